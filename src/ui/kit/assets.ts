/**
 * Maps a picture path as the screens name it ("assets/images/empty.png") to the file the web build
 * serves ("/assets/images/empty.svg"). An empty path stays empty, meaning "no picture".
 */
export function assetUrl(path: string): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  const clean = path.replace(/^\/+/, '');
  const base = import.meta.env.BASE_URL || '/';
  return `${base.endsWith('/') ? base : `${base}/`}${clean.replace(/\.png$/i, '.svg')}`;
}

/** A picture that is simply left out while its file is missing, rather than drawn as a broken icon. */
export function hideWhenMissing(e: { currentTarget: HTMLImageElement }): void {
  e.currentTarget.style.visibility = 'hidden';
}
