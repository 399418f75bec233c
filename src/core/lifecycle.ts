export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

/** App foreground/background changes; `subscribe` returns the function that unsubscribes. */
export interface LifecycleSource {
  subscribe(listener: LifecycleListener): () => void;
}
