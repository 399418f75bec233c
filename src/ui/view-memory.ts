/**
 * What a tab page was showing, kept while its page is gone. Ionic drops the tab shell while a
 * full-screen page is on top, so without this, coming back from an order or a conversation would
 * reset the chosen tab, the search and the place in the list. Emptied at sign-out.
 */
export interface RememberedView {
  readonly tab?: string;
  readonly search?: string;
  /** The first row on screen. */
  readonly firstRow?: number;
}

const views = new Map<string, RememberedView>();

export function recallView(page: string): RememberedView {
  return views.get(page) ?? {};
}

export function rememberView(page: string, change: RememberedView): void {
  views.set(page, { ...views.get(page), ...change });
}

export function forgetViews(): void {
  views.clear();
}
