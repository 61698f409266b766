// The document window's controller: saving with the control-characters test and the save dialog, the
// unsaved-changes question, exports, new documents from this one, connection failures and the notes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encode_for_file } from '../../../src/libtextmode/formats/files.ts';
import UPNG from 'upng-js';
import { APNG_FILTERS, PNG_FILTERS, REVERT_QUESTION, SAVE_FILTERS, UNSAVED_QUESTION, UTF8_FILTERS } from '../../../src/document/controller/controller.ts';
import { make_controller, settle } from './fakes.ts';
import { FakeConnection } from '../fakes.ts';
import { write_cell } from '../../../src/libtextmode/cells/cells.ts';

/**
 * A fresh folder for each call, so a check that a file does not exist cannot be upset by another
 * test.
 */
function temp(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'quavix-controller-'));
}

test('Save of an untitled document asks for a name: "Untitled" with .ans and the three art filters; cancel writes nothing', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller();
  // The fake host takes one answer from this list for each save dialog; undefined means the user
  // cancelled.
  host.save_answers = [undefined];
  await controller.save();
  // The strict comparison also shows that no `current_file` is passed for an untitled document.
  assert.deepEqual(host.save_dialogs, [{ extension: 'ans', filters: SAVE_FILTERS }]);
  assert.equal(doc.file, undefined);

  const file = path.join(dir, 'picture.xb');
  host.save_answers = [file];
  doc.start_undo();
  doc.change_data(2, 1, 1, 14, 1);
  await controller.save();
  assert.equal(doc.file, file);
  // The file is compared with a fresh encoding under the same name, whose extension selects XBin.
  // `Buffer.from` is needed because the strict comparison also looks at the type of the two byte
  // arrays.
  assert.deepEqual(readFileSync(file), Buffer.from(encode_for_file(doc, file)));
  // Now it has a file: Save writes without a dialog, Save As proposes its name.
  await controller.save();
  assert.equal(host.save_dialogs.length, 2);
  host.save_answers = [undefined];
  await controller.process_save('save_as');
  assert.equal(host.save_dialogs[2]!.current_file, file);
});

test('Save Without Sauce writes the content alone; Save in a connected window always asks', async () => {
  const dir = temp();
  const { doc, host, controller, doc_host } = await make_controller();
  const plain = path.join(dir, 'plain.ans');
  host.save_answers = [plain];
  await controller.process_save('save_without_sauce');
  const bytes = readFileSync(plain);
  assert.deepEqual(bytes, Buffer.from(encode_for_file(doc, plain, { save_without_sauce: true })));
  // `SAUCE00` is the mark and version with which a SAUCE record starts, so its absence shows that
  // none was written.
  assert.equal(bytes.includes(Buffer.from('SAUCE00')), false);

  doc.connection = new FakeConnection();
  // The first save has already been recorded by the document host. Clearing it makes the later
  // check on `set_file` speak of the connected save alone.
  doc_host.clear();
  const copy = path.join(dir, 'copy.ans');
  host.save_answers = [copy];
  await controller.save();
  assert.equal(host.save_dialogs.length, 2, 'the connected window asked although it has a file');
  assert.ok(existsSync(copy));
  assert.equal(doc_host.names().includes('set_file'), false, 'a connected window is never marked saved');
});

