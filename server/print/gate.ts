/** A number of places taken one at a time, first come first served; a wait can be given up. */
export class Gate {
  private taken = 0;
  private readonly line: { resolve: () => void }[] = [];

  constructor(readonly places: number) {}

  get busy(): number {
    return this.taken;
  }

  get waiting(): number {
    return this.line.length;
  }

  /** Resolves with the release once a place is free; rejects when `signal` aborts first. */
  enter(signal: AbortSignal): Promise<() => void> {
    if (this.taken < this.places && this.line.length === 0) {
      this.taken++;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const entry = {
        resolve: () => {
          signal.removeEventListener('abort', onAbort);
          this.taken++;
          resolve(this.releaser());
        },
      };
      const onAbort = () => {
        const i = this.line.indexOf(entry);
        if (i >= 0) this.line.splice(i, 1);
        reject(signal.reason);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      this.line.push(entry);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.taken--;
      this.line.shift()?.resolve();
    };
  }
}
