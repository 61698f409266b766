/*
 * Feeds made-up key presses to a KeyboardEvent and checks what comes out: the events it publishes,
 * the undo and redo callbacks it calls, the chat lines it sends, and whether the key press is to
 * be suppressed. A setup function builds a fresh keyboard with listeners that write into plain
 * arrays, and the tests compare those arrays in order. Most of the behaviour sits in one table of
 * cases, run through a single test body. The tests after it cover what takes more than one key
 * press or call: the insert and overwrite modes, the chat input, and preferences that change while
 * the keyboard is in use.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KeyboardEvent } from '../../../src/document/input/keyboard.ts';
import type { KeyAction, KeyEvents, KeyInput } from '../../../src/document/input/keyboard.ts';

/**
 * An event as the tests record it: its name, then the bare payload value if it has one. A
 * foreground toggle of colour 3 is ['toggle_fg', 3], and a copy is just ['copy'].
 */
type Published = [string, ...unknown[]];

/**
 * The events that setup listens to one by one. A new event has to be added here to show up in the
 * published list. The 'action' event is left out because it repeats the others and is recorded
 * separately.
 */
const EVENT_NAMES: (keyof KeyEvents)[] = [
  'toggle_fg', 'toggle_bg', 'copy', 'cut', 'paste', 'select_all', 'change_fkeys', 'insert_row', 'delete_row',
  'insert_column', 'delete_column', 'start_selection', 'left', 'right', 'up', 'down', 'page_up', 'page_down',
  'start_of_row', 'end_of_row', 'start_of_document', 'end_of_document', 'tab', 'reverse_tab', 'new_line', 'backspace', 'delete_key', 'key_typed', 'f_key',
  'escape', 'insert',
];

/**
 * Builds a keyboard whose surroundings are all recorders. The options have the same names as the
 * optional fields of Case, so a whole case can be passed in. The returned arrays are the ones the
 * listeners push into, so a test reads them after its key presses without fetching them again.
 */
function setup(options: { mac?: boolean; use_numpad?: boolean; use_shift?: boolean } = {}) {
  const published: Published[] = [];
  const calls: string[] = [];
  const chats: string[] = [];
  // Read again whenever the keyboard asks for its connection, so a test can cut the connection
  // halfway through and the next chat line already finds none.
  let connected = true;
  const keyboard = new KeyboardEvent({
    mac: options.mac ?? false,
    // Undo and redo are callbacks and not events, so they go into a list of their own. That is why
    // the Ctrl+Z cases expect no events but one call.
    undo: () => calls.push('undo'),
    redo: () => calls.push('redo'),
    connection: () => (connected ? { chat: (text: string) => chats.push(text) } : undefined),
  });
  // A flag that is not given is not assigned, so the keyboard's own default stays in force. The
  // Shift cases rely on this: Shift+ArrowRight starts a selection without setting use_shift, which
  // shows that it is on by default.
  if (options.use_numpad !== undefined) keyboard.use_numpad = options.use_numpad;
  if (options.use_shift !== undefined) keyboard.use_shift = options.use_shift;
  for (const name of EVENT_NAMES) {
    // The payload is checked and unpacked as the event arrives, so the recorded entry holds the
    // value and not the object around it.
    keyboard.on(name, (...args: unknown[]) => published.push([name, ...payload_of(name, args[0])]));
  }
  // Every event is followed by the same event as one named object.
  const actions: KeyAction[] = [];
  keyboard.on('action', (a) => actions.push(a));
  return {
    keyboard, published, calls, chats, actions,
    // Changes the variable that the connection callback closes over; the keyboard itself is not
    // told.
    disconnect: () => { connected = false; },
  };
}

/** The one field each event with a payload carries. */
const PAYLOAD_FIELD: Partial<Record<keyof KeyEvents, string>> = {
  toggle_fg: 'colour', toggle_bg: 'colour', change_fkeys: 'set', key_typed: 'code', f_key: 'num', insert: 'on',
};

/** The payload's value, for the recorded entry; an event carries exactly its own field or nothing. */
function payload_of(name: keyof KeyEvents, payload: unknown): unknown[] {
  // An event without an entry in PAYLOAD_FIELD must carry undefined, not even an empty object. A
  // new event with a payload therefore needs an entry there, or it fails here.
  const field = PAYLOAD_FIELD[name];
  if (field === undefined) {
    assert.equal(payload, undefined, `${name} carries nothing`);
    return [];
  }
  // Comparing the whole list of keys catches an extra field as well as a missing or renamed one.
  assert.deepEqual(Object.keys(payload as object), [field], `the field of ${name}`);
  return [(payload as Record<string, unknown>)[field]];
}

