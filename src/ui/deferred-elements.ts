/*
 * Ionic elements whose definitions the build takes out of @ionic/react (see vite.config.ts): its
 * wrappers are one module in the first chunk, and each wrapper it keeps would bring its element
 * along. Plain data: the build configuration reads these lists.
 */

/** Drawn by signed-in pages only; `ui/signed-in-ionic.ts`, in the signed-in chunk, defines them. */
export const SIGNED_IN_ELEMENTS = [
  'ion-action-sheet',
  'ion-back-button',
  'ion-modal',
  'ion-popover',
] as const;

export type SignedInElement = (typeof SIGNED_IN_ELEMENTS)[number];

/** The snack bar; `ui/toast.tsx` loads and defines it with the first message. */
export const TOAST_ELEMENT = 'ion-toast';

export const DEFERRED_ELEMENTS: readonly string[] = [...SIGNED_IN_ELEMENTS, TOAST_ELEMENT];
