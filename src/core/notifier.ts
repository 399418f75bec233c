type Listener = () => void;

/** A value that tells its listeners when it changes; setting an equal value is silent. */
export class Notifier<T> {
  private readonly listeners = new Set<Listener>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.emit();
  }

  /** Replaces the value and notifies even when it is equal (each alert is news). */
  replace(next: T): void {
    this.current = next;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