/** A key-down; `key` defaults to the character a US layout gives for simple codes. */
function key(code: string, mods: Partial<Omit<KeyInput, 'code'>> = {}): KeyInput {
  // A key given by the caller wins. Otherwise 'KeyC' gives 'c', or 'C' with Shift, and 'Digit3' or
  // 'Numpad3' gives '3'. Other codes stand for themselves, which suits 'Home' or 'F1' but not
  // 'Space' or 'NumpadAdd', so cases with such codes pass the character themselves. Shift does not
  // change a digit either, which is why the Ctrl+Shift+3 case passes '#'.
  let k = mods.key;
  if (k === undefined) {
    const letter = /^Key([A-Z])$/.exec(code);
    const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
    k = letter ? (mods.shift ? letter[1]! : letter[1]!.toLowerCase()) : digit ? digit[1]! : code;
  }
  // The modifiers are spread last, so those that are given replace the false defaults before them.
  return { code, key: k, ctrl: false, alt: false, shift: false, meta: false, ...mods };
}

/**
 * One key press on a fresh keyboard and everything expected of it. The optional flags set up the
 * keyboard; the remaining fields are compared with the result.
 */
interface Case {
  name: string;
  input: KeyInput;
  mac?: boolean;
  use_numpad?: boolean;
  use_shift?: boolean;
  /**
   * In the order of publishing. Shift with a movement key must give start_selection before the
   * movement, because a selection started after it would begin at the wrong cell.
   */
  events: Published[];
  /**
   * Checked only when given. A case that must not undo or redo has to say so with an empty list,
   * as the macOS ones for Ctrl+Z and Ctrl+Y do.
   */
  calls?: string[];
  /**
   * Independent of whether anything was published: Ctrl+C publishes a copy without suppression,
   * while Ctrl+Z publishes nothing and is suppressed.
   */
  suppress: boolean;
}

/**
 * Grouped by modifier, then typed characters, then the keypad. Digits go by the physical key and
 * Ctrl letters by the character: Ctrl+Shift+3 arrives as '#' and still toggles colour 3, while
 * KeyB that gives 'c' copies. Function key sets count from 0, and Shift adds ten, so Alt+Shift+F10
 * is 9 + 10 = 19. Typed characters become the document's codes and not Unicode: é gives 130, not
 * 233, and a character without a code publishes nothing. With the numpad option on, some keypad
 * keys share a slot, such as 1 and 3.
 */
