/**
 * Draws the app's install icons (public/icons/) from its logo, public/favicon.svg, in Chromium.
 * Run again after the logo changes: `npx tsx scripts/makeIcons.ts`.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium';
import { root } from './standIn';

const logo = readFileSync(join(root, 'public/favicon.svg'), 'utf8');
const outDir = join(root, 'public/icons');

// A maskable icon is cut to a circle or a squircle by the system: the mark stays inside the inner 80 %,
// and the logo's gradient fills the whole square.
const maskable = logo
  .replace('<rect width="64" height="64" rx="16"', '<rect width="64" height="64"')
  .replace(
    '<path d="M25 19v26l21-13z"',
    '<path transform="translate(32 32) scale(0.78) translate(-32 -32)" d="M25 19v26l21-13z"',
  );

const icons = [
  { name: 'icon-192.png', size: 192, svg: logo },
  { name: 'icon-512.png', size: 512, svg: logo },
  { name: 'icon-maskable-512.png', size: 512, svg: maskable },
  { name: 'apple-touch-icon-180.png', size: 180, svg: maskable },
];

async function main(): Promise<void> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH).');
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  try {
    for (const { name, size, svg } of icons) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
      );
      await page.screenshot({ path: join(outDir, name), omitBackground: true });
      await page.close();
      console.log(`public/icons/${name}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
