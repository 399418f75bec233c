/**
 * Ionic elements the login page does not draw. @ionic/react's wrappers are one module in the
 * first chunk, and each wrapper it keeps would bring its element along; the build hands it a
 * no-op in place of these definitions (see vite.config.ts). Plain data: the build configuration
 * reads this list.
 */
/**
 * Defined by `ui/signed-in-ionic.ts`, part of the signed-in chunk. The tab bar's elements are here
 * because the tab shell comes with that chunk; `ion-tabs` is not: @ionic/react registers a plain
 * element of its own under that name when Ionic's is not defined by the time its module runs.
 */
export const SIGNED_IN_ELEMENTS = [
  'ion-action-sheet',
  'ion-back-button',
  'ion-modal',
  'ion-popover',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
] as const;

/**
 * Defined by a chunk of its own (`ui/input-element.ts`): the forgot-password page and the
 * signed-in pages draw it, and neither chunk may depend on the other.
 */
export const INPUT_ELEMENT = 'ion-input';

export const DEFERRED_ELEMENTS = [...SIGNED_IN_ELEMENTS, INPUT_ELEMENT] as const;

export type SignedInElement = (typeof SIGNED_IN_ELEMENTS)[number];