test('control characters: a tab opens the warning with the method; OK saves without testing again, Cancel saves nothing', async (t) => {
  // Tab, line feed, carriage return and the end-of-file character 26: codes which a text reader
  // acts on and does not draw. Each must bring up the warning.
  const cases = [
    { code: 9, answer: true, saved: true },
    { code: 9, answer: false, saved: false },
    { code: 10, answer: true, saved: true },
    { code: 13, answer: false, saved: false },
    { code: 26, answer: true, saved: true },
  ];
  for (const c of cases) {
    await t.test(`code ${c.code}, ${c.answer ? 'OK' : 'Cancel'}`, async () => {
      const dir = temp();
      const { doc, host, controller } = await make_controller();
      doc.start_undo();
      doc.change_data(3, 2, c.code, 7, 0);
      const file = path.join(dir, 'tab.ans');
      doc.file = file;
      host.warning_answers = [c.answer];
      await controller.save();
      // One entry after OK as well: if the confirmed save tested the document again, the warning
      // would appear a second time.
      assert.deepEqual(host.dialog_calls, [['control_characters', 'save', false]]);
      assert.equal(existsSync(file), c.saved);
      // The file holds the character as it is; that ANSI readers then misread it is what the warning says.
      if (c.saved) assert.deepEqual(readFileSync(file), Buffer.from(encode_for_file(doc, file)));
    });
  }
  await t.test('the method travels through the warning', async () => {
    const dir = temp();
    const { doc, host, controller } = await make_controller();
    doc.start_undo();
    doc.change_data(0, 0, 9, 7, 0);
    host.warning_answers = [true];
    // The warning comes first and the file dialog only after OK, so both answers are queued.
    // `save_as` must survive the detour, or the save would go on under the wrong method.
    host.save_answers = [path.join(dir, 'as.ans')];
    await controller.process_save('save_as');
    assert.deepEqual(host.dialog_calls, [['control_characters', 'save_as', false]]);
    assert.equal(host.save_dialogs.length, 1);
    assert.ok(existsSync(path.join(dir, 'as.ans')));
  });
  await t.test('no control character: no warning', async () => {
    const dir = temp();
    const { doc, host, controller } = await make_controller();
    doc.file = path.join(dir, 'clean.ans');
    await controller.save();
    assert.deepEqual(host.dialog_calls, []);
    assert.ok(existsSync(doc.file));
  });
});

test('Save As in a format that cannot hold the document says why and writes nothing', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller();
  const before = path.join(dir, 'before.ans');
  doc.file = before;
  // The document has 8 columns and ArtWorx files need 80, so the encoding fails after the name was
  // chosen.
  host.save_answers = [path.join(dir, 'picture.adf')];
  await controller.process_save('save_as');
  assert.equal(host.save_dialogs.length, 1, 'the dialog does not come back by itself');
  assert.deepEqual(host.boxes, [{ message: 'Save', detail: 'Cannot save in ArtWorx format with other than 80 columns.' }]);
  // The new name is taken over only after a successful write; otherwise the next Save would go to
  // a file that was never made.
  assert.equal(doc.file, before);
  assert.equal(existsSync(path.join(dir, 'picture.adf')), false);
});

test('a save that fails is reported, keeps the window open and the old file name', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller(7, 2); // an odd width cannot be Binary Text
  const before = path.join(dir, 'before.ans');
  doc.file = before;
  host.save_answers = [path.join(dir, 'odd.bin')];
  // The second argument asks for the window to be closed after the save. As the save fails,
  // `destroyed` must stay 0 or the work would be lost.
  await controller.process_save('save_as', true);
  assert.equal(host.boxes.length, 1);
  assert.equal(host.boxes[0]!.message, 'Save');
  assert.ok(host.boxes[0]!.detail);
  assert.equal(host.destroyed, 0);
  assert.equal(doc.file, before);
  assert.equal(existsSync(path.join(dir, 'odd.bin')), false);
});

