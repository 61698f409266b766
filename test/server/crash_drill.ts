// The crash drill of the real program, shared by the crash test and the crash benchmark: an editor draws a
// new cell every few milliseconds while a viewer notes when each DRAW was relayed (the server applied and
// journalled it first); then the server is killed with SIGKILL, started again on the same file, and the
// cells a new editor receives are compared with what had been relayed.
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { WireDocument } from '../../src/protocol/messages.ts';
import { document_file, expand, TestClient } from './helpers.ts';
import { free_port, run_server } from './program.ts';

const COLUMNS = 160;
const ROWS = 100;

/** The cell that DRAW number `s` paints, different from every other and from a blank cell. */
function cell_of_draw(s: number): { x: number; y: number; block: { code: number; fg: number; bg: number } } {
  return { x: s % COLUMNS, y: Math.floor(s / COLUMNS), block: { code: 65 + (s % 26), fg: 1 + (s % 15), bg: s % 8 } };
}

export interface CrashResult {
  /** DRAWs relayed before the kill. */
  relayed: number;
  /** Relayed DRAWs missing after the restart, each with how long before the kill it was relayed (ms). */
  missing: number[];
}

export async function crash_drill(dir: string, draw_ms: number, interval_ms = 5): Promise<CrashResult> {
  const file = await document_file(dir, 'drill.ans', new_document({ columns: COLUMNS, rows: ROWS }));
  const port = await free_port();
  // Saves only an hour after the last change: whatever survives the kill comes from the journal.
  const args = [file, '--port', String(port), '--host', '127.0.0.1', '--save_delay', '3600000', '--quiet'];
  const first = await run_server(args, dir);
  const relayed_at: number[] = [];
  let killed_at = 0;
  try {
    const editor = await TestClient.open(port, '/');
    await editor.join_editor('alice');
    const viewer = await TestClient.open(port, '/');
    await viewer.join_viewer();
    viewer.ws.on('message', () => {
      for (const m of viewer.received.splice(0)) {
        if (m.type === actions.DRAW) relayed_at.push(Date.now());
      }
    });
    const started = Date.now();
    let s = 0;
    while (Date.now() - started < draw_ms && s < COLUMNS * ROWS) {
      editor.send(actions.DRAW, cell_of_draw(s++));
      await new Promise((r) => setTimeout(r, interval_ms));
    }
    killed_at = Date.now();
    first.child.kill('SIGKILL');
    await first.exited;
  } finally {
    first.child.kill('SIGKILL');
  }
  const second = await run_server(args, dir);
  try {
    const late = await TestClient.open(port, '/');
    const doc = (await late.join_editor('bob')).data.doc as WireDocument;
    const [code, fg, bg] = [expand(doc.compressed_data.code), expand(doc.compressed_data.fg), expand(doc.compressed_data.bg)];
    const missing: number[] = [];
    relayed_at.forEach((t, s) => {
      const { x, y, block } = cell_of_draw(s);
      const i = y * COLUMNS + x;
      if (code[i] !== block.code || fg[i] !== block.fg || bg[i] !== block.bg) missing.push(killed_at - t);
    });
    await late.close();
    return { relayed: relayed_at.length, missing };
  } finally {
    second.child.kill('SIGKILL');
    await second.exited;
  }
}
