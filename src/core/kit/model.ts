/**
 * Base of every page model: holds an immutable snapshot and tells its view when a new one is
 * published ("re-render" means publishing a new snapshot).
 */
export class Model<T> {
  private listeners = new Set<() => void>();

  constructor(private snapshot: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.snapshot;

  /** Publishes a new snapshot; listeners run only when it differs from the current one. */
  protected publish(next: T): void {
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  /** Publishes a snapshot built from the current one. */
  protected update(patch: Partial<T>): void {
    this.publish({ ...this.snapshot, ...patch });
  }

  protected get state(): T {
    return this.snapshot;
  }

  /** Number of views listening, for leak checks. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
