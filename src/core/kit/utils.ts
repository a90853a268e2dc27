// The pages' small helpers: opening and closing a page, a delayed action, console output, the
// emptiness test, the package information and the phone dialer.
import type { AppInfo } from '../../platform/ports';
import { FIXED_TEXTS } from '../i18n/fixed-texts';
import type { AppWorld } from '../shell/world';
import { type JsonObject, jsonCopy } from './json';

/** Opens a page on top and resolves with the result it closed with, copied through JSON. */
export async function goRouter(
  world: Pick<AppWorld, 'nav' | 'overlay' | 'log'>,
  name: string,
  params?: JsonObject,
): Promise<unknown> {
  const result = await world.nav.push(name, params);
  const copy = jsonCopy(result);
  world.overlay.dismiss();
  world.log(`返回上一页参数==========${valueText(copy ?? null)}`);
  return copy;
}

/** Closes the page with `{ isBack: true }` on the next turn, after taking the overlay away. */
export function goBack(world: Pick<AppWorld, 'overlay' | 'nav'>, pageKey: number): void {
  world.overlay.dismiss();
  setTimeout(() => world.nav.pop(pageKey, { isBack: true }), 0);
}

/** Runs the action once after `ms`; returns the cancel function. */
export function setTimeOut(ms: number, action: () => void): () => void {
  const t = setTimeout(action, ms);
  return () => clearTimeout(t);
}

/** Writes the value's text to the console only. */
export function logPrint(world: Pick<AppWorld, 'log'>, value: unknown): void {
  world.log(valueText(value));
}

/** False for null (or undefined) and for "", true for everything else: " ", 0, false, []. */
export function checkIsNotEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** Starts the phone dialer with the number, or tells the cook there is none. */
export function makeCallPhone(
  world: Pick<AppWorld, 'ports' | 'overlay'>,
  phone: string | null | undefined,
): void {
  if (checkIsNotEmpty(phone)) world.ports.app.openDialer(`tel:${phone}`);
  else world.overlay.toasts(FIXED_TEXTS.fixed_no_contact_phone_number);
}

export interface PackageInfo extends AppInfo {
  cacheTotal: number;
  cacheFileSize: string;
}

/** How the cache is measured; the settings page brings the real measure. */
export interface CacheMeasure {
  total(): Promise<number>;
  text(bytes: number): string;
}

/**
 * Until a cache measure is plugged in, the cache reads as empty, shown as the size text's form
 * for nothing.
 */
const EMPTY_CACHE: CacheMeasure = { total: async () => 0, text: () => '0MB' };

/** The app's package information with the cache size, as the settings page shows it. */
export async function getPackageInfo(
  world: Pick<AppWorld, 'ports' | 'log'>,
  cache: CacheMeasure = EMPTY_CACHE,
): Promise<PackageInfo> {
  const info = await world.ports.app.info();
  const cacheTotal = await cache.total();
  const record: PackageInfo = {
    appName: info.appName,
    packageName: info.packageName,
    version: info.version,
    buildNumber: info.buildNumber,
    cacheTotal,
    cacheFileSize: cache.text(cacheTotal),
  };
  world.log(`App信息：${JSON.stringify(record)}`);
  return record;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
