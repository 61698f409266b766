// True colours through a session: a 24-bit file hosted, two editors drawing in true and palette colours,
// a viewer watching. Each participant keeps its copy the way a client does (the admission's document,
// then every DRAW), and at the end every copy, the server's and the saved file look the same, cell for
// cell, true colours included.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { close, get_room, server_port, start_room } from '../../src/server/host.ts';
import { actions } from '../../src/protocol/actions.ts';
import type { Frame, Message, WireDocument } from '../../src/protocol/messages.ts';
import { apply_change } from '../../src/server/changes.ts';
import { check_admission, check_message } from '../../src/protocol/validate.ts';
import { uncompress } from '../../src/libtextmode/cells/compress.ts';
import { new_document } from '../../src/libtextmode/cells/records.ts';
import { cell_at, cell_count, set_true_bg, set_true_fg, write_cell_parts } from '../../src/libtextmode/cells/cells.ts';
import { convert_ega_to_vga } from '../../src/libtextmode/cells/palette.ts';
import { read_bytes } from '../../src/libtextmode/formats/files.ts';
import type { Block, DocumentRecord, Rgb } from '../../src/libtextmode/cells/types.ts';
import { document_file, eventually, scratch, TestClient } from './helpers.ts';

const { dir, remove } = scratch();
after(remove);

/** What each cell looks like: its character and the 8-bit colours it is drawn in. A space on black is a
 * space on black whatever its foreground (the ANSI writer writes it as a blank). */
function looks(doc: DocumentRecord): string[] {
  const colour = (index: number, own: Rgb | undefined): string => {
    const c = own ?? convert_ega_to_vga(doc.palette[index]!);
    return `${c.r},${c.g},${c.b}`;
  };
  const out: string[] = [];
  for (let i = 0; i < cell_count(doc.data); i++) {
    const b = cell_at(doc.data, i);
    const bg = colour(b.bg, b.bg_rgb);
    out.push(b.code === 32 && bg === '0,0,0' ? 'blank' : `${b.code} ${colour(b.fg, b.fg_rgb)} ${bg}`);
  }
  return out;
}

/** A participant's copy, kept as a client keeps it. */
class Copy {
  doc!: DocumentRecord;
  constructor(readonly client: TestClient) {}

  admit(frame: Frame): void {
    const admission = check_admission(frame.data as Record<string, unknown>);
    assert.ok(admission, 'a valid admission');
    this.doc = uncompress(structuredClone(admission.doc as WireDocument));
  }

  /** Applies the DRAWs that arrived so far. */
  take(): void {
    for (const frame of this.client.received.splice(0)) {
      if (frame.type !== actions.DRAW) continue;
      const msg = check_message({ type: frame.type, data: frame.data }, this.doc);
      if (msg) apply_change(this.doc, msg as Message);
    }
  }

  /** Draws after what arrived before (as a client, which applies each message as it comes). */
  draw(x: number, y: number, block: Block): void {
    this.take();
    apply_change(this.doc, { type: actions.DRAW, data: { id: 0, x, y, block } } as Message);
    this.client.send(actions.DRAW, { x, y, block });
  }
}

test('a 24-bit file drawn on by two editors: every participant and the saved file hold the same cells', async () => {
  const original = new_document({ columns: 80, rows: 4 });
  for (let i = 0; i < 80 * 4; i++) {
    write_cell_parts(original.data, i, 0xdb - (i % 3), i % 16, 0);
    if (i % 5 !== 0) set_true_fg(original.data, i, { r: (i * 7) & 255, g: 100, b: (i * 3) & 255 });
    if (i % 4 === 0) set_true_bg(original.data, i, { r: 5, g: (i * 11) & 255, b: 77 });
  }
  const file = await document_file(dir, 'truecolour.ans', original);
  await start_room({ path: '', file, server_port: 0, host: '127.0.0.1', quiet: true });
  const port = server_port()!;
  const clients = await Promise.all([0, 1, 2].map(() => TestClient.open(port, '/')));
  try {
    const [alice, bob, viewer] = clients.map((c) => new Copy(c)) as [Copy, Copy, Copy];
    alice.admit(await alice.client.join_editor('alice'));
    bob.admit(await bob.client.join_editor('bob'));
    viewer.admit(await viewer.client.join_viewer());
    // The file's true colours reached everyone with the document.
    for (const p of [alice, bob, viewer]) assert.deepEqual(looks(p.doc), looks(read_bytes(new Uint8Array(readFileSync(file)), file)));

    const room = get_room('/')!;
    // One stroke after another, each reaching the room before the next (two editors drawing the same
    // cell at the same moment is a race of its own).
    const stroke = async (p: Copy, x: number, y: number, block: Block): Promise<void> => {
      p.draw(x, y, block);
      await eventually(() => cell_at(room.doc.data, y * 80 + x).code === block.code);
    };
    await stroke(alice, 1, 0, { code: 65, fg: 4, bg: 1, fg_rgb: { r: 201, g: 17, b: 33 }, bg_rgb: { r: 12, g: 34, b: 56 } });
    await stroke(bob, 2, 0, { code: 66, fg: 14, bg: 0 }); // palette colours over a true-colour cell
    await stroke(bob, 3, 1, { code: 67, fg: 7, bg: 0, bg_rgb: { r: 90, g: 0, b: 160 } });
    await stroke(alice, 2, 0, { code: 68, fg: 2, bg: 0, fg_rgb: { r: 1, g: 222, b: 3 } });
    await stroke(bob, 4, 1, { code: 69, fg: 9, bg: 0 });
    await eventually(() => {
      for (const p of [alice, bob, viewer]) p.take();
      return [alice, bob, viewer].every((p) => cell_at(p.doc.data, 2).code === 68 && cell_at(p.doc.data, 84).code === 69);
    });
    assert.equal(await room.save(), true);
    const saved = looks(read_bytes(new Uint8Array(readFileSync(file)), file));
    assert.deepEqual(looks(room.doc), saved, 'the server');
    for (const [name, p] of [['alice', alice], ['bob', bob], ['the viewer', viewer]] as const) assert.deepEqual(looks(p.doc), saved, name);
    assert.equal(saved[1], '65 201,17,33 12,34,56');
    assert.equal(saved[2], '68 1,222,3 0,0,0');
    assert.equal(saved[83], '67 170,170,170 90,0,160');
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    await close();
  }
});
