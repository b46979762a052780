// Renders the SVG sources in every folder under public/assets/images to the PNG files the screens use.
// Run after changing a source: `node scripts/render-pictures.mjs` (needs chromium on PATH or CHROMIUM_PATH).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
// Every folder under public/assets/images that holds SVG sources.
const dirs = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && readdirSync(join(root, d.name)).some((f) => f.endsWith('.svg')))
  .map((d) => d.name);
for (const dir of dirs) {
  for (const file of readdirSync(join(root, dir)).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(root, dir, file), 'utf8');
    const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/);
    // A picture already rendered keeps its size; a new one renders at twice its drawn size.
    const png = join(root, dir, file.replace(/\.svg$/, '.png'));
    const scale = existsSync(png) ? readFileSync(png).readUInt32BE(16) / Number(w) : 2;
    await page.setViewportSize({ width: Number(w) * scale, height: Number(h) * scale });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img style="width:${w * scale}px;height:${h * scale}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`);
    await page.screenshot({ path: png, omitBackground: true });
  }
}
await browser.close();
