import Busboy from '@fastify/busboy';
import { File, Paths } from 'expo-file-system';

import { NativeFormData, type Part } from '@/testing/native_form_data';

import { appendFilePart } from './form_data';

// Runs under both phone presets against React Native's own FormData and expo-file-system's
// in-memory native stand-in: what the native networking layer would be handed.

/** What the stand-in's multipart parser (busboy, behind @fastify/multipart) reads from the parts. */
function serverReads(parts: Part[]): Promise<{ field: string; fileName: string; type: string }[]> {
  const boundary = 'tarvo-boundary';
  const chunks = parts.map((part) => {
    const headers = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    return `--${boundary}\r\n${headers}\r\n${part.string ?? 'picture bytes'}\r\n`;
  });
  const body = Buffer.from(`${chunks.join('')}--${boundary}--\r\n`, 'utf8');
  return new Promise((resolve, reject) => {
    const seen: { field: string; fileName: string; type: string }[] = [];
    const parser = new Busboy({ headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    parser.on(
      'file',
      (field: string, stream: NodeJS.ReadableStream, fileName: string, _enc: string, type: string) => {
        seen.push({ field, fileName, type });
        stream.resume();
      },
    );
    parser.on('error', reject);
    parser.on('finish', () => resolve(seen));
    parser.end(body);
  });
}

function formWith(...files: { fileName: string; uri?: string; bytes?: Uint8Array }[]): Part[] {
  const form = new NativeFormData();
  form.append('note', 'text field');
  files.forEach((file, index) =>
    appendFilePart(form as unknown as FormData, index === 0 ? 'image' : `image${index}`, {
      contentType: 'image/png',
      ...file,
    }),
  );
  return form.getParts();
}

describe('appendFilePart on a phone', () => {
  // The name on the left as a browser's FormData writes it in the part header, and as the
  // server reads it from there: the web and the phones send the same.
  it.each([
    ['IMG 1.png', 'IMG 1.png'],
    ['IMG_0042.PNG', 'IMG_0042.PNG'],
    ['scan (2).jpg', 'scan (2).jpg'],
    ['100%.png', '100%.png'],
    ['Фото заказа.jpg', 'Фото заказа.jpg'],
    ['a"b.png', 'a%22b.png'],
  ])('sends the file name %s as a browser does', async (fileName, asBrowsersWriteIt) => {
    const [, image] = formWith({ fileName, uri: 'file:///pictures/picked.png' });
    expect(image.headers['content-disposition']).toBe(
      `form-data; name="image"; filename="${asBrowsersWriteIt}"`,
    );
    expect(await serverReads([image])).toEqual([
      { field: 'image', fileName: asBrowsersWriteIt, type: 'image/png' },
    ]);
  });

  it('streams a picked file from its own URI and leaves text fields alone', () => {
    const [note, image] = formWith({ fileName: 'IMG 1.png', uri: 'file:///pictures/IMG%201.png' });
    expect(note).toEqual({
      string: 'text field',
      fieldName: 'note',
      headers: { 'content-disposition': 'form-data; name="note"' },
    });
    expect(image).toMatchObject({
      uri: 'file:///pictures/IMG%201.png',
      name: 'IMG 1.png',
      type: 'image/png',
    });
  });

  it('writes raw bytes to a file in the cache first and streams that file', () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const [, first, second] = formWith({ fileName: 'scan.jpg', bytes }, { fileName: 'scan.jpg', bytes });
    for (const part of [first, second]) {
      expect(part.uri?.startsWith(Paths.cache.uri)).toBe(true);
      expect(new File(part.uri!).bytesSync()).toEqual(bytes);
    }
    expect(first.uri).not.toBe(second.uri);
  });

  it('has the copy whole before the part is handed on, though a write to disk completes later', () => {
    // on a device `write` finishes on an IO thread after it returns; the native upload may read first
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(function (this: File, content) {
      return new Promise<void>((resolve) => setTimeout(() => resolve(this.writeSync(content)), 0));
    });
    try {
      const bytes = new Uint8Array([1, 2, 3]);
      const [, part] = formWith({ fileName: 'scan.jpg', bytes });
      expect(new File(part.uri!).bytesSync()).toEqual(bytes);
    } finally {
      write.mockRestore();
    }
  });

  it('answers what deletes the copy, and nothing for a file of its own', () => {
    const form = new NativeFormData();
    const release = appendFilePart(form as unknown as FormData, 'image', {
      bytes: new Uint8Array([1]),
      fileName: 'scan.jpg',
      contentType: 'image/jpeg',
    });
    const [part] = form.getParts();
    expect(new File(part.uri!).exists).toBe(true);
    release?.();
    expect(new File(part.uri!).exists).toBe(false);
    // deleting twice, or a copy the system already emptied, is no failure
    expect(() => release?.()).not.toThrow();

    const own = appendFilePart(form as unknown as FormData, 'image', {
      uri: 'file:///pictures/picked.png',
      fileName: 'picked.png',
      contentType: 'image/png',
    });
    expect(own).toBeUndefined();
  });
});