const CASES: Case[] = [
  // Ctrl table.
  { name: 'Ctrl+0 toggles foreground 0', input: key('Digit0', { ctrl: true }), events: [['toggle_fg', 0]], suppress: false },
  { name: 'Ctrl+7 toggles foreground 7', input: key('Digit7', { ctrl: true }), events: [['toggle_fg', 7]], suppress: false },
  { name: 'Ctrl+8 does nothing', input: key('Digit8', { ctrl: true }), events: [], suppress: false },
  { name: 'Ctrl+9 does nothing', input: key('Digit9', { ctrl: true }), events: [], suppress: false },
  { name: 'Ctrl+Shift+digit still toggles (Shift is free)', input: key('Digit3', { ctrl: true, shift: true, key: '#' }), events: [['toggle_fg', 3]], suppress: false },
  { name: 'Ctrl+C copies', input: key('KeyC', { ctrl: true }), events: [['copy']], suppress: false },
  { name: 'Ctrl+Shift+C copies', input: key('KeyC', { ctrl: true, shift: true }), events: [['copy']], suppress: false },
  { name: 'Ctrl+V pastes', input: key('KeyV', { ctrl: true }), events: [['paste']], suppress: false },
  { name: 'Ctrl+X cuts', input: key('KeyX', { ctrl: true }), events: [['cut']], suppress: false },
  { name: 'Ctrl letters follow the character, not the physical key', input: key('KeyB', { ctrl: true, key: 'c' }), events: [['copy']], suppress: false },
  { name: 'Ctrl+Z undoes', input: key('KeyZ', { ctrl: true }), events: [], calls: ['undo'], suppress: true },
  { name: 'Ctrl+Y redoes', input: key('KeyY', { ctrl: true }), events: [], calls: ['redo'], suppress: true },
  { name: 'Ctrl+Shift+Z redoes too', input: key('KeyZ', { ctrl: true, shift: true, key: 'Z' }), events: [], calls: ['redo'], suppress: true },
  { name: 'Ctrl+Home goes to the first row', input: key('Home', { ctrl: true }), events: [['start_of_document']], suppress: true },
  { name: 'Ctrl+Shift+End selects to the last row', input: key('End', { ctrl: true, shift: true }), events: [['start_selection'], ['end_of_document']], suppress: true },
  { name: 'Ctrl+A selects all', input: key('KeyA', { ctrl: true }), events: [['select_all']], suppress: true },
  { name: 'macOS: Ctrl+Z is left to the menu', input: key('KeyZ', { ctrl: true }), mac: true, events: [], calls: [], suppress: false },
  { name: 'macOS: Ctrl+Y is left alone', input: key('KeyY', { ctrl: true }), mac: true, events: [], calls: [], suppress: false },
  { name: 'macOS: Ctrl+A is left alone', input: key('KeyA', { ctrl: true }), mac: true, events: [], suppress: false },
  { name: 'macOS: Ctrl+digit still toggles', input: key('Digit2', { ctrl: true }), mac: true, events: [['toggle_fg', 2]], suppress: false },
  { name: 'Ctrl+other letter does nothing', input: key('KeyQ', { ctrl: true }), events: [], suppress: false },
  // Alt table.
  { name: 'Alt+F1 chooses set 0', input: key('F1', { alt: true }), events: [['change_fkeys', 0]], suppress: false },
  { name: 'Alt+F10 chooses set 9', input: key('F10', { alt: true }), events: [['change_fkeys', 9]], suppress: false },
  { name: 'Alt+Shift+F1 chooses set 10', input: key('F1', { alt: true, shift: true }), events: [['change_fkeys', 10]], suppress: false },
  { name: 'Alt+Shift+F10 chooses set 19', input: key('F10', { alt: true, shift: true }), events: [['change_fkeys', 19]], suppress: false },
  { name: 'Alt+F11 does nothing', input: key('F11', { alt: true }), events: [], suppress: false },
  { name: 'Alt+2 toggles background 2', input: key('Digit2', { alt: true }), events: [['toggle_bg', 2]], suppress: false },
  { name: 'Alt+8 does nothing', input: key('Digit8', { alt: true }), events: [], suppress: false },
  { name: 'Alt+ArrowLeft deletes a column', input: key('ArrowLeft', { alt: true }), events: [['delete_column']], suppress: true },
  { name: 'Alt+ArrowUp deletes a row', input: key('ArrowUp', { alt: true }), events: [['delete_row']], suppress: true },
  { name: 'Alt+ArrowRight inserts a column', input: key('ArrowRight', { alt: true }), events: [['insert_column']], suppress: true },
  { name: 'Alt+ArrowDown inserts a row', input: key('ArrowDown', { alt: true }), events: [['insert_row']], suppress: true },
  { name: 'Alt+letter types nothing', input: key('KeyL', { alt: true, key: '¬' }), events: [], suppress: false },
  // Meta table.
  { name: 'macOS: Cmd+ArrowLeft goes to the start of the row', input: key('ArrowLeft', { meta: true }), mac: true, events: [['start_of_row']], suppress: true },
  { name: 'macOS: Cmd+ArrowUp pages up', input: key('ArrowUp', { meta: true }), mac: true, events: [['page_up']], suppress: true },
  { name: 'macOS: Cmd+ArrowRight goes to the end of the row', input: key('ArrowRight', { meta: true }), mac: true, events: [['end_of_row']], suppress: true },
  { name: 'macOS: Cmd+Shift+ArrowDown selects and pages down', input: key('ArrowDown', { meta: true, shift: true }), mac: true, events: [['start_selection'], ['page_down']], suppress: true },
  { name: 'macOS: Cmd+Shift+ArrowDown without use_shift only pages down', input: key('ArrowDown', { meta: true, shift: true }), mac: true, use_shift: false, events: [['page_down']], suppress: true },
  { name: 'elsewhere Meta+ArrowLeft does nothing', input: key('ArrowLeft', { meta: true }), events: [], suppress: false },
  // Other combinations.
  { name: 'Ctrl+Alt+letter does nothing', input: key('KeyC', { ctrl: true, alt: true }), events: [], suppress: false },
  { name: 'Ctrl+Alt+ArrowUp is left to the menu', input: key('ArrowUp', { ctrl: true, alt: true }), events: [], suppress: false },
  { name: 'Ctrl+Meta+digit does nothing', input: key('Digit1', { ctrl: true, meta: true }), events: [], suppress: false },
  // Plain table.
  { name: 'Home', input: key('Home'), events: [['start_of_row']], suppress: true },
  { name: 'End', input: key('End'), events: [['end_of_row']], suppress: true },
  { name: 'ArrowLeft', input: key('ArrowLeft'), events: [['left']], suppress: true },
  { name: 'ArrowUp', input: key('ArrowUp'), events: [['up']], suppress: true },
  { name: 'ArrowRight', input: key('ArrowRight'), events: [['right']], suppress: true },
  { name: 'ArrowDown', input: key('ArrowDown'), events: [['down']], suppress: true },
  { name: 'PageUp', input: key('PageUp'), events: [['page_up']], suppress: true },
  { name: 'PageDown', input: key('PageDown'), events: [['page_down']], suppress: true },
  { name: 'Shift+ArrowRight starts a selection first', input: key('ArrowRight', { shift: true }), events: [['start_selection'], ['right']], suppress: true },
  { name: 'Shift+ArrowRight without use_shift only moves', input: key('ArrowRight', { shift: true }), use_shift: false, events: [['right']], suppress: true },
  { name: 'Shift+Home starts a selection first', input: key('Home', { shift: true }), events: [['start_selection'], ['start_of_row']], suppress: true },
  { name: 'Tab', input: key('Tab'), events: [['tab']], suppress: true },
  { name: 'Shift+Tab', input: key('Tab', { shift: true }), events: [['reverse_tab']], suppress: true },
  { name: 'Enter', input: key('Enter'), events: [['new_line']], suppress: false },
  { name: 'Shift+Enter is Enter', input: key('Enter', { shift: true }), events: [['new_line']], suppress: false },
  { name: 'Insert does nothing outside macOS (the menu has it)', input: key('Insert'), events: [], suppress: false },
  { name: 'macOS: Insert switches insert mode on', input: key('Insert'), mac: true, events: [['insert', true]], suppress: false },
  { name: 'F1 is slot 0', input: key('F1'), events: [['f_key', 0]], suppress: false },
  { name: 'F12 is slot 11', input: key('F12'), events: [['f_key', 11]], suppress: false },
  { name: 'Shift+F3 is still slot 2', input: key('F3', { shift: true }), events: [['f_key', 2]], suppress: false },
  { name: 'Backspace', input: key('Backspace'), events: [['backspace']], suppress: false },
  { name: 'Delete', input: key('Delete'), events: [['delete_key']], suppress: false },
  { name: 'Shift+Delete is Delete', input: key('Delete', { shift: true }), events: [['delete_key']], suppress: false },
  { name: 'Escape', input: key('Escape'), events: [['escape']], suppress: false },
  // Typed characters.
  { name: 'a types 97', input: key('KeyA'), events: [['key_typed', 97]], suppress: false },
  { name: 'Shift+a types 65', input: key('KeyA', { shift: true }), events: [['key_typed', 65]], suppress: false },
  { name: 'space types 32 and is suppressed', input: key('Space', { key: ' ' }), events: [['key_typed', 32]], suppress: true },
  { name: 'é types 130', input: key('Quote', { key: 'é' }), events: [['key_typed', 130]], suppress: false },
  { name: '€ has no code and types nothing', input: key('KeyE', { key: '€' }), events: [], suppress: false },
  { name: 'a character beyond the BMP (two units) types nothing', input: key('KeyX', { key: '😀' }), events: [], suppress: false },
  { name: 'named keys are ignored', input: key('ShiftLeft', { key: 'Shift', shift: true }), events: [], suppress: false },
  { name: 'CapsLock is ignored', input: key('CapsLock', { key: 'CapsLock' }), events: [], suppress: false },
  { name: 'Dead keys are ignored', input: key('Backquote', { key: 'Dead' }), events: [], suppress: false },
  // The keypad.
  { name: 'numpad off: keypad 3 types "3"', input: key('Numpad3'), use_numpad: false, events: [['key_typed', 51]], suppress: false },
  { name: 'numpad off: keypad + types "+"', input: key('NumpadAdd', { key: '+' }), use_numpad: false, events: [['key_typed', 43]], suppress: false },
  { name: 'numpad off: keypad Enter does nothing', input: key('NumpadEnter', { key: 'Enter' }), use_numpad: false, events: [], suppress: false },
  { name: 'numpad off, NumLock off: keypad 4 is a named key', input: key('Numpad4', { key: 'ArrowLeft' }), use_numpad: false, events: [], suppress: false },
  { name: 'numpad on: keypad 0 is slot 0', input: key('Numpad0'), use_numpad: true, events: [['f_key', 0]], suppress: false },
  { name: 'numpad on: keypad + is slot 0', input: key('NumpadAdd', { key: '+' }), use_numpad: true, events: [['f_key', 0]], suppress: false },
  { name: 'numpad on: keypad 1 is slot 1', input: key('Numpad1'), use_numpad: true, events: [['f_key', 1]], suppress: false },
  { name: 'numpad on: keypad 3 is slot 1', input: key('Numpad3'), use_numpad: true, events: [['f_key', 1]], suppress: false },
  { name: 'numpad on: keypad 7 is slot 2', input: key('Numpad7'), use_numpad: true, events: [['f_key', 2]], suppress: false },
  { name: 'numpad on: keypad 9 is slot 2', input: key('Numpad9'), use_numpad: true, events: [['f_key', 2]], suppress: false },
  { name: 'numpad on: keypad 5 is slot 3', input: key('Numpad5'), use_numpad: true, events: [['f_key', 3]], suppress: false },
  { name: 'numpad on: keypad 8 is slot 4', input: key('Numpad8'), use_numpad: true, events: [['f_key', 4]], suppress: false },
  { name: 'numpad on: keypad 2 is slot 5', input: key('Numpad2'), use_numpad: true, events: [['f_key', 5]], suppress: false },
  { name: 'numpad on: keypad 4 is slot 6', input: key('Numpad4'), use_numpad: true, events: [['f_key', 6]], suppress: false },
  { name: 'numpad on: keypad 6 is slot 7', input: key('Numpad6'), use_numpad: true, events: [['f_key', 7]], suppress: false },
  { name: 'numpad on: keypad . types a space', input: key('NumpadDecimal', { key: '.' }), use_numpad: true, events: [['key_typed', 32]], suppress: false },
  { name: 'numpad on: keypad Enter is a new line', input: key('NumpadEnter', { key: 'Enter' }), use_numpad: true, events: [['new_line']], suppress: false },
  { name: 'numpad on: keypad * still types', input: key('NumpadMultiply', { key: '*' }), use_numpad: true, events: [['key_typed', 42]], suppress: false },
];

