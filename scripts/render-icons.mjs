#!/usr/bin/env node
// Renders the seal mark (assets/seal-logo.svg) to the PNG seal logo and the application icons.
// Run after changing the mark: `node scripts/render-icons.mjs`. Uses Debian's Chromium (CHROME_PATH overrides).
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const executablePath = process.env.CHROME_PATH || '/usr/bin/chromium';

export const ICON_SIZES = [16, 32, 48, 64, 96, 128, 180, 192, 256, 384, 512, 1024];
const PAPER = '#f3f0e8';

const mark = readFileSync(join(root, 'assets/seal-logo.svg'), 'utf8');
const markUri = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

// An icon is full-bleed paper with the seal inside the round safe zone, so home screens may mask it freely.
function iconHtml(size) {
  const seal = Math.round(size * 0.7);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;background:${PAPER};
    display:grid;place-items:center"><img src="${markUri}" width="${seal}" height="${seal}"></body></html>`;
}

function sealHtml(size) {
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <img src="${markUri}" width="${size}" height="${size}" style="display:block"></body></html>`;
}

async function shoot(page, html, size, path) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(html);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(join(root, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await shoot(page, iconHtml(size), size, join(root, `icons/icon-${size}.png`));
  }
  await shoot(page, sealHtml(512), 512, join(root, 'assets/seal-logo.png'));
  console.log(`rendered ${ICON_SIZES.length} icons and the seal logo`);
} finally {
  await browser.close();
}