test('the unsaved-changes question: its texts, and what each answer does', async (t) => {
  await t.test('texts and buttons', async () => {
    const { host, controller } = await make_controller();
    // Answers are button positions: 0 is Save, 1 Cancel and 2 Don't Save.
    host.box_answers = [1];
    await controller.check_before_closing();
    assert.deepEqual(host.boxes[0], { ...UNSAVED_QUESTION, buttons: ['Save', 'Cancel', "Don't Save"] });
    assert.equal(host.destroyed, 0, 'Cancel does nothing');
  });
  await t.test("Don't Save closes", async () => {
    const { host, controller } = await make_controller();
    host.box_answers = [2];
    await controller.check_before_closing();
    assert.equal(host.destroyed, 1);
  });
  await t.test('Save on an untitled document: the dialog; a name saves and closes, no control-character test', async () => {
    const dir = temp();
    const { doc, host, controller } = await make_controller();
    doc.start_undo();
    // A tab would open the warning on a normal save. On the way out it must not, which the empty
    // `dialog_calls` below shows.
    doc.change_data(0, 0, 9, 7, 0);
    host.box_answers = [0];
    host.save_answers = [path.join(dir, 'named.ans')];
    await controller.check_before_closing();
    assert.deepEqual(host.dialog_calls, []);
    assert.ok(existsSync(path.join(dir, 'named.ans')));
    assert.equal(host.destroyed, 1);
  });
  await t.test('Save on an untitled document, dialog cancelled: the window stays', async () => {
    const { host, controller } = await make_controller();
    host.box_answers = [0];
    // Cancelling the name dialog cancels the closing too, as nothing has been saved at that point.
    host.save_answers = [undefined];
    await controller.check_before_closing();
    assert.equal(host.save_dialogs.length, 1);
    assert.equal(host.destroyed, 0);
  });
});

test('Close asks only for an edited local document while reminders are on', async () => {
  // A preference that was never set counts as on, and only an explicit false silences the
  // question. A network document is not asked about even when edited.
  const cases = [
    { edited: false, reminder: undefined, network: false, asks: false },
    { edited: true, reminder: undefined, network: false, asks: true },
    { edited: true, reminder: true, network: false, asks: true },
    { edited: true, reminder: false, network: false, asks: false },
    { edited: true, reminder: true, network: true, asks: false },
  ];
  for (const c of cases) {
    const { host, controller } = await make_controller();
    controller.edited = c.edited;
    if (c.reminder !== undefined) host.prefs.set('unsaved_changes', c.reminder);
    if (c.network) controller.connect_to_server('host', '');
    // Cancel is queued in each case, so the window survives exactly when the question was asked.
    // The two checks below therefore confirm each other.
    host.box_answers = [1];
    await controller.close();
    assert.equal(host.boxes.length, c.asks ? 1 : 0, JSON.stringify(c));
    assert.equal(host.destroyed, c.asks ? 0 : 1, JSON.stringify(c));
  }
});

test('exports go through the save dialog with their own names and filters; a cancelled dialog writes nothing', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller(4, 2);
  doc.file = path.join(dir, 'art.ans');
  doc.start_undo();
  doc.change_data(0, 0, 65, 15, 12);
  const png = path.join(dir, 'art.png');
  const apng = path.join(dir, 'anim.png');
  const utf8 = path.join(dir, 'art.utf8ans');
  // The answers are used in the order of the four calls; the last one is cancelled. Its dialog
  // still appears in the list below, as the export asks before it writes anything.
  host.save_answers = [png, apng, utf8, undefined];
  await controller.files.export_as_png();
  await controller.files.export_as_apng();
  await controller.files.export_as_utf8();
  await controller.files.export_as_png();
  assert.deepEqual(host.save_dialogs.map((d) => [d.current_file, d.extension, d.filters]), [
    [doc.file, 'png', PNG_FILTERS],
    [doc.file, 'png', APNG_FILTERS],
    [doc.file, 'utf8ans', UTF8_FILTERS],
    [doc.file, 'png', PNG_FILTERS],
  ]);
  assert.deepEqual(PNG_FILTERS[0]!.name, 'Portable Network Graphics ');
  const picture = UPNG.decode(new Uint8Array(readFileSync(png)));
  // Cells are 8 by 16 pixels, so 4 columns and 2 rows make 32 by 32.
  assert.deepEqual([picture.width, picture.height], [32, 32]);
  const anim = UPNG.decode(new Uint8Array(readFileSync(apng)));
  // Background 12 with iCE colours off means blinking, so the animation has two frames, one for
  // each phase, shown for 300 ms each.
  assert.deepEqual(anim.frames.map((f) => f.delay), [300, 300]);
  assert.deepEqual(readFileSync(utf8), Buffer.from(encode_for_file(doc, utf8, { utf8: true })));
});

