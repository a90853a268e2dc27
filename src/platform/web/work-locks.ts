import type { LockClaim, WorkLocks } from '../ports';

/** The part of the Web Locks API the claims use. */
export interface LockManagerApi {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/**
 * One holder among the tabs of this origin (Web Locks). A claim first asks without waiting, so the
 * caller learns at once whether another tab works; then it waits in line. The lock is held until
 * `release`, or until the tab goes away, which the browser handles. Without the API (an old
 * WebView), every claim holds at once: there is one tab.
 */
export class WebWorkLocks implements WorkLocks {
  constructor(private readonly locks: LockManagerApi | undefined = globalThis.navigator?.locks) {}

  claim(name: string): LockClaim {
    let release: () => void = () => {};
    const released = new Promise<void>((r) => {
      release = r;
    });
    const locks = this.locks;
    if (!locks) {
      return { atOnce: Promise.resolve(true), held: Promise.resolve(), release };
    }
    const abort = new AbortController();
    let atOnce!: (v: boolean) => void;
    const first = new Promise<boolean>((r) => {
      atOnce = r;
    });
    let heldNow!: () => void;
    const held = new Promise<void>((r) => {
      heldNow = r;
    });
    const keep = async () => {
      heldNow();
      await released;
    };
    void locks
      .request(name, { ifAvailable: true }, async (lock) => {
        if (lock) {
          atOnce(true);
          await keep();
          return;
        }
        atOnce(false);
        // Wait in line, unless the claim is given up first.
        void locks.request(name, { signal: abort.signal }, async () => keep()).catch(() => {});
      })
      .catch(() => atOnce(false));
    void released.then(() => abort.abort());
    return { atOnce: first, held, release };
  }
}
