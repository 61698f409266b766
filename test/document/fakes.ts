// Fakes of what a document window hands its editable document: a host that records every notice and
// keeps files in memory, a connection that records what would go to the server, and the installation's
// font files read from the repository.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Block } from '../../src/libtextmode/cells/types.ts';
import type { FontFileLoader } from '../../src/libtextmode/fonts/font.ts';
import type { RenderObject } from '../../src/libtextmode/render/canvas.ts';
import { look_at_every_band } from '../libtextmode/render/render_fixtures.ts';
import type {
  DocumentNoticeName,
  DocumentNotices,
  DocumentConnection,
  DocumentHost,
  HttpClient,
  PasteServiceSettings,
} from '../../src/document/model/host.ts';
import { TextModeDoc } from '../../src/document/model/doc.ts';
import { cells_to_blocks } from '../../src/libtextmode/cells/cells.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const FONT_DIR = path.join(PROJECT_ROOT, 'resources', 'fonts');

export const font_loader: FontFileLoader = async (relative) => new Uint8Array(await readFile(path.join(FONT_DIR, relative)));

export class FakeHost implements DocumentHost {
  notices: [DocumentNoticeName, ...unknown[]][] = [];
  files = new Map<string, Uint8Array>();
  paste: PasteServiceSettings = {};
  http: HttpClient = {
    post: async () => {
      throw new Error('no HTTP in this test');
    },
  };
  deflate = (data: Uint8Array): Uint8Array => deflateSync(data);
  timers = { set_timeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clear_timeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };

  send<K extends DocumentNoticeName>(name: K, ...args: DocumentNotices[K]): void {
    this.notices.push([name, ...args]);
  }
  async request(): Promise<unknown> {
    return null;
  }
  async read_file(p: string): Promise<Uint8Array> {
    const bytes = this.files.get(p);
    if (!bytes) throw new Error('ENOENT');
    return bytes;
  }
  async write_file(p: string, bytes: Uint8Array): Promise<void> {
    this.files.set(p, bytes);
  }
  paste_service(): PasteServiceSettings {
    return this.paste;
  }
  names(): DocumentNoticeName[] {
    return this.notices.map((n) => n[0]);
  }
  clear(): void {
    this.notices = [];
  }
}

export type SentMessage = [string, ...unknown[]];

export class FakeConnection implements DocumentConnection {
  sent: SentMessage[] = [];
  draw(x: number, y: number, block: Block): void {
    this.sent.push(['draw', x, y, { ...block }]);
  }
  sauce(title: string, author: string, group: string, comments: string): void {
    this.sent.push(['sauce', title, author, group, comments]);
  }
  ice_colors(value: boolean): void {
    this.sent.push(['ice_colors', value]);
  }
  use_9px_font(value: boolean): void {
    this.sent.push(['use_9px_font', value]);
  }
  change_font(font_name: string): void {
    this.sent.push(['change_font', font_name]);
  }
  set_canvas_size(columns: number, rows: number): void {
    this.sent.push(['set_canvas_size', columns, rows]);
  }
}

/** A rendered document of the given size, with a cell pattern that differs in every row and column and
 * uses bright backgrounds, so that a misplaced row, column or blink cell shows in the pixels. */
export async function make_doc(columns = 8, rows = 5, patterned = false): Promise<{ doc: TextModeDoc; host: FakeHost }> {
  const host = new FakeHost();
  const doc = new TextModeDoc(host, { font_loader });
  const data: Block[] | undefined = patterned ? pattern(columns, rows) : undefined;
  await doc.new_document({ columns, rows, ...(data ? { data } : {}) });
  // Every band drawn, so that what an operation does to drawn bands is what the comparisons see.
  look_at_every_band(doc.render!);
  host.clear();
  return { doc, host };
}

export function pattern(columns: number, rows: number): Block[] {
  const out: Block[] = [];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) out.push({ code: 33 + ((x * 7 + y * 13) % 90), fg: (x + y) % 16, bg: (x * 3 + y) % 16 });
  }
  return out;
}

/** The codes of a row, as a compact picture of it. */
export function row_codes(doc: TextModeDoc, y: number): number[] {
  return Array.from({ length: doc.columns }, (_, x) => doc.at(x, y)!.code);
}

export function cells_of(doc: TextModeDoc): Block[] {
  return cells_to_blocks(doc.data).map((c) => ({ code: c.code, fg: c.fg, bg: c.bg }));
}

const COLLECTIONS = ['ice_color_collection', 'blink_on_collection', 'blink_off_collection', 'preview_collection'] as const;

/** The first difference between two render objects' collections, or undefined when every band of every
 * collection holds the same pixels. */
export function render_difference(a: RenderObject, b: RenderObject): string | undefined {
  for (const name of COLLECTIONS) {
    const x = a[name];
    const y = b[name];
    if (x.length !== y.length) return `${name}: ${x.length} bands against ${y.length}`;
    for (let i = 0; i < x.length; i++) {
      const p = x[i]!;
      const q = y[i]!;
      if (p.width !== q.width || p.height !== q.height) return `${name}[${i}]: size differs`;
      if (Buffer.compare(Buffer.from(p.data.buffer, p.data.byteOffset, p.data.length), Buffer.from(q.data.buffer, q.data.byteOffset, q.data.length)) !== 0) {
        for (let k = 0; k < p.data.length; k += 4) {
          if (p.data[k] !== q.data[k] || p.data[k + 1] !== q.data[k + 1] || p.data[k + 2] !== q.data[k + 2] || p.data[k + 3] !== q.data[k + 3]) {
            const pixel = k / 4;
            return `${name}[${i}]: first difference at pixel (${pixel % p.width}, ${Math.floor(pixel / p.width)})`;
          }
        }
      }
    }
  }
  return undefined;
}