// Each case becomes a test with its own name and its own keyboard, so a failure points to one
// entry, and a mode switched on by one case, such as insert mode, cannot reach the next.
for (const c of CASES) {
  test(`keyboard: ${c.name}`, () => {
    const { keyboard, published, calls, actions } = setup(c);
    // No chat text is passed, which stands for a key pressed while the canvas and not the chat
    // input has the focus.
    const outcome = keyboard.keydown(c.input);
    assert.deepEqual(published, c.events);
    // Turns each action object back into the form of a recorded event, so both streams can be
    // compared with the same list: { name: 'toggle_fg', colour: 3 } becomes ['toggle_fg', 3]. When
    // nothing is left beside the name, undefined is passed on, since payload_of refuses an empty
    // object for an event that carries nothing.
    const as_entries = actions.map(({ name, ...rest }) => [name, ...payload_of(name, Object.keys(rest).length > 0 ? rest : undefined)]);
    assert.deepEqual(as_entries, c.events, 'the action stream repeats every event');
    assert.equal(outcome.suppress, c.suppress);
    assert.equal(outcome.empty_chat_input, false);
    // The outcome lists names only, without payloads, but in the same order: Ctrl+Shift+End gives
    // start_selection, then end_of_document.
    assert.deepEqual(outcome.published, c.events.map((e) => e[0]));
    if (c.calls) assert.deepEqual(calls, c.calls);
  });
}

