import type { FilesPort } from '../ports';
import { FILES_CACHE_NAME } from './files-cache';

/** Where the files of the files port are kept: the Cache API, or memory for the session. */
export interface BlobStore {
  get(path: string): Promise<Blob | null>;
  put(path: string, blob: Blob): Promise<void>;
  delete(path: string): Promise<void>;
  paths(): Promise<string[]>;
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Blob>();
  async get(path: string): Promise<Blob | null> {
    return this.blobs.get(path) ?? null;
  }
  async put(path: string, blob: Blob): Promise<void> {
    this.blobs.set(path, blob);
  }
  async delete(path: string): Promise<void> {
    this.blobs.delete(path);
  }
  async paths(): Promise<string[]> {
    return [...this.blobs.keys()];
  }
}

/** Cache entries are keyed by a request URL: each path becomes one under this base. */
const CACHE_KEY_BASE = 'https://files.kds.invalid/';

/** Files kept in the Cache API, so downloaded tones survive a reload. */
export class CacheBlobStore implements BlobStore {
  private cache: Promise<Cache> | null = null;

  constructor(private readonly storage: CacheStorage) {}

  async get(path: string): Promise<Blob | null> {
    const res = await (await this.open()).match(this.key(path));
    return res ? await res.blob() : null;
  }
  async put(path: string, blob: Blob): Promise<void> {
    await (await this.open()).put(this.key(path), new Response(blob));
  }
  async delete(path: string): Promise<void> {
    await (await this.open()).delete(this.key(path));
  }
  async paths(): Promise<string[]> {
    const keys = await (await this.open()).keys();
    return keys
      .map((r) => r.url)
      .filter((u) => u.startsWith(CACHE_KEY_BASE))
      .map((u) => decodeURIComponent(u.slice(CACHE_KEY_BASE.length)));
  }

  private key(path: string): string {
    return CACHE_KEY_BASE + encodeURIComponent(path);
  }

  private open(): Promise<Cache> {
    this.cache ??= this.storage.open(FILES_CACHE_NAME);
    return this.cache;
  }
}

/** The Cache API where the page may use it (secure origins), memory elsewhere. */
export async function defaultBlobStore(): Promise<BlobStore> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (storage) {
    try {
      await storage.open(FILES_CACHE_NAME);
      return new CacheBlobStore(storage);
    } catch {
      // Refused (for example in a sandboxed frame): keep files for this session only.
    }
  }
  return new MemoryBlobStore();
}

type FetchFn = (url: string) => Promise<Response>;

function dirPrefix(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`;
}

/**
 * A small file system for the browser: two directories, files as blobs, downloads by fetch.
 * Files can be played or shown through `objectUrl`.
 */
export class WebFiles implements FilesPort {
  private readonly store: Promise<BlobStore>;

  constructor(
    store: BlobStore | Promise<BlobStore> = defaultBlobStore(),
    private readonly fetchFn: FetchFn = (url) => globalThis.fetch(url),
  ) {
    this.store = Promise.resolve(store);
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async temporaryDir(): Promise<string> {
    return '/temporary';
  }

  async exists(path: string): Promise<boolean> {
    return (await (await this.store).get(path)) !== null;
  }

  /** Every file below the directory, at any depth. */
  async list(dir: string): Promise<string[]> {
    const prefix = dirPrefix(dir);
    return (await (await this.store).paths()).filter((p) => p.startsWith(prefix)).sort();
  }

  async remove(path: string): Promise<void> {
    await (await this.store).delete(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await (await this.store).put(path, new Blob([new Uint8Array(data)]));
  }

  async size(path: string): Promise<number> {
    return (await (await this.store).get(path))?.size ?? 0;
  }

  async download(url: string, path: string): Promise<string> {
    const res = await this.fetchFn(url);
    if (!res.ok) throw new Error(`download of ${url} failed with HTTP ${res.status}`);
    const blob = await res.blob();
    await (await this.store).put(path, blob);
    return path;
  }

  /** The file's bytes, or null when absent. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    const blob = await (await this.store).get(path);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  /** An address the page can load the file from; give it back with `revokeObjectUrl`. Null when absent. */
  async objectUrl(path: string): Promise<string | null> {
    const blob = await (await this.store).get(path);
    return blob ? URL.createObjectURL(blob) : null;
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}
