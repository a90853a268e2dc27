import type { FilesPort } from '../../platform/ports';
import { CLEARED, NO_CACHE } from '../i18n/fixed-texts';
import type { CacheMeasure } from '../kit/utils';
import type { AppWorld } from '../shell/world';

const UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * The cache size as the settings row shows it: "0MB" for nothing, bytes below 1 KB, else the
 * largest power-of-1024 unit with a value of at least 1, two decimals unless the value is whole.
 */
export function formatCacheSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0MB';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  let unit = 0;
  let value = bytes / 1024;
  while (unit < UNITS.length - 1 && value >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2)} ${UNITS[unit]}`;
}

/**
 * Measures and empties the app's cache: every file below the platform's temporary directory.
 * Downloaded tones and other kept files live in the documents directory and are never touched.
 */
export class CacheUtil implements CacheMeasure {
  constructor(private readonly files: FilesPort) {}

  /** The cache size in bytes: the lengths of all files below the temporary directory. */
  async total(): Promise<number> {
    let sum = 0;
    for (const path of await this.cacheFiles()) {
      const n = await this.files.size(path);
      if (Number.isFinite(n) && n > 0) sum += n;
    }
    return sum;
  }

  /** Deletes every file below the temporary directory; the directories stay. */
  async clear(): Promise<void> {
    for (const path of await this.cacheFiles()) await this.files.remove(path);
  }

  text(bytes: number): string {
    return formatCacheSize(bytes);
  }

  private async cacheFiles(): Promise<string[]> {
    const dir = await this.files.temporaryDir();
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    // Only paths inside the temporary directory, whatever the platform's listing returns.
    return (await this.files.list(dir)).filter((p) => p.startsWith(prefix));
  }
}

/**
 * Empties the cache of `size` bytes and runs `done`; with nothing to clear it only says so. A
 * failure is written to the console and nothing is shown.
 */
export async function clearCache(
  world: Pick<AppWorld, 'overlay' | 'log'>,
  cache: Pick<CacheUtil, 'clear'>,
  size: number,
  done: () => void,
): Promise<void> {
  if (!(size >= 1)) {
    world.overlay.toasts(NO_CACHE);
    return;
  }
  try {
    await cache.clear();
  } catch (e) {
    world.log(`clear cache failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  world.overlay.toasts(CLEARED);
  done();
}