test('the Insert key on macOS flips insert mode each time and switches overwrite off', () => {
  const { keyboard, published } = setup({ mac: true });
  // Switched on first, so that the key press has an overwrite mode to switch off.
  keyboard.set_overwrite_mode(true);
  keyboard.keydown(key('Insert'));
  assert.deepEqual([keyboard.insert_mode, keyboard.overwrite_mode], [true, false]);
  keyboard.keydown(key('Insert'));
  assert.equal(keyboard.insert_mode, false);
  // Two entries for two key presses: neither setting overwrite mode nor losing it publishes one of
  // the recorded events.
  assert.deepEqual(published, [['insert', true], ['insert', false]]);
});

test('insert and overwrite mode exclude each other', () => {
  const { keyboard } = setup();
  keyboard.set_insert_mode(true);
  keyboard.set_overwrite_mode(true);
  assert.deepEqual([keyboard.insert_mode, keyboard.overwrite_mode], [false, true]);
  keyboard.set_insert_mode(true);
  assert.deepEqual([keyboard.insert_mode, keyboard.overwrite_mode], [true, false]);
  // Switching insert off does not bring overwrite back. Both may be off, but never both on.
  keyboard.set_insert_mode(false);
  assert.deepEqual([keyboard.insert_mode, keyboard.overwrite_mode], [false, false]);
});

