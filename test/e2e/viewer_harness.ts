// Helpers of the viewer's browser test: finding Debian's chromium, running the real server program, a
// scripted editor over `ws`, and the Node-side picture the page must show.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { preview_band, render_split, tile_surface } from '../../src/libtextmode/render/canvas.ts';
import { preview_reduction_for } from '../../src/ui/tile_reach.ts';
import { preview_scale } from '../../src/ui/window/geometry.ts';
import type { RenderObject } from '../../src/libtextmode/render/canvas.ts';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Debian's chromium (or another Chromium-family browser) found on PATH; never a downloaded one. */
export function find_chromium(): string | undefined {
  return find_on_path(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/** The first of these programs found on PATH, folder by folder. */
export function find_on_path(names: readonly string[]): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

export function chromium_args(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

export interface RunningServer {
  process: ChildProcess;
  web_port: number;
  output: () => string;
  stop: () => Promise<number | null>;
}

/** Starts `bin/quavix-server` with the given options and waits for its two start lines. */
export function start_server(args: string[], timeout_ms = 30_000): Promise<RunningServer> {
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, 'bin', 'quavix-server'), ...args], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const output = () => out;
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async (): Promise<number | null> => {
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start within ${timeout_ms} ms:\n${out}`));
    }, timeout_ms);
    const check = () => {
      const web = /Started webserver on port (\d+)/.exec(out);
      if (web && /: started/.test(out)) {
        clearTimeout(timer);
        resolve({ process: child, web_port: Number(web[1]), output, stop });
      }
    };
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      check();
    });
    child.stderr!.on('data', (d: Buffer) => {
      out += d.toString();
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server ended with status ${code} before it started:\n${out}`));
    });
  });
}

/** A collaboration server with its web pages, hosting `file` at /Art, and the collaboration port its
 * viewer page names (what a window connects to). */
export async function start_art_session(file: string): Promise<{ server: RunningServer; port: number }> {
  const server = await start_server(['--web', '--web_port', '0', '--server_port', '0', '--host', '127.0.0.1', '--file', file, '--path', 'Art', '--quiet']);
  const html = await (await fetch(`http://127.0.0.1:${server.web_port}/art`)).text();
  return { server, port: Number(/<meta name="quavix-server-port" content="(\d+)">/.exec(html)?.[1]) };
}

interface Frame {
  type: number;
  data: Record<string, unknown>;
}

/** An editor played by the test: joins with a nickname and sends what it is told to. */
export class ScriptedEditor {
  id = -1;
  private constructor(private readonly socket: WebSocket) {}

  static connect(url: string, timeout_ms = 10_000): Promise<ScriptedEditor> {
    const socket = new WebSocket(url);
    const editor = new ScriptedEditor(socket);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error(`no admission from ${url}`));
      }, timeout_ms);
      socket.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      socket.on('open', () => socket.send(JSON.stringify({ type: 0, data: { nick: 'scripted', group: 'tests', pass: '' } })));
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as Frame;
        if (frame.type === 0 && editor.id < 0) {
          editor.id = frame.data['id'] as number;
          clearTimeout(timer);
          resolve(editor);
        }
      });
    });
  }

  send(type: number, data: Record<string, unknown>): void {
    this.socket.send(JSON.stringify({ type, data: { id: this.id, ...data } }));
  }

  close(): void {
    this.socket.close();
  }
}

export type CollectionName = 'ice_color_collection' | 'blink_off_collection' | 'blink_on_collection' | 'preview_collection';
export const COLLECTIONS: readonly CollectionName[] = ['ice_color_collection', 'blink_off_collection', 'blink_on_collection', 'preview_collection'];

export function digest(bytes: Uint8Array | Uint8ClampedArray): string {
  return createHash('sha256').update(bytes).digest('hex');
}

const KIND = { ice_color_collection: 'ice', blink_off_collection: 'off', blink_on_collection: 'on' } as const;

/** Per collection, the SHA-256 of every piece the page may show, in the page's order: the tiles of each
 * layer band by band (one a band up to 160 columns), and the preview's small drawing of each band at
 * the reduction the page takes for its 260 pixels (at one device pixel a CSS pixel). */
export async function expected_digests(doc: DocumentRecord): Promise<{ render: RenderObject; digests: Record<CollectionName, string[]> }> {
  const render = await render_split(doc);
  const digests = {} as Record<CollectionName, string[]>;
  const bands = render.ice_color_collection.length;
  for (const name of ['ice_color_collection', 'blink_off_collection', 'blink_on_collection'] as const) {
    digests[name] = [];
    for (let b = 0; b < bands; b++) {
      for (let t = 0; t < render.bands.tiles_across; t++) digests[name].push(digest(tile_surface(render, KIND[name], b, t)!.data));
    }
  }
  const k = preview_reduction_for(render, preview_scale(render.width), 1);
  digests.preview_collection = Array.from({ length: bands }, (_, b) => digest(preview_band(render, b, k)!.data));
  return { render, digests };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