test('Duplicate and Remove iCE Colors ask for new documents; Revert reads the file again; Show File in Folder', async () => {
  const dir = temp();
  const { doc, host, controller } = await make_controller(3, 1);
  doc.start_undo();
  doc.change_data(0, 0, 65, 1, 12);
  doc.set_sauce('Title', 'Me', 'Us', '');
  // With iCE colours on, background 12 is a bright colour and does not blink. That is the state
  // which one command keeps and the other removes.
  doc.ice_colors = true;
  const true_colour = { code: 219, fg: 12, bg: 0, fg_rgb: { r: 250, g: 100, b: 10 }, bg_rgb: { r: 0, g: 0, b: 1 } };
  // Written straight into the cell data and past the document's editing methods. The spread passes
  // a copy, so the original remains a clean value to compare with.
  write_cell(doc.data, 2, { ...true_colour });
  await controller.files.duplicate();
  await controller.files.remove_ice_colors();
  // Both commands hand a new document to the application and leave this one alone. The calls come
  // in the order they were made: the duplicate first, then the one without iCE colours.
  const [dup, plain] = host.calls.map((c) => c[1] as { data: { code: number; fg: number; bg: number }[] } & Record<string, unknown>);
  assert.equal(dup!.columns, 3);
  assert.equal(dup!.ice_colors, true);
  assert.equal(dup!.title, undefined, 'no SAUCE texts: the application fills author and group');
  assert.equal(dup!.author, undefined);
  assert.deepEqual(dup!.data[0], { code: 65, fg: 1, bg: 12 });
  assert.deepEqual([dup!.data[2], plain!.data[2]], [true_colour, true_colour], 'true colours are cells too');
  assert.equal(plain!.ice_colors, false);
  assert.notEqual(plain!.data[0]!.bg, 12, 'the bright background is gone');

  host.calls = [];
  // The document has no file yet, so both commands must return without touching the host.
  await controller.files.revert();
  await controller.files.show_file_in_folder();
  assert.deepEqual(host.calls, [], 'nothing to revert to or show without a file');
  const file = path.join(dir, 'r.ans');
  doc.file = file;
  await controller.save();
  doc.start_undo();
  doc.change_data(1, 0, 66, 7, 0);
  // Called directly on `files`, which reverts without a question. The 66 typed after the save
  // gives way to the blank cell in the file.
  await controller.files.revert();
  assert.equal(doc.at(1, 0)!.code, 32);
  await controller.files.show_file_in_folder();
  assert.deepEqual(host.calls, [['show_in_folder', file]]);
});

test('Revert to Last Save asks first when there are unsaved changes and reminders are on', async () => {
  const dir = temp();
  const cases = [
    { edited: false, reminder: undefined, answer: undefined, reverts: true },
    { edited: true, reminder: undefined, answer: 1, reverts: false },
    { edited: true, reminder: true, answer: 0, reverts: true },
    { edited: true, reminder: false, answer: undefined, reverts: true },
  ];
  for (const [i, c] of cases.entries()) {
    const { doc, host, controller } = await make_controller(4, 2);
    doc.file = path.join(dir, `r${i}.ans`);
    await controller.save();
    // The cell differs from the saved file in all four cases, so its code afterwards tells whether
    // the file was read again: 32 if so, 66 if not.
    doc.start_undo();
    doc.change_data(1, 0, 66, 7, 0);
    // Set by hand after the change, so the flag has the value of the case whatever the edit did to
    // it.
    controller.edited = c.edited;
    if (c.reminder !== undefined) host.prefs.set('unsaved_changes', c.reminder);
    if (c.answer !== undefined) host.box_answers = [c.answer];
    // Goes through the command handler because the question is asked there.
    await controller.command_handlers()['revert']!();
    assert.deepEqual(host.boxes, c.answer === undefined ? [] : [{ ...REVERT_QUESTION, buttons: ['Revert', 'Cancel'] }], JSON.stringify(c));
    assert.equal(doc.at(1, 0)!.code, c.reverts ? 32 : 66, JSON.stringify(c));
  }
});

