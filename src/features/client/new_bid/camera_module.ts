import { lazyModule } from '@/shared/hooks/lazy_module';

import { prepareBarcodeReader } from './barcode_reader';

export type CameraModule = typeof import('expo-camera');

/** The camera library, fetched when the scanner first needs it, after the barcode reader is set up. */
export const cameraModule = lazyModule<CameraModule>(() =>
  prepareBarcodeReader().then(() => import('expo-camera')),
);
