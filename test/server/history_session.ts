// A scripted session of two editors for the session history's tests: strokes of random cells by either
// editor, a resize and a font change, and optionally a restart of the server in the middle (both editors join
// again afterwards). After each step, once the other editor has received it, the test notes the moment and
// the document both editors then hold, which is what the history must give back for that moment.
import assert from 'node:assert/strict';
import { clone_document } from '../../src/libtextmode/cells/records.ts';
import { uncompress } from '../../src/libtextmode/cells/compress.ts';
import type { DocumentRecord } from '../../src/libtextmode/cells/types.ts';
import { actions } from '../../src/protocol/actions.ts';
import { apply_change } from '../../src/protocol/document_changes.ts';
import { changes_document } from '../../src/protocol/message_table.ts';
import { check_admission, check_message } from '../../src/protocol/validate.ts';
import { TestClient } from './helpers.ts';

export interface Moment {
  time: number;
  doc: DocumentRecord;
}

/** One editor's window, reduced to its document: what it sent itself and what the server relayed to it. */
export class ScriptedEditor {
  changes_received = 0;

  private constructor(readonly client: TestClient, readonly doc: DocumentRecord) {}

  static async join(port: number, path: string, nick: string): Promise<ScriptedEditor> {
    const client = await TestClient.open(port, path);
    const answer = await client.join_editor(nick);
    const admission = check_admission(answer.data);
    assert.ok(admission, 'the editor is admitted');
    return new ScriptedEditor(client, uncompress(admission.doc));
  }

  send(type: number, data: object): void {
    const msg = check_message({ type, data: { ...data, id: 0 } }, this.doc);
    assert.ok(msg, `the script sends only valid changes (type ${type})`);
    apply_change(this.doc, msg);
    this.client.send(type, data);
  }

  /** Takes in what arrived until `count` document changes in all have been received. */
  async receive_until(count: number): Promise<void> {
    while (this.changes_received < count) {
      const frame = await this.client.next();
      if (!changes_document(frame.type)) continue;
      const msg = check_message({ type: frame.type, data: { ...frame.data, id: 0 } }, this.doc);
      assert.ok(msg, 'the server relays valid changes');
      apply_change(this.doc, msg);
      this.changes_received++;
    }
  }
}

const FONTS = ['IBM VGA', 'Amiga Topaz 2+', 'IBM VGA50'];

export interface SessionScript {
  port: () => number;
  path: string;
  random: () => number;
  steps: number;
  /** Before the step of this number the server is stopped and started again by `restart`. */
  restart_at?: number;
  restart?: () => Promise<void>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Runs the script; returns the moment and the editors' document after every step (the first: after joining). */
export async function scripted_session(s: SessionScript): Promise<Moment[]> {
  let editors = [await ScriptedEditor.join(s.port(), s.path, 'ada'), await ScriptedEditor.join(s.port(), s.path, 'bo')];
  const moments: Moment[] = [];
  const note = async (): Promise<void> => {
    const [a, b] = editors as [ScriptedEditor, ScriptedEditor];
    assert.deepEqual(a.doc.data, b.doc.data, 'both editors hold the same cells');
    moments.push({ time: Date.now(), doc: clone_document(a.doc) });
    // The next change is stamped later than this moment.
    await pause(3);
  };
  await note();
  let sent = [0, 0];
  const int = (n: number) => Math.floor(s.random() * n);
  for (let step = 1; step <= s.steps; step++) {
    if (step === s.restart_at && s.restart) {
      await Promise.all(editors.map((e) => e.client.close()));
      await s.restart();
      editors = [await ScriptedEditor.join(s.port(), s.path, 'ada'), await ScriptedEditor.join(s.port(), s.path, 'bo')];
      sent = [0, 0];
    }
    const who = int(2);
    const editor = editors[who]!;
    const doc = editor.doc;
    let n = 1;
    if (step === Math.floor(s.steps / 3)) editor.send(actions.SET_CANVAS_SIZE, { columns: 100, rows: 30 });
    else if (step === Math.floor((2 * s.steps) / 3)) editor.send(actions.CHANGE_FONT, { font_name: FONTS[int(FONTS.length)]! });
    else if (step % 7 === 0) editor.send(actions.ICE_COLORS, { value: !doc.ice_colors });
    else {
      // A stroke: a run of cells along a row, as a brush drag gives.
      const y = int(doc.rows);
      const x0 = int(doc.columns);
      const x1 = Math.min(doc.columns, x0 + 1 + int(20));
      const block = { code: [219, 220, 223, 176, 65][int(5)]!, fg: int(16), bg: int(16) };
      for (let x = x0; x < x1; x++) editor.send(actions.DRAW, { x, y, block });
      n = x1 - x0;
    }
    sent[who]! += n;
    await editors[1 - who]!.receive_until(sent[who]!);
    await note();
  }
  await Promise.all(editors.map((e) => e.client.close()));
  return moments;
}
