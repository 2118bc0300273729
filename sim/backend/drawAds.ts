/**
 * Draws the advertisement images the demo service hands out (static/ads/N.png) from the
 * pictures below. Run once after changing them: `npx tsx sim/backend/drawAds.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Size in pixels of both the SVG and the browser viewport; they must agree, or the screenshot
 * would crop the picture or add blank space.
 */
const W = 750;
const H = 360;
/**
 * Spliced into each text element as an attribute. The captions are Chinese, so the machine that
 * draws them needs a font with those glyphs.
 */
const FONT = `font-family="Noto Sans CJK SC, sans-serif"`;

/**
 * The y values are text baselines within the 360-pixel height. Each picture puts its caption last
 * because SVG paints in document order, and later shapes would cover the text.
 */
const caption = (title: string, sub: string) => `
  <text x="48" y="92" ${FONT} font-size="44" font-weight="700" fill="#fff">${title}</text>
  <text x="50" y="138" ${FONT} font-size="22" fill="#fff" opacity="0.9">${sub}</text>
  <text x="50" y="322" ${FONT} font-size="18" font-weight="700" fill="#fff" opacity="0.8">VELMORA 商旅</text>`;

/**
 * Order decides the file name: the first entry becomes 1.png. The api pairs the same numbers with
 * its own title list, so reordering here means reordering there.
 */
const PICTURES: string[] = [
  // A plane over mountains.
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#0c7ee6"/><stop offset="1" stop-color="#7cc4ff"/></linearGradient></defs>
   <rect width="${W}" height="${H}" fill="url(#sky)"/>
   <circle cx="610" cy="90" r="46" fill="#ffd36b"/>
   <path d="M0 300 L140 190 L250 270 L390 150 L520 260 L620 200 L750 280 L750 360 L0 360Z" fill="#0065bf"/>
   <path d="M0 330 L180 250 L320 320 L470 230 L750 330 L750 360 L0 360Z" fill="#004f96"/>
   <path d="M300 230 Q450 120 640 170" stroke="#fff" stroke-width="3" stroke-dasharray="10 10" fill="none" opacity="0.8"/>
   <g transform="translate(470 150) rotate(-12)" fill="#fff">
     <path d="M-60 0 L50 -6 Q70 0 50 6 Z"/><path d="M-5 -4 L-30 -46 L-16 -46 L20 -4Z"/>
     <path d="M-5 4 L-30 46 L-16 46 L20 4Z"/><path d="M-55 -2 L-66 -22 L-58 -22 L-44 -2Z"/></g>
   ${caption('商务出行 一站预订', '机票 · 酒店 · 用车，一个账号全搞定')}`,
  // A city of hotels at dusk.
  `<defs><linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#ff6c10"/><stop offset="1" stop-color="#feaa43"/></linearGradient></defs>
   <rect width="${W}" height="${H}" fill="url(#dusk)"/>
   <g fill="#7a2e00" opacity="0.85">
     <rect x="400" y="150" width="70" height="210"/><rect x="480" y="100" width="90" height="260"/>
     <rect x="580" y="170" width="60" height="190"/><rect x="650" y="130" width="80" height="230"/></g>
   <g fill="#ffe7b3">
     ${[0, 1, 2, 3, 4, 5, 6]
       .map(
         (r) =>
           `<rect x="495" y="${120 + r * 32}" width="14" height="14"/><rect x="530" y="${120 + r * 32}" width="14" height="14"/>`,
       )
       .join('')}
     ${[0, 1, 2, 3, 4, 5]
       .map(
         (r) =>
           `<rect x="665" y="${150 + r * 32}" width="14" height="14"/><rect x="700" y="${150 + r * 32}" width="14" height="14"/>`,
       )
       .join('')}</g>
   ${caption('差旅酒店 协议价', '全国热门城市商务酒店，企业统一结算')}`,
  // A route between two pins on a map.
  `<rect width="${W}" height="${H}" fill="#12a37a"/>
   <g stroke="#fff" stroke-width="1" opacity="0.15">
     ${[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `<line x1="${i * 75}" y1="0" x2="${i * 75}" y2="${H}"/>`).join('')}
     ${[1, 2, 3, 4].map((i) => `<line x1="0" y1="${i * 72}" x2="${W}" y2="${i * 72}"/>`).join('')}</g>
   <path d="M430 280 C470 160 600 260 650 120" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
   ${[
     [430, 280],
     [650, 120],
   ]
     .map(
       ([
         x,
         y,
       ]) => `<g transform="translate(${x} ${y})"><path d="M0 0 C-22 -28 -22 -50 0 -54 C22 -50 22 -28 0 0Z" fill="#ff6c10"/>
       <circle cy="-36" r="8" fill="#fff"/></g>`,
     )
     .join('')}
   ${caption('航班改签 随时处理', '行程有变？改签退票，差旅管家全天在线')}`,
];

async function main(): Promise<void> {
  const dir = path.join(__dirname, 'static', 'ads');
  mkdirSync(dir, { recursive: true });
  // playwright-core brings no browser of its own, so the path must point to an installed Chromium.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H } });
    // One page serves all pictures, so each must be captured before the next setContent replaces
    // it; the loop awaits both steps in turn.
    for (const [i, body] of PICTURES.entries()) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}</svg>`;
      // Without the zero margin, the browser's default body margin would shift the drawing and cut
      // off its right and bottom edges.
      await page.setContent(`<body style="margin:0">${svg}</body>`);
      // Entries count from 0 and files from 1; an existing image is overwritten.
      writeFileSync(path.join(dir, `${i + 1}.png`), await page.screenshot({ type: 'png' }));
    }
  } finally {
    // Runs even when a picture fails, so no Chromium process is left behind; the error still
    // reaches the caller.
    await browser.close();
  }
}

// Nothing catches a rejection here, so by default Node prints the error and exits with a failure
// code.
void main();
