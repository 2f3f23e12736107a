import { File, Paths } from 'expo-file-system';

import { readPictureBytes } from './picture_bytes';

// Runs under both phone presets against expo-file-system's in-memory native stand-in.

describe('readPictureBytes on a phone', () => {
  it.each([['IMG 1.png'], ['scan.jpg'], ['Фото.jpg']])('reads the whole picked file %s', async (name) => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const picked = new File(Paths.cache, 'ImagePicker', name);
    picked.create({ intermediates: true, overwrite: true });
    await picked.write(bytes);

    expect(await readPictureBytes(picked.uri)).toEqual(bytes);
  });

  it('gives an empty picture as no bytes, which the scanner skips', async () => {
    const picked = new File(Paths.cache, 'empty.png');
    picked.create({ overwrite: true });

    expect(await readPictureBytes(picked.uri)).toEqual(new Uint8Array());
  });

  it('fails for a file that is gone', async () => {
    await expect(readPictureBytes(`${Paths.cache.uri}gone.png`)).rejects.toThrow();
  });
});
