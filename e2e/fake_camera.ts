import { writeFileSync } from 'node:fs';

import { writeBarcode } from 'zxing-wasm/writer';

import { barcodePng } from '../server/test_support';

const WIDTH = 640;
const HEIGHT = 480;

/** The dark modules of a QR code, from the writer's text drawing ("▀", "▄", "█": two rows a line). */
async function qrModules(text: string): Promise<boolean[][]> {
  await barcodePng('ready', 'QRCode'); // loads the writer's wasm
  const drawing = await writeBarcode(text, { format: 'QRCode' });
  const rows: boolean[][] = [];
  for (const line of drawing.utf8.split('\n').filter((l) => l.length > 0)) {
    const chars = [...line];
    rows.push(chars.map((c) => c === '█' || c === '▀'));
    rows.push(chars.map((c) => c === '█' || c === '▄'));
  }
  return rows;
}

/**
 * Writes a still video in Chromium's fake-camera format (Y4M, 4:2:0) that shows a QR code of
 * `text` on white, for `--use-file-for-fake-video-capture`.
 */
export async function writeQrVideo(file: string, text: string): Promise<void> {
  const modules = await qrModules(text);
  const size = Math.floor((HEIGHT * 0.8) / modules.length);
  const left = Math.floor((WIDTH - size * modules[0].length) / 2);
  const top = Math.floor((HEIGHT - size * modules.length) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < size; dy++)
        luma.fill(
          16,
          (top + y * size + dy) * WIDTH + left + x * size,
          (top + y * size + dy) * WIDTH + left + (x + 1) * size,
        );
    }),
  );
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
