// Draws the two identity badges of the account centre into src/assets/images/ with the system
// Chromium: "real_name_1.png" for a bound account, "real_name_0.png" for one without a binding,
// and their English twins ("_en"), which the module shows while it speaks English.
// Run again after changing the drawing: npx tsx scripts/drawBadges.ts

import { resolve } from 'node:path';
import { launchChromium } from '../e2e/support/chromium.ts';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const OUT = resolve(import.meta.dirname, '../src/assets/images');
const WIDTH = 76;
const HEIGHT = 24;
/**
 * Device pixels per CSS pixel: a 76 by 24 badge becomes a PNG of 228 by 72.
 */
const SCALE = 3;

/**
 * Both paths use the 24-unit `viewBox` set in `page`, which scales them down to 15 pixels.
 */
const SHIELD = 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z';
const CHECK = 'm10 17-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z';

/**
 * `ink` colours the label alone; `mark` is raw SVG markup that brings its own colours.
 */
interface Badge {
  file: string;
  label: string;
  background: string;
  border: string;
  ink: string;
  mark: string;
}

const BOUND = {
  background: 'linear-gradient(180deg, #4caf50, #2e7d32)',
  border: '#2e7d32',
  ink: '#ffffff',
  mark: `<path d="${SHIELD}" fill="#ffffff"/><path d="${CHECK}" fill="#2e7d32"/>`,
};

const UNBOUND = {
  background: 'linear-gradient(180deg, #fafafa, #eceff1)',
  border: '#b0bec5',
  ink: '#78909c',
  mark: `<path d="${SHIELD}" fill="none" stroke="#90a4ae" stroke-width="2"/><text x="12" y="16.5" font-size="12" font-weight="700" text-anchor="middle" fill="#90a4ae" font-family="sans-serif">?</text>`,
};

const BADGES: Badge[] = [
  { file: 'real_name_1.png', label: '已实名', ...BOUND },
  { file: 'real_name_0.png', label: '未实名', ...UNBOUND },
  // The unbound badge is the way to the binding: in English it names what a press does.
  { file: 'real_name_1_en.png', label: 'Verified', ...BOUND },
  { file: 'real_name_0_en.png', label: 'Verify', ...UNBOUND },
];

/**
 * `border-box` keeps the 1px border inside the 76 by 24 box, and a radius of half the height
 * (12px) rounds the ends fully. The strings go into the markup unescaped, so they must be valid
 * HTML and CSS as written.
 */
function page(badge: Badge): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div id="badge" style="box-sizing:border-box;width:${WIDTH}px;height:${HEIGHT}px;border-radius:${HEIGHT / 2}px;
  border:1px solid ${badge.border};background:${badge.background};display:flex;align-items:center;justify-content:center;gap:3px;
  font:600 12px 'Noto Sans CJK SC','Noto Sans CJK',sans-serif;color:${badge.ink};letter-spacing:1px">
  <svg width="15" height="15" viewBox="0 0 24 24">${badge.mark}</svg><span>${badge.label}</span>
</div></body></html>`;
}

const browser = await launchChromium();
try {
  // Eight spare pixels each way (84 by 32) hold the whole badge in view.
  const context = await browser.newContext({ deviceScaleFactor: SCALE, viewport: { width: WIDTH + 8, height: HEIGHT + 8 } });
  const tab = await context.newPage();
  for (const badge of BADGES) {
    await tab.setContent(page(badge));
    // Crops to the badge; without `omitBackground` the corners outside the rounded ends would come
    // out white, even with a transparent body.
    await tab.locator('#badge').screenshot({ path: resolve(OUT, badge.file), omitBackground: true });
    console.log('wrote', badge.file);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
