/*
 * Checks how names of bundled files become addresses: leading slashes, the ".png" to ".svg" swap,
 * the base, and inputs that pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './asset-url';

describe('assetUrl', () => {
  // A base with or without its final slash gives exactly one slash at the join: "audio/call.mp3"
  // under "/kds" becomes "/kds/audio/call.mp3".
  it.each([
    ['assets/images/empty.png', '/', '/assets/images/empty.svg'],
    ['assets/images/home/no-stock.png', '/', '/assets/images/home/no-stock.svg'],
    ['/assets/images/tabbar/nav1_on.png', '/', '/assets/images/tabbar/nav1_on.svg'],
    ['assets/images/logo_kds.svg', '/', '/assets/images/logo_kds.svg'],
    ['audio/call.mp3', '/', '/audio/call.mp3'],
    ['/audio/call.mp3', '/', '/audio/call.mp3'],
    ['audio/call.mp3', '/kds', '/kds/audio/call.mp3'],
    ['assets/images/empty.png', '/kds/', '/kds/assets/images/empty.svg'],
    ['', '/', ''],
    ['https://cdn.example.test/pic.png', '/', 'https://cdn.example.test/pic.png'],
    ['blob:tone', '/kds', 'blob:tone'],
  ])('maps %j under %j to %j', (path, base, url) => {
    expect(assetUrl(path, base)).toBe(url);
  });

  it('uses the build base when none is given', () => {
    // Built from the configured base, so the test holds under any that ends in a slash.
    expect(assetUrl('assets/images/empty.png')).toBe(`${import.meta.env.BASE_URL}assets/images/empty.svg`);
  });
});
