import { ExportFile, FileExport } from './file-export';

/** What the browser side needs of the page: making the download and its address. */
export interface DownloadHost {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Starts the download of the address under the name, as a link with `download` does. */
  download(url: string, name: string): void;
}

export function browserDownloads(document: Document, url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>) {
  return {
    createObjectURL: (blob: Blob) => url.createObjectURL(blob),
    revokeObjectURL: (address: string) => url.revokeObjectURL(address),
    download(address: string, name: string) {
      const link = document.createElement('a');
      link.href = address;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    },
  } satisfies DownloadHost;
}

/** A download made in the browser. */
export class WebFileExport implements FileExport {
  constructor(private readonly host: DownloadHost) {}

  async create(name: string, type: string): Promise<ExportFile> {
    // Each part goes into a blob at once: the browser keeps blob bytes outside the page's heap, so a large file
    // never sits there whole.
    let blob = new Blob([], { type });
    const { host } = this;
    return {
      async write(part) {
        blob = new Blob([blob, part as Uint8Array<ArrayBuffer>], { type });
      },
      async finish() {
        const url = host.createObjectURL(blob);
        host.download(url, name);
        // The download has taken its copy once the click has been handled.
        setTimeout(() => host.revokeObjectURL(url), 60_000);
      },
    };
  }
}
