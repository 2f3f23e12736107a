let prepared: Promise<void> | undefined;

/**
 * The browser's barcode reader is zxing in wasm. It is served by the app itself
 * ("/zxing_reader.wasm"), so scanning works offline and never reaches a CDN.
 */
export function prepareBarcodeReader(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? `${globalThis.location?.origin ?? ''}/${file}` : prefix + file,
    });
  });
  return prepared;
}
