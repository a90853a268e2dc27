import type { RuntimeCaches } from '../ports';
import { FILES_CACHE_NAME } from './files-cache';

/** The service worker's precache of the build: its name begins so, and it is never emptied here. */
const PRECACHE_PREFIX = 'workbox-precache';

/**
 * The browser's Cache Storage of this origin, less the build's precache and the app's own files
 * (downloaded tones are files, measured and kept by their own rule).
 */
export class WebRuntimeCaches implements RuntimeCaches {
  constructor(
    private readonly storage: CacheStorage | undefined = (globalThis as { caches?: CacheStorage }).caches,
  ) {}

  async total(): Promise<number> {
    let sum = 0;
    for (const name of await this.names()) {
      const cache = await this.storage?.open(name);
      if (!cache) continue;
      for (const request of await cache.keys()) {
        const res = await cache.match(request);
        if (res) sum += (await res.blob()).size;
      }
    }
    return sum;
  }

  async clear(): Promise<void> {
    for (const name of await this.names()) await this.storage?.delete(name);
  }

  private async names(): Promise<string[]> {
    if (!this.storage) return [];
    const all = await this.storage.keys();
    return all.filter((n) => !n.startsWith(PRECACHE_PREFIX) && n !== FILES_CACHE_NAME);
  }
}
