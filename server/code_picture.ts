import fs from 'node:fs';

import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

let writerReady = false;

/** A PNG picture of a code, drawn by the same library family the server reads with. */
export async function barcodePng(text: string, format: 'QRCode' | 'Code128' | 'EAN-13'): Promise<Buffer> {
  if (!writerReady) {
    // Without the local binary the library fetches it from a CDN, which fails offline.
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
      },
    });
    writerReady = true;
  }
  const result = await writeBarcode(text, { format, scale: 4 });
  if (!result.image) throw new Error(`cannot draw ${format}: ${result.error}`);
  return Buffer.from(await result.image.arrayBuffer());
}
