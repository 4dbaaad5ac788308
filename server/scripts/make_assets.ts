// Renders the app's asset pictures with the service's picture maker: tsx server/scripts/make_assets.ts
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { paint, type PaintRequest } from '../src/generate/painter';

const images = path.resolve(__dirname, '..', '..', 'assets', 'images');

/** The brand picture: a gold lace medallion on the brand's very dark blue, framed by a soft ring. */
async function splash(): Promise<Buffer> {
  const size = 512;
  const art = paint({ prompt: 'pictoria gold night', style: 'Intricate', seed: '20240601', width: size, height: size });
  // Fade the medallion's edge into the brand colour 0x0a1727.
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><defs><radialGradient id="g"><stop offset="0.62" stop-color="#fff"/>` +
      `<stop offset="1" stop-color="#000"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const alpha = await sharp(mask).resize(size, size).greyscale().raw().toBuffer();
  const rgba = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) {
    rgba[i * 4] = art[i * 3];
    rgba[i * 4 + 1] = art[i * 3 + 1];
    rgba[i * 4 + 2] = art[i * 3 + 2];
    rgba[i * 4 + 3] = alpha[i];
  }
  return (
    sharp({ create: { width: size, height: size, channels: 3, background: '#0a1727' } })
      .composite([{ input: rgba, raw: { width: size, height: size, channels: 4 } }])
      // 256 colours with dithering look the same here at a third of the bytes.
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer()
  );
}

/**
 * An intro picture. Its size is already the size it is shown at (half the screen's height at three
 * pixels a point); the bytes are what the first launch waits for, so it is compressed harder than
 * the service's pictures are.
 */
function introPicture(request: PaintRequest): Promise<Buffer> {
  return sharp(paint(request), { raw: { width: request.width, height: request.height, channels: 3 } })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
}

const intro: [string, PaintRequest][] = [
  [
    'imagine-77vzckun2lh.jpg',
    {
      prompt: 'a quiet valley with round trees and white clouds',
      style: 'Ghibli',
      seed: '77',
      width: 512,
      height: 1024,
    },
  ],
  [
    'imagine-989jl49nbz4.jpg',
    { prompt: 'a glowing city of neon rings at night', style: 'Neon', seed: '989', width: 512, height: 1024 },
  ],
];

async function main(): Promise<void> {
  fs.mkdirSync(images, { recursive: true });
  fs.writeFileSync(path.join(images, 'spash.png'), await splash());
  for (const [name, request] of intro) fs.writeFileSync(path.join(images, name), await introPicture(request));
  console.log(`wrote spash.png, ${intro.map(([name]) => name).join(', ')} to ${images}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
