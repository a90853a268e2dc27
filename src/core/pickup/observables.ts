// Small observables of the hub link, apart from the hub client so that they load without it.

/** A boolean whose listeners hear every change. */
export class ObservableFlag {
  private listeners = new Set<() => void>();
  constructor(private current: boolean) {}
  get value(): boolean {
    return this.current;
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  set(v: boolean): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A value whose listeners hear every change. */
export class ObservableValue<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  addListener(l: () => void): void {
    this.listeners.add(l);
  }
  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }
  set(v: T): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
}

/** Listeners of a stream of values; each value reaches them one microtask after it is published. */
export class EventSource<T> {
  private listeners = new Set<(v: T) => void>();
  subscribe(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  publish(v: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l(v);
    });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * Where the link stands, as the counter shows it: no hub, trying, linked, or why it is not linked
 * (not found, refused, of another store, silent after an operation, reconnecting after a drop).
 */
export type HubStatus =
  'none' | 'connecting' | 'linked' | 'notFound' | 'refused' | 'otherStore' | 'silent' | 'reconnecting';
