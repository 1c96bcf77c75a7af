// Draws the images that ship with the app (src/images/) in Chromium's canvas and writes them.
// Run once with `npx tsx scripts/makeImages.ts`; the files are committed, so builds never run it.
import fs from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser';

const outDir = path.resolve(__dirname, '..', 'src', 'images');

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // Passed as text: the TypeScript runner would wrap a function in helpers the page lacks.
    const images = (await page.evaluate(`(() => {
      const canvas = (size) => {
        const element = document.createElement('canvas');
        element.width = size;
        element.height = size;
        return [element, element.getContext('2d')];
      };

      // The icon of a user without one: a grey head and shoulders on a light grey square.
      const [icon, draw] = canvas(200);
      draw.fillStyle = '#e3e5e8';
      draw.fillRect(0, 0, 200, 200);
      draw.fillStyle = '#a9aeb5';
      draw.beginPath();
      draw.arc(100, 78, 38, 0, Math.PI * 2);
      draw.fill();
      draw.beginPath();
      draw.ellipse(100, 200, 72, 70, 0, Math.PI, 0);
      draw.fill();

      // An empty photo place: white, fully opaque, so it looks the same on any background.
      const [blank, fill] = canvas(100);
      fill.fillStyle = '#ffffff';
      fill.fillRect(0, 0, 100, 100);

      return { noIcon: icon.toDataURL('image/jpeg', 0.85), blank: blank.toDataURL('image/png') };
    })()`)) as { noIcon: string; blank: string };
    const write = (name: string, dataUrl: string) => {
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      fs.writeFileSync(path.join(outDir, name), bytes);
      console.log(`${name}: ${bytes.length} bytes`);
    };
    fs.mkdirSync(outDir, { recursive: true });
    write('noIcon.jpg', images.noIcon);
    write('blank.png', images.blank);
  } finally {
    await browser.close();
  }
}

void main();