test('Share Online opens the address that comes back, and nothing when none does', async () => {
  const { host, controller, doc_host } = await make_controller();
  doc_host.paste = { api_key: '0123456789abcdefghijklmnopqrstuv', endpoint: 'https://paste.invalid' };
  // Both replies come with status 200, so success must be judged by the address in the body and
  // not by the status.
  const replies = ['{"results":[],"gallery":"https://16colo.rs/x"}', '{"error":"no"}'];
  doc_host.http = { post: async () => ({ status: 200, text: replies.shift()! }) };
  await controller.files.share_online();
  await controller.files.share_online();
  assert.deepEqual(host.calls, [['open_external', 'https://16colo.rs/x']]);
  // Without its settings the service cannot be called. That gives a message box, unlike the error
  // reply above, which opened nothing and showed none.
  doc_host.paste = {};
  await controller.files.share_online();
  assert.equal(host.boxes.length, 1, 'an unconfigured service is reported');
});

test('connection failures: the boxes, Retry with the same server text and password, Cancel and refusal close', async () => {
  const { doc, host, controller, connects } = await make_controller();
  controller.connect_to_server('host:8000/art', 'secret');
  doc.emit('connecting');
  // Retry, Cancel, Retry, Cancel for the four boxes that offer a choice. Both kinds of failure
  // thus meet both answers. The refusal has only OK and needs no entry.
  host.box_answers = [0, 1, 0, 1];
  doc.emit('unable_to_connect');
  // The box is answered asynchronously, so each event is given time to finish before the next one;
  // otherwise the answers could go to the wrong box.
  await settle();
  doc.emit('disconnected');
  await settle();
  doc.emit('disconnected');
  await settle();
  doc.emit('unable_to_connect');
  await settle();
  doc.emit('refused');
  await settle();
  assert.deepEqual(host.boxes.map((b) => [b.message, b.detail, b.buttons]), [
    ['Connect to Server', 'Cannot connect to Server', ['Retry', 'Cancel']],
    ['Disconnected', 'You were disconnected from the server.', ['Retry', 'Cancel']],
    ['Disconnected', 'You were disconnected from the server.', ['Retry', 'Cancel']],
    ['Connect to Server', 'Cannot connect to Server', ['Retry', 'Cancel']],
    ['Connect to Server', 'Incorrect password!', ['OK']],
  ]);
  // Retry is the default button, and dismissing the box counts as Cancel.
  assert.ok(host.boxes.slice(0, 4).every((b) => b.default_id === 0 && b.cancel_id === 1));
  // One connection from the first call and one for each of the two Retries, with server text and
  // password unchanged. The Cancels add none.
  assert.deepEqual(connects, [['host:8000/art', 'secret'], ['host:8000/art', 'secret'], ['host:8000/art', 'secret']]);
  assert.equal(host.destroyed, 3, 'two Cancels and the refusal');
});

test('notes: a render that announces itself shows "Rendering…" until it ends; connecting shows the other note until connected', async () => {
  const { doc, host } = await make_controller();
  await doc.new_document({ columns: 80, rows: 1001 });
  await settle();
  assert.deepEqual(host.dialog_calls, [], 'a render done at once needs no note, whatever the size');
  assert.deepEqual(host.calls, [], 'ready is told once per window');
  // A render still under way after half a second announces itself (the document's own tests).
  doc.emit('start_rendering');
  doc.emit('end_rendering');
  await settle();
  // The end comes right after the start, yet the note is both opened and closed: the two steps
  // must run in order, or the note would stay on the screen.
  assert.deepEqual(host.dialog_calls, [['rendering_note'], ['close_dialog']]);
  host.dialog_calls = [];
  doc.emit('connecting');
  doc.emit('connected');
  await settle();
  assert.deepEqual(host.dialog_calls, [['connecting_note'], ['close_dialog']]);
});