// The second argument of keydown is the text in the chat input, and giving it means that the input
// has the focus. The keys must then be left to the input, or the user could not type or move the
// cursor in it.
test('with the chat input focused, letters and arrows change nothing and are not suppressed', () => {
  const { keyboard, published, chats } = setup();
  // Each of these does something on the canvas: a letter types, an arrow moves and is suppressed,
  // Ctrl+1 toggles a colour, the space bar is suppressed and F1 fills a slot. An outcome with
  // nothing in it therefore shows that the chat check comes before all of those tables.
  for (const input of [key('KeyA'), key('ArrowLeft'), key('Digit1', { ctrl: true }), key('Space', { key: ' ' }), key('F1')]) {
    assert.deepEqual(keyboard.keydown(input, 'hello'), { suppress: false, empty_chat_input: false, published: [] });
  }
  assert.deepEqual(published, []);
  assert.deepEqual(chats, []);
});

test('Enter in the chat input sends the line and empties the input; keypad Enter on an empty input does nothing', () => {
  const { keyboard, chats, published } = setup();
  // The keyboard does not clear the input itself; it reports empty_chat_input and leaves that to
  // its caller. The key is suppressed as well, unlike Enter on the canvas.
  assert.deepEqual(keyboard.keydown(key('Enter'), 'hi there'), { suppress: true, empty_chat_input: true, published: [] });
  assert.deepEqual(keyboard.keydown(key('NumpadEnter', { key: 'Enter' }), 'again'), { suppress: true, empty_chat_input: true, published: [] });
  assert.deepEqual(keyboard.keydown(key('NumpadEnter', { key: 'Enter' }), ''), { suppress: false, empty_chat_input: false, published: [] });
  assert.deepEqual(chats, ['hi there', 'again']);
  // Enter that sends a chat line must not also publish new_line, which would move the cursor in
  // the document.
  assert.deepEqual(published, []);
});

test('chat sends nothing for an empty line or while not connected', () => {
  const { keyboard, chats, disconnect } = setup();
  keyboard.chat('');
  keyboard.chat('one');
  disconnect();
  // A line sent while there is no connection is dropped without an error; the list still ends with
  // the line before it.
  keyboard.chat('two');
  assert.deepEqual(chats, ['one']);
});

test('an F-key slot from the application is published as f_key', () => {
  const { keyboard, published } = setup();
  // Takes the slot number directly, without a key press, and passes it on unchanged, so a slot
  // chosen elsewhere reaches the same listeners as a function key.
  keyboard.f_key(4);
  assert.deepEqual(published, [['f_key', 4]]);
});

// Runs on one keyboard, because the point is that a preference takes effect from the next key
// press on. Keypad 5 is slot 3 while the option is on, and types 53, the code of '5', once it is
// off.
test('the keypad and Shift preferences arrive as flags or texts; other values are ignored', () => {
  const { keyboard, published } = setup();
  keyboard.apply_preference('use_numpad', true);
  keyboard.keydown(key('Numpad5'));
  // The text 'false' has to be recognised as such: as a non-empty string it would count as true in
  // a plain truth test.
  keyboard.apply_preference('use_numpad', 'false');
  keyboard.keydown(key('Numpad5'));
  keyboard.apply_preference('use_shift', 'false');
  // A number is neither a flag nor a text, so the 'false' set just before stays. If 1 were taken
  // as true, the next key press would publish start_selection before up.
  keyboard.apply_preference('use_shift', 1);
  keyboard.keydown(key('ArrowUp', { shift: true }));
  // The name of an unrelated preference is passed over without an error, and both flags keep their
  // values.
  keyboard.apply_preference('nick', true);
  assert.deepEqual(published, [['f_key', 3], ['key_typed', 53], ['up']]);
  assert.deepEqual([keyboard.use_numpad, keyboard.use_shift], [false, false]);
});
