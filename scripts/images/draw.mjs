// Draws the start screen's two images from the SVG sources beside this script, in Chromium:
//   app_mark.svg -> src/assets/images/icon_transparent.png (1024 x 1024; also the source of the app icon)
//   google_g.svg -> src/assets/images/google_auth.png (192 x 192)
//   app_mark.svg -> src/assets/images/favicon.png (48 x 48: the page's icon, decoded at every start; the
//                   large mark would cost the first screen the decoding of a megapixel)
// Run: npm exec -- node scripts/images/draw.mjs [target ...]   (only the targets named, else all)
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const images = resolve(here, '../../src/assets/images');

const drawings = [
  { source: 'app_mark.svg', target: 'icon_transparent.png', size: 1024 },
  { source: 'google_g.svg', target: 'google_auth.png', size: 192 },
  { source: 'app_mark.svg', target: 'favicon.png', size: 48 },
];
const named = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const { source, target, size } of drawings.filter((drawing) => named.length === 0 || named.includes(drawing.target))) {
    const svg = await readFile(resolve(here, source), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await writeFile(resolve(images, target), png);
    await page.close();
    console.log(`${target}: ${size} x ${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
