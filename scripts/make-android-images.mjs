// Draws the Android launcher icons and splash screens from the app's own logo
// (public/assets/images/logo_kds.svg) with Debian's Chromium, and the same icons at the sizes the
// web app's manifest names (public/icons/). Run: node scripts/make-android-images.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { onPath, root } from './setup.mjs';

const RES = join(root, 'android/app/src/main/res');
const WEB_ICONS = join(root, 'public/icons');
const logo = readFileSync(join(root, 'public/assets/images/logo_kds.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
/** The logo's blue, behind the adaptive icon's foreground. */
const ICON_BACKGROUND = '#1A8CF5';
const SPLASH_BACKGROUND = '#F2F8FF';

/**
 * Pixels per dp for each density: a 48 dp icon is 48 px at mdpi, 72 at hdpi and 192 at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};

/** The logo's glyph alone (monitor and chef's hat), white, for the adaptive icon's foreground. */
function glyphUrl() {
  // `.` does not cross line breaks, so the logo's `<defs>` must stay on one line and the
  // background `<rect>` must keep this attribute order. A pattern that finds nothing leaves its
  // part in the image without an error.
  const inner = logo.replace(/<defs>.*<\/defs>/, '').replace(/<rect width="140" height="140"[^>]*\/>/, '');
  return `data:image/svg+xml;base64,${Buffer.from(inner).toString('base64')}`;
}

async function draw(page, file, width, height, body, dir = RES) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px">${body}</body></html>`,
  );
  await page.screenshot({ path: join(dir, file), omitBackground: true });
  console.log(`${file} ${width}x${height}`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || onPath('chromium') });
try {
  const page = await browser.newPage();
  const img = (src, size, extra = '') =>
    `<img src="${src}" style="display:block;width:${size}px;height:${size}px;${extra}">`;
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    await draw(page, `mipmap-${density}/ic_launcher.png`, icon, icon, img(logoUrl, icon));
    await draw(
      page,
      `mipmap-${density}/ic_launcher_round.png`,
      icon,
      icon,
      img(logoUrl, icon, 'border-radius:50%'),
    );
    // 108 dp with the glyph inside the 66 dp circle every launcher mask keeps.
    const fg = Math.round(108 * scale);
    const glyph = Math.round(72 * scale);
    const inset = (fg - glyph) / 2;
    await draw(
      page,
      `mipmap-${density}/ic_launcher_foreground.png`,
      fg,
      fg,
      img(glyphUrl(), glyph, `margin:${inset}px`),
    );
  }
  for (const [file, [w, h]] of Object.entries(SPLASH)) {
    const size = Math.round(Math.min(w, h) * 0.3);
    await draw(
      page,
      file,
      w,
      h,
      `<div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${SPLASH_BACKGROUND}">${img(logoUrl, size)}</div>`,
    );
  }
  // The launcher icon for the browser's install, and a maskable one drawn as the adaptive icon is
  // (the glyph inside the middle 80 %, which every mask keeps, on the logo's blue).
  mkdirSync(WEB_ICONS, { recursive: true });
  for (const size of [192, 512]) {
    await draw(page, `kds-${size}.png`, size, size, img(logoUrl, size), WEB_ICONS);
    const glyph = Math.round(size * 0.6);
    await draw(
      page,
      `kds-maskable-${size}.png`,
      size,
      size,
      `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${ICON_BACKGROUND}">${img(glyphUrl(), glyph)}</div>`,
      WEB_ICONS,
    );
  }
  writeFileSync(
    join(RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND}</color>\n</resources>`,
  );
} finally {
  await browser.close();
}
