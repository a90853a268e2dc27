/*
 * Pins how `assetUrl` rewrites paths: a local `.png` becomes `.svg` under exactly one leading
 * slash, a local `.svg` keeps its extension, and a full web address passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets';

describe('assetUrl', () => {
  it.each([
    ['assets/images/empty.png', '/assets/images/empty.svg'],
    ['assets/images/home/no-stock.png', '/assets/images/home/no-stock.svg'],
    ['/assets/images/tabbar/nav1_on.png', '/assets/images/tabbar/nav1_on.svg'],
    ['assets/images/logo_kds.svg', '/assets/images/logo_kds.svg'],
    ['', ''],
    ['https://cdn.example.test/pic.png', 'https://cdn.example.test/pic.png'],
  ])('maps %j to %j', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
