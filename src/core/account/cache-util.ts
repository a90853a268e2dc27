// The device's cache: its size as the settings page shows it, and clearing it.
import type { FilesPort, RuntimeCaches } from '../../platform/ports';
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

/** What the cache measure keeps apart from the temporary files. */
export interface CacheSources {
  /** The platform's run-time caches, where it has any. */
  runtime?: RuntimeCaches;
  /** The downloaded tone now chosen, which stays; "" when none. */
  chosenTone?: () => string;
}

/** Downloaded tones are named so in the documents directory (see `toneLocalPath`). */
const TONE_FILE_PREFIX = 'music_';

/**
 * Measures and empties the app's cache: every file below the platform's temporary directory, the
 * downloaded tones no longer chosen, and the platform's run-time caches. The chosen tone, the other
 * kept files and the app's own build stay.
 */
export class CacheUtil implements CacheMeasure {
  constructor(
    private readonly files: FilesPort,
    private readonly sources: CacheSources = {},
  ) {}

  /** The cache size in bytes. */
  async total(): Promise<number> {
    let sum = 0;
    for (const path of await this.cacheFiles()) {
      const n = await this.files.size(path);
      if (Number.isFinite(n) && n > 0) sum += n;
    }
    const runtime = (await this.sources.runtime?.total()) ?? 0;
    return Number.isFinite(runtime) && runtime > 0 ? sum + runtime : sum;
  }

  /** Deletes what `total` counts. */
  async clear(): Promise<void> {
    for (const path of await this.cacheFiles()) await this.files.remove(path);
    await this.sources.runtime?.clear();
  }

  text(bytes: number): string {
    return formatCacheSize(bytes);
  }

  private async cacheFiles(): Promise<string[]> {
    const temporary = await this.files.temporaryDir();
    // Only paths inside the directory, whatever the platform's listing returns.
    const inside = async (dir: string) => {
      const prefix = dir.endsWith('/') ? dir : `${dir}/`;
      return { prefix, paths: (await this.files.list(dir)).filter((p) => p.startsWith(prefix)) };
    };
    const temp = (await inside(temporary)).paths;
    const chosen = this.sources.chosenTone?.() ?? '';
    const docs = await inside(await this.files.documentsDir());
    const staleTones = docs.paths.filter((p) => {
      const rest = p.slice(docs.prefix.length);
      return !rest.includes('/') && rest.startsWith(TONE_FILE_PREFIX) && p !== chosen;
    });
    return [...temp, ...staleTones.filter((p) => !temp.includes(p))];
  }
}

/**
 * Empties the cache of `size` bytes and runs `done`; with nothing to clear it only says so. A
 * failure is written to the console and nothing is shown.
 */
export async function clearCache(
  world: Pick<AppWorld, 'overlay' | 'log' | 'locale'>,
  cache: Pick<CacheUtil, 'clear'>,
  size: number,
  done: () => void,
): Promise<void> {
  if (!(size >= 1)) {
    world.overlay.toasts(world.locale.S.cache_empty);
    return;
  }
  try {
    await cache.clear();
  } catch (e) {
    world.log(`clear cache failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  world.overlay.toasts(world.locale.S.cache_cleared);
  done();
}
