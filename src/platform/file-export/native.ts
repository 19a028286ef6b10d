import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { Share, SharePlugin } from '@capacitor/share';
import { CANCELLED } from '../share/native';
import { ExportError, ExportFile, FileExport } from './file-export';

// The plugin takes bytes as base64 text; a few hundred kilobytes at a time keeps each bridge message small.
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A file written into the app's cache folder, then offered to the share sheet. */
export class NativeFileExport implements FileExport {
  constructor(
    private readonly files: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'getUri'> = Filesystem,
    private readonly share: Pick<SharePlugin, 'share'> = Share,
  ) {}

  async create(name: string, _type: string): Promise<ExportFile> {
    const { files, share } = this;
    const path = `exports/${name}`;
    try {
      // Empties whatever an earlier export of that name left behind.
      await files.writeFile({ path, data: '', directory: Directory.Cache, recursive: true });
    } catch (error) {
      throw new ExportError(`The file could not be made: ${String(error)}`, 'unavailable');
    }
    return {
      async write(part) {
        try {
          await files.appendFile({ path, data: base64(part), directory: Directory.Cache });
        } catch (error) {
          throw new ExportError(`The file could not be written: ${String(error)}`, 'unavailable');
        }
      },
      async finish() {
        try {
          const { uri } = await files.getUri({ path, directory: Directory.Cache });
          await share.share({ title: name, files: [uri], dialogTitle: name });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          throw new ExportError(message, message === CANCELLED ? 'cancelled' : 'unavailable');
        }
      },
    };
  }
}
