// Files for a page that has no disk of its own: what the user picks (the File System Access picker where
// the browser has one, an <input type=file> otherwise) is kept under a made-up path, so the window's
// path-based commands (Import, the reference image) read it as they would a file; and every write is a
// download of that name. The save dialog browses one empty folder, "Downloads", so the user still names
// the file and chooses its format by extension as in the application.
import type { FolderListing, Places } from '../../protocol/window_messages.ts';
import type { FileSystemAccess } from '../dialogs/file_dialog.ts';
import type { FileFilter } from '../dialogs/file_names.ts';
import { base_name } from '../dialogs/file_names.ts';

/** The one folder a page's save dialog shows; written files land in the browser's downloads. */
export const DOWNLOADS_FOLDER = '/Downloads';
const PICKED_PREFIX = '/Picked/';

interface PickerWindow {
  showOpenFilePicker?: (o: {
    multiple?: boolean;
    types?: { description: string; accept: Record<string, string[]> }[];
    excludeAcceptAllOption?: boolean;
  }) => Promise<{ getFile(): Promise<File> }[]>;
}

function accept_list(filters: readonly FileFilter[]): string[] {
  return [...new Set(filters.flatMap((f) => f.extensions).filter((e) => e !== '*').map((e) => `.${e}`))];
}

export class BrowserFiles {
  private readonly picked = new Map<string, Blob>();
  private next = 1;

  constructor(private readonly page: Document) {}

  /** The save dialog's view of the "disk": one empty folder. */
  readonly dialog_fs: FileSystemAccess = {
    places: async (): Promise<Places> => ({ home: DOWNLOADS_FOLDER, documents: DOWNLOADS_FOLDER, separator: '/' }),
    list_folder: async (): Promise<FolderListing> => ({ path: DOWNLOADS_FOLDER, entries: [] }),
    make_folder: async () => {
      throw new Error('Files are saved to the browser\'s downloads.');
    },
    stat_path: async (p) => (p === DOWNLOADS_FOLDER ? { exists: true, kind: 'folder' } : { exists: this.picked.has(p), kind: 'file' }),
  };

  /** Lets the user pick files; answers their made-up paths (empty when cancelled). */
  async pick(filters: readonly FileFilter[], multiple: boolean): Promise<string[]> {
    const files = await this.choose(filters, multiple);
    return files.map((file) => {
      const p = `${PICKED_PREFIX}${this.next++}/${file.name}`;
      this.picked.set(p, file);
      return p;
    });
  }

  private async choose(filters: readonly FileFilter[], multiple: boolean): Promise<File[]> {
    const accept = accept_list(filters);
    const picker = (this.page.defaultView as unknown as PickerWindow | null)?.showOpenFilePicker;
    if (picker) {
      try {
        const types = accept.length > 0 ? [{ description: filters.map((f) => f.name.trim()).join(', '), accept: { 'application/octet-stream': accept } }] : [];
        const handles = await picker({ multiple, ...(types.length > 0 ? { types } : {}) });
        return await Promise.all(handles.map((h) => h.getFile()));
      } catch (e) {
        if ((e as DOMException).name === 'AbortError') return [];
        throw e;
      }
    }
    return this.choose_with_input(accept, multiple);
  }

  private choose_with_input(accept: string[], multiple: boolean): Promise<File[]> {
    const input = this.page.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept.length > 0) input.accept = accept.join(',');
    input.hidden = true;
    this.page.body.append(input);
    return new Promise((resolve) => {
      const done = (files: File[]): void => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done([...(input.files ?? [])]));
      input.addEventListener('cancel', () => done([]));
      input.click();
    });
  }

  async read(path: string): Promise<Uint8Array> {
    const blob = this.picked.get(path);
    if (!blob) throw new Error(`Error: ${base_name(path)} not found!`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  exists(path: string): boolean {
    return this.picked.has(path);
  }

  /** Hands the bytes to the browser as a download named like the path's last part. */
  download(path: string, bytes: Uint8Array): void {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const a = this.page.createElement('a');
    a.href = url;
    a.download = base_name(path);
    a.hidden = true;
    this.page.body.append(a);
    a.click();
    a.remove();
    // The download has its own copy once it started; the address is let go a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
