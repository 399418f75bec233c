/**
 * Ionic elements that only signed-in pages draw. @ionic/react's wrappers are one module in the
 * first chunk, and each wrapper it keeps would bring its element along; the build hands it a
 * no-op in place of these definitions (see vite.config.ts), and `ui/signed-in-ionic.ts`, part of
 * the signed-in chunk, defines them. Plain data: the build configuration reads this list.
 */
export const DEFERRED_ELEMENTS = ['ion-action-sheet', 'ion-back-button', 'ion-modal', 'ion-popover'] as const;

export type DeferredElement = (typeof DEFERRED_ELEMENTS)[number];
