// The window's command table (later registrations take over, unknown commands fall back, failures are
// reported) and where the document's notices go from inside a window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WindowCommands } from '../../src/ui/window/commands.ts';
import { make_document_host } from '../../src/ui/window/doc_host.ts';
import type { Host } from '../../src/ui/host.ts';
import type { MenuStateRequest } from '../../src/document/menus/state.ts';

test('a later registration takes a command over; removing the earlier one leaves it in place', () => {
  const commands = new WindowCommands();
  const ran: string[] = [];
  // `register` returns a function that takes back this one registration; it is kept so that it can
  // be called after the second handler holds the name.
  const off_default = commands.register('open_file', (c) => void ran.push(`default ${String(c.args[0])}`));
  commands.register('open_file', (c) => void ran.push(`controller ${String(c.args[0])}`));
  // The removal comes after the takeover on purpose: if it cleared whatever handler holds the
  // name, the run below would find none and return false.
  off_default();
  assert.equal(commands.run('open_file', { args: ['/a.ans'] }), true);
  assert.deepEqual(ran, ['controller /a.ans']);
});

test('a check box passes its state; an unknown command goes to the fallback or reports false', () => {
  const commands = new WindowCommands();
  const seen: unknown[] = [];
  commands.register('show_preview', (c) => void seen.push(c.checked));
  commands.run_menu({ to: 'window', name: 'show_preview' }, false);
  // Without a second argument `checked` has to stay undefined, not become false, so a handler can
  // tell a plain menu item from a cleared check box.
  commands.run_menu({ to: 'window', name: 'show_preview' });
  assert.deepEqual(seen, [false, undefined]);
  assert.equal(commands.run('insert_row'), false);
  // The fallback's answer becomes the result of `run`: true for insert_row, false for
  // not_a_command.
  commands.fallback = (name) => name === 'insert_row';
  assert.equal(commands.run('insert_row'), true);
  assert.equal(commands.run('not_a_command'), false);
});

test('a failing handler, sync or async, is reported with its command name', async () => {
  const commands = new WindowCommands();
  const errors: [string, string][] = [];
  commands.on_error = (name, e) => errors.push([name, (e as Error).message]);
  commands.register('save', () => {
    throw new Error('disk full');
  });
  // An async handler does not throw at the call but returns a rejected promise, so a try/catch
  // around the call alone would miss this one.
  commands.register('export_as_png', async () => {
    throw new Error('Error: /x not found!');
  });
  commands.run('save');
  commands.run('export_as_png');
  // setImmediate fires after the pending promise callbacks, so the rejection has been reported by
  // the time the list is compared.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(errors, [['save', 'disk full'], ['export_as_png', 'Error: /x not found!']]);
});

test('the work of every handled command, the fallback\'s included, goes through `around`, which may defer it', async () => {
  const commands = new WindowCommands();
  const ran: string[] = [];
  const errors: string[] = [];
  commands.on_error = (name, e) => errors.push(`${name}: ${(e as Error).message}`);
  commands.register('fill', () => void ran.push('fill'));
  commands.register('save', () => {
    throw new Error('disk full');
  });
  commands.fallback = (name) => (name === 'undo' ? (ran.push('undo'), true) : false);
  // This answers whether the fallback would take a name without doing its work. `run` needs that
  // because it returns before the deferred fallback has run: undo gives true, while not_a_command
  // gives false and never reaches `around`.
  commands.fallback_handles = (name) => name === 'undo';
  commands.around = async (name, work) => {
    ran.push(`around ${name}`);
    // Awaiting even null yields once, so each `run` returns before its work starts.
    await null;
    await work();
  };
  assert.equal(commands.run('fill'), true);
  assert.equal(commands.run('undo'), true);
  assert.equal(commands.run('not_a_command'), false);
  // True means that the command was handled, not that it succeeded: the handler throws only later,
  // when its work runs.
  assert.equal(commands.run('save'), true);
  // Nothing has run yet but the wrapper: the work waits for it.
  assert.deepEqual(ran, ['around fill', 'around undo', 'around save']);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(ran, ['around fill', 'around undo', 'around save', 'fill', 'undo']);
  assert.deepEqual(errors, ['save: disk full']);
});

test("the document's notices: file and edited mark to the application, undo states to the menus", () => {
  const sent: unknown[][] = [];
  const menu: MenuStateRequest[] = [];
  const sauce: string[][] = [];
  const host = { send: (...args: unknown[]) => void sent.push(args) } as unknown as Host;
  const doc_host = make_document_host(host, {
    menu: (r) => void menu.push(r),
    update_sauce: (...texts) => void sauce.push(texts),
    paste_service: () => ({}),
  });
  doc_host.send('set_file', '/art/a.ans');
  doc_host.send('document_changed');
  doc_host.send('enable_undo');
  doc_host.send('disable_redo');
  doc_host.send('update_sauce', 'T', 'A', 'G', 'C');
  // The notices part ways here: set_file goes to both the application and the menus, the menus
  // getting only its kind without the path. document_changed goes to the application alone, the
  // undo states to the menus alone, and the SAUCE texts to their own callback.
  assert.deepEqual(sent, [['set_file', '/art/a.ans'], ['document_changed']]);
  assert.deepEqual(menu, [{ kind: 'set_file' }, { kind: 'enable_undo' }, { kind: 'disable_redo' }]);
  assert.deepEqual(sauce, [['T', 'A', 'G', 'C']]);
});
