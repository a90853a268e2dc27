/** Where the build serves its bundled files from: Vite's base, "/" outside a Vite build. */
function buildBase(): string {
  return import.meta.env?.BASE_URL || '/';
}

/**
 * The address of a bundled file, by the path the app names it with ("assets/images/empty.png",
 * "audio/call.mp3"), under `base`. Our pictures are drawn as SVG, so a ".png" name maps to the
 * ".svg" file. An empty path stays empty (no file), and an address that is already complete
 * (http, data, blob) is used as it is.
 */
export function assetUrl(path: string, base: string = buildBase()): string {
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  const clean = path.replace(/^\/+/, '').replace(/\.png$/i, '.svg');
  return `${base.endsWith('/') ? base : `${base}/`}${clean}`;
}