test('ready tells the application and starts the select tool; SAUCE and canvas-size dialogs apply their results', async () => {
  const { doc, host, controller } = await make_controller();
  const started: string[] = [];
  const { TextModeDoc } = await import('../../../src/document/model/doc.ts');
  const { DocumentController } = await import('../../../src/document/controller/controller.ts');
  // A new document with a controller of its own, as the one from `make_controller` is already past
  // its 'ready' and tells it only once. The host is shared, so the call shows up in the same list.
  const fresh = new TextModeDoc(doc.host, {});
  new DocumentController({ doc: fresh, host, tools: { start: (m) => void started.push(m) } });
  fresh.emit('ready');
  assert.deepEqual(host.calls, [['ready']]);
  assert.deepEqual(started, ['select']);

  doc.set_sauce('T', 'A', 'G', 'C');
  // The first dialog is cancelled and the second confirmed. Both must be given the same texts,
  // because a cancelled dialog changes nothing.
  host.sauce_answers = [undefined, { title: 'New', author: 'Me', group: 'Us', comments: '' }];
  await controller.edit_sauce_info();
  assert.equal(doc.title, 'T');
  await controller.edit_sauce_info();
  assert.deepEqual(host.dialog_calls.filter((c) => c[0] === 'sauce_editor').map((c) => c[1]), [
    { title: 'T', author: 'A', group: 'G', comments: 'C' },
    { title: 'T', author: 'A', group: 'G', comments: 'C' },
  ]);
  assert.deepEqual(doc.get_sauce(), { title: 'New', author: 'Me', group: 'Us', comments: '' });
  // The dialog is shown the document's SAUCE date.
  assert.ok(doc.date !== undefined && /^\d{8}$/.test(doc.date));
  assert.ok(host.dialog_calls.filter((c) => c[0] === 'sauce_editor').every((c) => c[2] === doc.date));

  // The same pattern as above: both size dialogs start from 8 by 4, and only the second answer
  // resizes the canvas.
  host.size_answers = [undefined, { columns: 10, rows: 3 }];
  await controller.set_canvas_size();
  await controller.set_canvas_size();
  assert.deepEqual([doc.columns, doc.rows], [10, 3]);
  assert.deepEqual(host.dialog_calls.filter((c) => c[0] === 'canvas_size'), [['canvas_size', 8, 4], ['canvas_size', 8, 4]]);
});

test('a file that cannot be opened and a failed render are reported; SAUCE changes reach an open editor', async () => {
  const { doc, host, controller } = await make_controller();
  // The folder exists but the file does not, so the read fails and must end in a box and not in a
  // rejected promise.
  await controller.open_file(path.join(temp(), 'missing.ans'));
  assert.equal(host.boxes[0]!.message, 'Open');
  assert.match(host.boxes[0]!.detail!, /not found!$/);
  assert.equal(doc.columns, 8, 'the document stays as it was');

  doc.emit('start_rendering');
  // A failed render has to close the note just as a finished one does; no 'end_rendering' follows
  // here that could do it.
  doc.emit('render_failed', 'font missing');
  await settle();
  assert.deepEqual(host.dialog_calls, [['rendering_note'], ['close_dialog']]);
  // Index 1, since the box from the failed opening is still in the list.
  assert.deepEqual(host.boxes[1], { message: 'Cannot render the document', detail: 'font missing' });

  controller.sauce_changed({ title: 'a', author: 'b', group: 'c', comments: 'd' });
  assert.deepEqual(host.dialog_calls.at(-1), ['refresh_sauce', { title: 'a', author: 'b', group: 'c', comments: 'd' }]);
});
