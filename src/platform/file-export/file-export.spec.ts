/*
 * Checks both ways of exporting a file against fakes of the platform's edges. In the browser the
 * parts are gathered and downloaded as one file on `finish`; on the phone each part is appended to
 * a cache file, which `finish` then offers to the share sheet. The phone's fakes write every call
 * into one list, so the tests can compare order and content together.
 */
import { ExportError } from './file-export';
import { NativeFileExport } from './native';
import { WebFileExport } from './web';

/**
 * Encodes as UTF-8, so "ñ" becomes two bytes.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// The test environment's Blob has no arrayBuffer(); its FileReader reads one all the same.
const contents = (blob: Blob) =>
  new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });

describe('WebFileExport', () => {
  it('downloads the parts, in order, as one file of the name and type given', async () => {
    const downloads: { blob: Blob; name: string }[] = [];
    // Remembers which blob stands behind an address, since the download is given the address
    // alone.
    const blobs = new Map<string, Blob>();
    const files = new WebFileExport({
      createObjectURL: (blob) => (blobs.set('blob:1', blob), 'blob:1'),
      revokeObjectURL: () => undefined,
      download: (url, name) => void downloads.push({ blob: blobs.get(url)!, name }),
    });
    const file = await files.create('ranking.csv', 'text/csv');
    await file.write(bytes('\uFEFFname\r\n'));
    await file.write(bytes('Ana\r\n'));
    // Nothing may reach the user before `finish`, even with parts already written.
    expect(downloads).toEqual([]);
    await file.finish();
    expect(downloads.map(({ name }) => name)).toEqual(['ranking.csv']);
    expect(downloads[0]!.blob.type).toBe('text/csv');
    // Compared as bytes, because decoding to text could swallow the byte order mark at the start.
    expect([...(await contents(downloads[0]!.blob))]).toEqual([...bytes('\uFEFFname\r\nAna\r\n')]);
  });
});

describe('NativeFileExport', () => {
  function phone(shareFails?: string) {
    const calls: string[] = [];
    const files = new NativeFileExport(
      {
        // The quotes around the data make the empty first write visible in the list.
        writeFile: async ({ path, data, directory }) => (
          calls.push(`write ${directory} ${path} "${data}"`),
          { uri: '' }
        ),
        // `atob` gives one character per byte, not the original text, so the expected entries
        // below are built from bytes in the same way.
        appendFile: async ({ path, data }) => void calls.push(`append ${path} ${atob(data as string)}`),
        getUri: async ({ path }) => (calls.push(`uri ${path}`), { uri: `file:///cache/${path}` }),
      },
      {
        share: async (options) => {
          // Recorded before the failure is thrown, so a refused share still shows up in the list.
          calls.push(`share ${JSON.stringify(options)}`);
          if (shareFails) throw new Error(shareFails);
          return {};
        },
      },
    );
    return { files, calls };
  }

  it('writes the file into the cache part by part, then offers it to the share sheet', async () => {
    const { files, calls } = phone();
    const file = await files.create('veltaro-datos.zip', 'application/zip');
    await file.write(bytes('ñandú,'));
    await file.write(bytes('"sí"'));
    await file.finish();
    // One exact list proves the order: empty the file, append twice, look up its address, share.
    // The "í" is replaced by the two characters its UTF-8 bytes make.
    expect(calls).toEqual([
      'write CACHE exports/veltaro-datos.zip ""',
      `append exports/veltaro-datos.zip ${String.fromCharCode(...bytes('ñandú,'))}`,
      'append exports/veltaro-datos.zip "sí"'.replace('í', String.fromCharCode(...bytes('í'))),
      'uri exports/veltaro-datos.zip',
      `share ${JSON.stringify({ title: 'veltaro-datos.zip', files: ['file:///cache/exports/veltaro-datos.zip'], dialogTitle: 'veltaro-datos.zip' })}`,
    ]);
  });

  // Only the text that equals `CANCELLED` means the user closed the sheet; another message ends as
  // "unavailable".
  it.each([
    ['Share canceled', 'cancelled'],
    ['No activity found', 'unavailable'],
  ])('a share sheet that answers "%s" fails as %s', async (answer, code) => {
    const { files } = phone(answer);
    const file = await files.create('a.csv', 'text/csv');
    // Should `finish` succeed, this holds `undefined` and the instance check fails.
    const failure = await file.finish().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ExportError);
    expect((failure as ExportError).code).toBe(code);
  });
});
