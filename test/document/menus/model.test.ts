/*
 * Checks the editor's menu bars as plain data: which menus and items each platform gets, how a
 * state request changes enabled flags and check marks, and where a key press ends up. Static
 * content is read from the builder functions, while changing state goes through a DocumentMenus,
 * whose apply() updates a document bar and a chat-input bar from one request. Items are found by
 * id, so the ids tie the tables here to the bars. The order of requests matters throughout,
 * because the item that answers a key depends on what is enabled at that moment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_TUTORIALS_URL, MENU_FONT_GROUPS, build_application_menu, build_dialog_menu, build_dock_menu,
  build_document_menu, find_item, all_items, parse_accelerator, accelerator_matches, font_item_id,
} from '../../../src/document/menus/model.ts';
import type { MenuBar, MenuItem, Platform } from '../../../src/document/menus/model.ts';
import { DocumentMenus, activate_item, find_accelerator, route_key } from '../../../src/document/menus/state.ts';
import type { MenuStateRequest } from '../../../src/document/menus/state.ts';
import type { KeyInput } from '../../../src/document/input/keyboard.ts';

/**
 * Fails at once with the id when the bar lacks the item, so callers can read its fields without a
 * check for undefined. The lookup also reaches nested submenus. Tests that expect an item to be
 * absent call find_item directly.
 */
function item(bar: MenuBar, id: string): MenuItem {
  const found = find_item(bar, id);
  assert.ok(found, `item ${id}`);
  return found;
}

/**
 * The flags come back in the order of the ids, so an expected array is read position by position.
 * An unknown id fails inside item() instead of shifting the rest.
 */
function enabled(bar: MenuBar, ids: readonly string[]): boolean[] {
  return ids.map((id) => item(bar, id).enabled);
}

function labels(items: readonly MenuItem[]): string[] {
  // A separator is shown as '-' so that its position can be compared together with the labels
  // around it.
  return items.map((i) => (i.type === 'separator' ? '-' : i.label));
}

function key(code: string, key: string, mods: Partial<KeyInput> = {}): KeyInput {
  // The modifiers start as not pressed and mods is spread last, so a test names just the ones held
  // down. `code` is the physical key and `key` the character it produced; the two differ on
  // purpose in the layout tests.
  return { code, key, ctrl: false, alt: false, shift: false, meta: false, ...mods };
}

test('menu bars per platform, with the Debug menu only when asked', () => {
  const names = (platform: Platform, debug = false) => build_document_menu({ platform, debug }).map((m) => m.label);
  assert.deepEqual(names('darwin'), ['Quavix', 'File', 'Edit', 'Selection', 'Colors', 'View', 'Network', 'Window', 'Help']);
  assert.deepEqual(names('darwin', true), ['Quavix', 'File', 'Edit', 'Selection', 'Colors', 'View', 'Network', 'Debug', 'Window', 'Help']);
  assert.deepEqual(names('linux'), ['File', 'Edit', 'Selection', 'Colors', 'View', 'Network', 'Help']);
  assert.deepEqual(names('win32', true), ['File', 'Edit', 'Selection', 'Colors', 'View', 'Network', 'Debug', 'Help']);
  assert.deepEqual(labels(build_document_menu({ platform: 'linux', debug: true }).find((m) => m.id === 'debug')!.items), ['Open Dev Tools']);
});

test('File menu: Open Recent everywhere, then "Settings" between two separators outside macOS', () => {
  // On macOS the application menu comes first, so File has index 1 there and 0 elsewhere. The
  // slice skips the first three entries and keeps seven, so an item added or removed before
  // "Open…" shifts every expected list.
  const file = (platform: Platform) => labels(build_document_menu({ platform })[platform === 'darwin' ? 1 : 0]!.items).slice(3, 10);
  assert.deepEqual(file('linux'), ['Open…', 'Open in Current Window…', 'Open Recent', '-', 'Settings', '-', 'Revert to Last Save']);
  assert.deepEqual(file('win32'), ['Open…', 'Open in Current Window…', 'Open Recent', '-', 'Settings', '-', 'Revert to Last Save']);
  assert.deepEqual(file('darwin'), ['Open…', 'Open in Current Window…', 'Open Recent', '-', 'Revert to Last Save', 'Show File in Folder', '-']);
});

test('Open Recent lists the recent files, newest first, then "Clear Menu", enabled only when there are some', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Looked up afresh at each call, so an assertion sees the submenu as it is after
  // set_recent_files, even if the array was replaced.
  const recent = () => item(menus.document, 'open_recent').submenu!;
  // With no recent files there is no separator either, just the disabled "Clear Menu".
  assert.deepEqual(recent().map((i) => [i.label, i.enabled]), [['Clear Menu', false]]);
  menus.set_recent_files(['/home/artist/art/LD-AF1.ANS', '/new.ans']);
  // The label is the file name, a dash and the folder. A file directly under the root still shows
  // "/" as its folder.
  assert.deepEqual(recent().map((i) => (i.type === 'separator' ? '-' : i.label)), ['LD-AF1.ANS — /home/artist/art', 'new.ans — /', '-', 'Clear Menu']);
  // The command carries the full path, because the label is made for reading and is not what gets
  // opened.
  assert.deepEqual(recent()[0]!.command, { to: 'window', name: 'open_recent_file', args: ['/home/artist/art/LD-AF1.ANS'] });
  assert.equal(recent().at(-1)!.enabled, true);
  // Four entries: two files, the separator and "Clear Menu".
  assert.equal(item(menus.chat_input, 'open_recent').submenu!.length, 4, 'the chat-input bar lists them too');
});

test('platform accelerators: Cmd/Ctrl, the platform close, and undo, redo and insert show their keys', () => {
  const mac = build_document_menu({ platform: 'darwin' });
  const linux = build_document_menu({ platform: 'linux' });
  assert.equal(item(mac, 'save').accelerator!.label, 'Cmd+S');
  assert.equal(item(linux, 'save').accelerator!.label, 'Ctrl+S');
  assert.equal(item(mac, 'close').accelerator!.label, 'Cmd+W');
  assert.equal(item(linux, 'close').accelerator!.label, 'Alt+F4');
  assert.equal(item(mac, 'undo').accelerator!.label, 'Cmd+Z');
  assert.equal(item(linux, 'undo').accelerator!.label, 'Ctrl+Z');
  assert.equal(item(linux, 'redo').accelerator!.label, 'Ctrl+Y');
  // Redo differs by more than the command key: Linux has Ctrl+Y where macOS has Shift+Cmd+Z.
  assert.equal(item(mac, 'redo').accelerator!.label, 'Shift+Cmd+Z');
  assert.equal(item(linux, 'toggle_insert_mode').accelerator!.label, 'Insert');
  assert.equal(item(mac, 'toggle_insert_mode').accelerator!.label, 'Insert');
  // Plain Ctrl stays Control on macOS.
  assert.deepEqual({ ...item(mac, 'previous_foreground_color').accelerator!, label: '' }, { key: 'Up', ctrl: true, alt: false, shift: false, meta: false, label: '' });
});

test('initial states of the items the state table touches', () => {
  const bar = build_document_menu({ platform: 'linux' });
  // Both paste items begin enabled, while Cut and Copy begin disabled, like Undo and Redo.
  assert.deepEqual(enabled(bar, ['undo', 'redo', 'cut', 'copy', 'paste', 'paste_as_selection']), [false, false, false, false, true, true]);
  assert.deepEqual(enabled(bar, ['deselect', 'import_selection', 'export_selection', 'start_selection', 'move_block', 'crop']), [false, true, false, false, false, false]);
  assert.deepEqual(enabled(bar, ['keyboard_mode', 'brush_mode', 'increase_brush_size', 'toggle_reference_image', 'clear_reference_image']), [false, false, false, false, false]);
  assert.deepEqual(enabled(bar, ['revert', 'show_file_in_folder', 'toggle_chat', 'select_attribute', 'set_canvas_size']), [false, false, false, true, true]);
  // The reference-image toggle starts checked although it is disabled, as the lines above show.
  // Check marks and enabled flags are independent, and code that changes one must not assume the
  // other.
  assert.deepEqual(new DocumentMenus({ platform: 'linux' }).checked_ids(), ['show_status_bar', 'show_tool_bar', 'show_preview', 'toggle_reference_image']);
  // The second argument asks for the chat-input bar, where this item starts enabled.
  assert.equal(item(build_document_menu({ platform: 'linux' }, true), 'toggle_chat').enabled, true);
});

test('the font submenu: groups in order, labels with the glyph size, no C64 fonts', () => {
  const bar = build_document_menu({ platform: 'linux' });
  const fonts = item(bar, 'change_font').submenu!;
  // Compared with the exported group table, so a new group is followed here by itself. The two
  // checks below pin the first and the last group.
  assert.deepEqual(labels(fonts), MENU_FONT_GROUPS.map((g) => g.label));
  assert.equal(fonts[0]!.label, 'Amiga');
  assert.equal(fonts.at(-1)!.label, 'Turkish');
  assert.deepEqual(labels(item(bar, 'font_group:IBM PC').submenu!), ['IBM VGA50 (8×8)', 'IBM EGA (8×14)', 'IBM VGA (8×16)', 'IBM VGA25G (8×19)']);
  assert.deepEqual(labels(item(bar, 'font_group:Greek').submenu!), [
    'IBM VGA50 737 (8×8)', 'IBM EGA 737 (8×14)', 'IBM VGA 737 (8×16)',
    'IBM VGA50 869 (8×8)', 'IBM EGA 869 (8×14)', 'IBM VGA 869 (8×16)',
    'IBM VGA50 851 (8×8)', 'IBM EGA 851 (8×14)', 'IBM VGA 851 (8×16)', 'IBM VGA25G 851 (8×19)',
  ]);
  assert.equal(item(bar, 'font_group:Amiga').submenu!.length, 8);
  // font_item_id builds the item id from the font name, and the command passes that name on with
  // its capitals unchanged, since it is what names the font to the window.
  assert.deepEqual(item(bar, font_item_id('Amiga mOsOul')).command, { to: 'window', name: 'change_font', args: ['Amiga mOsOul'] });
  // Fonts sit two submenus deep, under "change_font" and then their group. all_items descends
  // through both, so this search covers them.
  const all = [...all_items(bar)].map((i) => i.label);
  assert.ok(!all.some((l) => l.includes('C64')));
});

test('guides submenu: four guides and a drawing-grid submenu, all check boxes off', () => {
  const guides = item(build_document_menu({ platform: 'linux' }), 'guides').submenu!;
  assert.deepEqual(labels(guides), ['Smallscale (80×25)', 'Square (80×40)', 'Instagram (80×50)', 'File ID (44×22)', 'Drawing grid']);
  assert.deepEqual(labels(guides[4]!.submenu!), ['4x2', '6x3', '8x4', '12x6', '16x8']);
  // The fifth entry is the parent of the drawing grids and no check box itself, so its children
  // are tested in its place.
  assert.ok([...guides.slice(0, 4), ...guides[4]!.submenu!].every((g) => g.type === 'checkbox' && !g.checked));
});

test('Help addresses come from the settings; unset ones show the shipped help; the macOS item only on macOS', () => {
  // Just the homepage is set, which leaves the other addresses to show their fallbacks.
  const bar = build_document_menu({ platform: 'linux', urls: { homepage: 'https://example.org/quavix' } });
  assert.deepEqual(item(bar, 'homepage').command, { to: 'url', url: 'https://example.org/quavix' });
  assert.equal(item(bar, 'homepage').enabled, true);
  // Each pair is an item id and the application window its command opens when no address is set.
  // The item stays enabled, because it still has something to show.
  for (const [id, window] of [['source_code', 'readme'], ['issues', 'readme'], ['how_to_start_a_server', 'server_help']]) {
    assert.deepEqual([item(bar, id!).enabled, item(bar, id!).command], [true, { to: 'app', name: window }], id);
  }
  // Tutorials falls back to a default address instead of a shipped window.
  assert.deepEqual(item(bar, 'tutorials').command, { to: 'url', url: DEFAULT_TUTORIALS_URL });
  // On Linux the item is present but disabled. If it were left out of the bar, item() would fail
  // here.
  assert.equal(item(bar, 'enable_function_keys').enabled, false);
  const mac = build_document_menu({ platform: 'darwin' });
  assert.equal(item(mac, 'enable_function_keys').enabled, true);
  assert.deepEqual(item(mac, 'enable_function_keys').command, { to: 'url', url: 'file:///System/Library/PreferencePanes/Keyboard.prefPane/' });
});

test('the macOS shared menus', () => {
  assert.deepEqual(build_dialog_menu({ platform: 'darwin' }).map((m) => m.label), ['Quavix', 'File', 'Edit', 'Window', 'Help']);
  const appmenu = build_application_menu({ platform: 'darwin' });
  assert.deepEqual(appmenu.map((m) => m.label), ['Quavix', 'File', 'Edit', 'Network', 'Window', 'Help']);
  assert.deepEqual(labels(appmenu.find((m) => m.id === 'network')!.items), ['Connect to Server…']);
  // The dock menu is a flat list of items and not a bar of menus, so it goes to labels() directly.
  assert.deepEqual(labels(build_dock_menu()), ['New Document', 'Open…', 'Preferences', 'Connect to Server…']);
});

/**
 * The ids are grouped by how the state table treats them: within the document bar, members of a
 * group are expected to share one value in each state tested. The expected values below are
 * written as all(n, value), so adding an id to a group means raising the matching n as well.
 */
const SELECTION_ITEMS = ['cut', 'copy', 'erase', 'fill', 'move_block', 'copy_block'];
const SELECTED_ITEMS = ['deselect', 'crop', 'export_selection'];
const PASTE_ITEMS = ['paste', 'paste_as_selection'];
/**
 * start_selection belongs with the line items: it is available while typing and goes off once a
 * selection exists.
 */
const LINE_ITEMS = ['left_justify_line', 'insert_row', 'delete_column', 'erase_to_end_of_column', 'scroll_canvas_left', 'use_attribute_under_cursor', 'start_selection'];
const FLOAT_ITEMS = ['stamp', 'place', 'rotate', 'flip_x', 'flip_y', 'center'];
const TOOL_ITEMS = ['keyboard_mode', 'brush_mode', 'shifter_mode', 'paintbucket_mode'];
const SET_ITEMS = ['previous_character_set', 'next_character_set', 'default_character_set'];

test('the editing-state table, for both menus', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Takes one snapshot of a bar, group by group, so that each state is compared as a whole and an
  // unintended change in another group also fails. In `checks` each pair is [enabled, checked], in
  // the order transparent, over, underneath.
  const state = (bar: MenuBar) => ({
    selection: enabled(bar, SELECTION_ITEMS),
    selected: enabled(bar, SELECTED_ITEMS),
    lines: enabled(bar, LINE_ITEMS),
    float: enabled(bar, FLOAT_ITEMS),
    tools: enabled(bar, TOOL_ITEMS),
    sets: enabled(bar, SET_ITEMS),
    attribute: item(bar, 'select_attribute').enabled,
    checks: ['transparent', 'over', 'underneath'].map((id) => [item(bar, id).enabled, item(bar, id).checked]),
  });
  const all = (n: number, v: boolean) => new Array<boolean>(n).fill(v);

  // The states are applied one after another to the same menus, so each request must undo whatever
  // the previous one switched on.
  menus.apply({ kind: 'editing_on' });
  const editing = {
    selection: all(6, false), selected: all(3, false), lines: all(7, true), float: all(6, false),
    tools: all(4, false), sets: all(3, true), attribute: true, checks: [[false, false], [false, false], [false, false]],
  };
  assert.deepEqual(state(menus.document), editing);
  // The paste items are not in the snapshot and are asserted apart: they are on while editing and
  // off with a selection.
  assert.deepEqual(enabled(menus.document, PASTE_ITEMS), [true, true]);

  menus.apply({ kind: 'selecting' });
  // Spreading `editing` leaves the groups that must not change at their earlier values, here the
  // floating-block items, the tools, the character sets and the three checks.
  assert.deepEqual(state(menus.document), {
    ...editing, selection: all(6, true), selected: all(3, true), lines: all(7, false), attribute: false,
  });
  assert.deepEqual(enabled(menus.document, PASTE_ITEMS), [false, false]);

  menus.apply({ kind: 'floating_block' });
  // The deselect group stays on with a floating block, but Cut, Copy and the rest of the selection
  // group go off. All three operation checks become available, and "over" is the one that starts
  // checked.
  const floating = {
    selection: all(6, false), selected: all(3, true), lines: all(7, false), float: all(6, true),
    tools: all(4, false), sets: all(3, true), attribute: false, checks: [[true, false], [true, true], [true, false]],
  };
  assert.deepEqual(state(menus.document), floating);

  menus.apply({ kind: 'editing_on' });
  assert.deepEqual(state(menus.document), editing, 'returning to editing unchecks all three');

  menus.apply({ kind: 'editing_off' });
  // Derived from `editing` and not from `floating`, because the request before this one was
  // editing_on. The tools are the group that comes on when typing stops.
  const off = { ...editing, lines: all(7, false), tools: all(4, true), sets: all(3, false) };
  assert.deepEqual(state(menus.document), off);
  assert.deepEqual(enabled(menus.document, PASTE_ITEMS), [false, false]);
  // Selecting attributes stays as it was when editing goes off.
  assert.equal(item(menus.document, 'select_attribute').enabled, true);

  // The chat-input menu follows the same table, except for its text-editing items (Cut, Copy, Paste).
  const chat = menus.chat_input;
  // These are the selection items without Cut and Copy, plus Paste as Selection. The other
  // clipboard items have ids of their own in this bar, such as text_cut.
  assert.deepEqual(enabled(chat, ['erase', 'fill', 'move_block', 'copy_block', 'paste_as_selection']), all(5, false));
  // 3 selected items, 7 line items and 6 floating-block items give the 16 values.
  assert.deepEqual(enabled(chat, [...SELECTED_ITEMS, ...LINE_ITEMS, ...FLOAT_ITEMS]), all(16, false));
  assert.deepEqual(enabled(chat, [...TOOL_ITEMS]), all(4, true));
  assert.deepEqual(enabled(chat, SET_ITEMS), all(3, false));
});

test('state requests never touch the chat-input menu text items', () => {
  const menus = new DocumentMenus({ platform: 'darwin' });
  // These requests switch off Undo, Redo and Paste in the document bar. `as const` keeps each kind
  // a literal type, which the request union needs.
  for (const kind of ['editing_off', 'selecting', 'disable_undo', 'disable_redo'] as const) menus.apply({ kind });
  for (const id of ['text_undo', 'text_redo', 'text_cut', 'text_copy', 'text_paste', 'text_select_all']) {
    assert.equal(item(menus.chat_input, id).enabled, true, id);
  }
  // This bar has no item with the id "undo" at all, so a request aimed at that id finds nothing to
  // change here.
  assert.equal(find_item(menus.chat_input, 'undo'), undefined);
});

test('the other state requests', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Each row is a request, an item, the field to read and its expected value. All rows run on the
  // same menus, so state builds up: undo is enabled by the first row before the third disables it,
  // and the brush items are switched on before they are switched off. Reordering the rows can
  // empty such a check of meaning.
  const requests: [MenuStateRequest, string, 'enabled' | 'checked', boolean][] = [
    [{ kind: 'enable_undo' }, 'undo', 'enabled', true],
    [{ kind: 'enable_redo' }, 'redo', 'enabled', true],
    [{ kind: 'disable_undo' }, 'undo', 'enabled', false],
    [{ kind: 'set_file' }, 'revert', 'enabled', true],
    [{ kind: 'set_file' }, 'show_file_in_folder', 'enabled', true],
    [{ kind: 'brush_size_shortcuts', enabled: true }, 'reset_brush_size', 'enabled', true],
    [{ kind: 'brush_size_shortcuts', enabled: false }, 'increase_brush_size', 'enabled', false],
    [{ kind: 'chat_opened' }, 'toggle_chat', 'enabled', true],
    [{ kind: 'check_states', ice_colors: true }, 'ice_colors', 'checked', true],
    [{ kind: 'check_states', actual_size: true, use_9px_font: true }, 'use_9px_font', 'checked', true],
    [{ kind: 'operation_checks', transparent: true }, 'transparent', 'checked', true],
  ];
  for (const [request, id, field, value] of requests) {
    menus.apply(request);
    assert.equal(item(menus.document, id)[field], value, `${request.kind} → ${id}`);
    // The chat-input menu has the platform's text Undo and Redo instead.
    if (id !== 'undo' && id !== 'redo') assert.equal(item(menus.chat_input, id)[field], value, `${request.kind} → ${id} (chat input)`);
  }
  // Optional checks leave the others alone.
  menus.apply({ kind: 'check_states', insert_mode: true });
  // ice_colors and actual_size are still checked from rows of the table above, which shows that
  // fields left out of a request are not reset to unchecked.
  assert.deepEqual(['toggle_insert_mode', 'ice_colors', 'actual_size', 'toggle_overwrite_mode'].map((id) => item(menus.document, id).checked), [true, true, true, false]);
  // Since a field left out leaves its check mark alone, insert_mode must be passed as false here
  // to clear it.
  menus.apply({ kind: 'check_states', insert_mode: false, overwrite_mode: true });
  assert.deepEqual(['toggle_insert_mode', 'toggle_overwrite_mode'].map((id) => item(menus.document, id).checked), [false, true]);
});

test('reference image: opened enables and checks the toggle and Clear; cleared disables both', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // The toggle starts out checked, so it is unchecked by hand first. Otherwise the later check
  // could pass without the request doing anything.
  item(menus.document, 'toggle_reference_image').checked = false;
  menus.apply({ kind: 'reference_image_opened' });
  assert.deepEqual(['toggle_reference_image', 'clear_reference_image'].map((id) => item(menus.document, id).enabled), [true, true]);
  assert.equal(item(menus.document, 'toggle_reference_image').checked, true);
  menus.apply({ kind: 'reference_image_cleared' });
  assert.deepEqual(['toggle_reference_image', 'clear_reference_image'].map((id) => item(menus.document, id).enabled), [false, false]);
});

test('each applied request is announced for an open menu to redraw', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  const seen: string[] = [];
  // Listeners receive the request itself, one call for each apply(), in the order of the calls.
  menus.on('change', (request) => seen.push(request.kind));
  menus.apply({ kind: 'editing_on' });
  menus.apply({ kind: 'font_shown', font_name: 'IBM VGA' });
  assert.deepEqual(seen, ['editing_on', 'font_shown']);
});

test('"Toggle Chat Window" stays disabled for a window that is not connected', () => {
  const menus = new DocumentMenus({ platform: 'darwin' });
  // None of these five may enable the item in the document bar. The request that does is
  // chat_opened, tested in the table above.
  for (const kind of ['editing_on', 'editing_off', 'selecting', 'floating_block', 'set_file'] as const) menus.apply({ kind });
  assert.equal(item(menus.document, 'toggle_chat').enabled, false);
});

test('font check marks follow the font shown; a font the menu lacks leaves none checked', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Without an argument checked_ids reads the document bar; the chat-input bar has to be passed
  // in, as further down. The prefix filter drops check boxes that are not fonts.
  const fonts = () => menus.checked_ids().filter((id) => id.startsWith('font:'));
  menus.apply({ kind: 'font_shown', font_name: 'IBM VGA' });
  assert.deepEqual(fonts(), ['font:IBM VGA']);
  menus.apply({ kind: 'font_shown', font_name: 'Amiga Topaz 2+' });
  assert.deepEqual(fonts(), ['font:Amiga Topaz 2+']);
  assert.deepEqual(menus.checked_ids(menus.chat_input).filter((id) => id.startsWith('font:')), ['font:Amiga Topaz 2+']);
  // The menu has no C64 fonts, so there is nothing to mark, yet the old mark must still go.
  // font_name keeps the name even though no item shows it.
  menus.apply({ kind: 'font_shown', font_name: 'C64 PETSCII shifted' });
  assert.deepEqual(fonts(), []);
  assert.equal(menus.font_name, 'C64 PETSCII shifted');
  // Marking works again after a font the menu lacks, so that case leaves nothing stuck behind.
  menus.apply({ kind: 'font_shown', font_name: 'IBM EGA 850' });
  assert.deepEqual(fonts(), ['font:IBM EGA 850']);
});

test('guide check marks: uncheck all, then check one', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Guide ids come in two shapes, such as "smallscale_guide" and "drawinggrid_8x4", so both
  // patterns are needed to catch them.
  const guides = () => menus.checked_ids().filter((id) => id.includes('guide') || id.startsWith('drawinggrid'));
  menus.apply({ kind: 'uncheck_guides' });
  menus.apply({ kind: 'check_guide', id: 'smallscale_guide' });
  assert.deepEqual(guides(), ['smallscale_guide']);
  // The two requests go as a pair: the first clears the old mark, the second sets the new one.
  menus.apply({ kind: 'uncheck_guides' });
  menus.apply({ kind: 'check_guide', id: 'drawinggrid_8x4' });
  assert.deepEqual(guides(), ['drawinggrid_8x4']);
  menus.apply({ kind: 'uncheck_guides' });
  assert.deepEqual(guides(), []);
  // An id that is no guide is ignored without an error, so a wrong id cannot put a check mark on
  // an ordinary item.
  menus.apply({ kind: 'check_guide', id: 'save' });
  assert.equal(item(menus.document, 'save').checked, false, 'only guide items are checked by guide requests');
});

test('accelerator matching: exact modifiers, letters by character, other keys by physical code', () => {
  // CmdOrCtrl becomes Ctrl on Linux and Meta on macOS. Despite its name, this constant also
  // requires Shift.
  const ctrl_s = parse_accelerator('CmdOrCtrl+Shift+S', 'linux');
  assert.ok(accelerator_matches(ctrl_s, key('KeyS', 'S', { ctrl: true, shift: true })));
  // First Shift is missing, then Alt is held in addition. Both must fail, because the modifiers
  // are compared for equality: an extra key held down is as wrong as a missing one.
  assert.ok(!accelerator_matches(ctrl_s, key('KeyS', 's', { ctrl: true })));
  assert.ok(!accelerator_matches(ctrl_s, key('KeyS', 'S', { ctrl: true, shift: true, alt: true })));
  // A layout that puts "s" elsewhere: the character decides.
  assert.ok(accelerator_matches(ctrl_s, key('KeyO', 'S', { ctrl: true, shift: true })));
  // Option on macOS turns letters into symbols: the physical key decides then.
  const alt_l = parse_accelerator('Alt+L', 'darwin');
  // Option+L produces "¬", which names no letter, so the match falls back on the code KeyL.
  assert.ok(accelerator_matches(alt_l, key('KeyL', '¬', { alt: true })));
  assert.equal(alt_l.label, 'Option+L');
  const zoom_in = parse_accelerator('CmdOrCtrl+=', 'darwin');
  assert.ok(accelerator_matches(zoom_in, key('Equal', '=', { meta: true })));
  // On macOS Ctrl is not accepted in place of Cmd, so a Ctrl combination stays free for a
  // different item.
  assert.ok(!accelerator_matches(zoom_in, key('Equal', '=', { ctrl: true })));
  assert.ok(accelerator_matches(parse_accelerator('Alt+0', 'linux'), key('Digit0', '0', { alt: true })));
  // The keypad zero yields the same character as the digit row, so comparing characters would
  // match both. Going by the code keeps Numpad0 apart from Digit0.
  assert.ok(!accelerator_matches(parse_accelerator('Alt+0', 'linux'), key('Numpad0', '0', { alt: true })));
  assert.ok(accelerator_matches(parse_accelerator('Alt+PageUp', 'linux'), key('PageUp', 'PageUp', { alt: true })));
  assert.ok(accelerator_matches(parse_accelerator('Alt+F4', 'linux'), key('F4', 'F4', { alt: true })));
  // An unknown modifier throws instead of being dropped, so "Hyper+X" cannot quietly turn into a
  // plain X.
  assert.throws(() => parse_accelerator('Hyper+X', 'linux'));
});

test('in editing mode M reaches no item; once a selection has started it moves the block', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  menus.apply({ kind: 'editing_on' });
  const m = key('KeyM', 'm');
  // move_block carries the key M but is disabled while editing, and find_accelerator passes over
  // disabled items. That leaves the letter free to be typed.
  assert.equal(find_accelerator(menus.document, m), undefined);
  menus.apply({ kind: 'selecting' });
  assert.equal(find_accelerator(menus.document, m)?.id, 'move_block');
  menus.apply({ kind: 'floating_block' });
  assert.equal(find_accelerator(menus.document, key('Enter', 'Enter'))?.id, 'place');
  // Plain letters can be menu keys here because nothing is being typed while a block floats.
  assert.equal(find_accelerator(menus.document, key('KeyO', 'o'))?.id, 'over');
});

test('a disabled item accelerator does nothing; the brush keys follow the brush panel', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  const alt_eq = key('Equal', '=', { alt: true });
  // The item exists with this key but starts out disabled, so the press finds nothing until the
  // brush panel request enables it.
  assert.equal(find_accelerator(menus.document, alt_eq), undefined);
  menus.apply({ kind: 'brush_size_shortcuts', enabled: true });
  assert.equal(find_accelerator(menus.document, alt_eq)?.id, 'increase_brush_size');
  // K and B belong to the tool modes, which are enabled once editing is off.
  menus.apply({ kind: 'editing_off' });
  assert.equal(find_accelerator(menus.document, key('KeyK', 'k'))?.id, 'keyboard_mode');
  assert.equal(find_accelerator(menus.document, key('KeyB', 'b'))?.id, 'brush_mode');
});

test('no key is shown on two items of one bar, in any editing state, and each reaches its own item', () => {
  for (const platform of ['linux', 'darwin'] as const) {
    for (const state of ['editing_on', 'editing_off', 'selecting', 'floating_block'] as const) {
      const menus = new DocumentMenus({ platform });
      menus.apply({ kind: state });
      // Each bar gets its own map, since the two bars may well share a key with each other. What
      // matters is that no key occurs twice within one bar.
      for (const bar of [menus.document, menus.chat_input]) {
        const seen = new Map<string, string>();
        // Disabled items are included, so two items may not share a key even if they are never
        // enabled together.
        for (const it of all_items(bar)) {
          if (!it.accelerator) continue;
          const other = seen.get(it.accelerator.label);
          assert.equal(other, undefined, `${platform}, ${state}: ${it.accelerator.label} on ${other} and ${it.id}`);
          seen.set(it.accelerator.label, it.id);
        }
      }
    }
  }
  // Ctrl+/ is the status bar's while typing too; on macOS the default set keeps Ctrl+/ beside Cmd+/.
  const menus = new DocumentMenus({ platform: 'linux' });
  menus.apply({ kind: 'editing_on' });
  assert.equal(find_accelerator(menus.document, key('Slash', '/', { ctrl: true }))?.id, 'show_status_bar');
  assert.equal(find_accelerator(menus.document, key('KeyO', 'O', { ctrl: true, shift: true }))?.id, 'open_in_current_window');
  const mac = new DocumentMenus({ platform: 'darwin' });
  mac.apply({ kind: 'editing_on' });
  assert.equal(find_accelerator(mac.document, key('Slash', '/', { meta: true }))?.id, 'show_status_bar');
  // Ctrl and Cmd are separate modifiers on macOS, so the two slash shortcuts can stand side by
  // side there.
  assert.equal(find_accelerator(mac.document, key('Slash', '/', { ctrl: true }))?.id, 'default_character_set');
});

/** The key-down that an accelerator names. */
function press_of(acc: NonNullable<MenuItem['accelerator']>): KeyInput {
  // Holds just the accelerator names that differ from the physical code. Names such as Enter,
  // PageUp or F4 are already codes and pass through unchanged.
  const codes: Record<string, string> = {
    '=': 'Equal', '-': 'Minus', ',': 'Comma', '.': 'Period', '/': 'Slash', '[': 'BracketLeft',
    Up: 'ArrowUp', Down: 'ArrowDown', Left: 'ArrowLeft', Right: 'ArrowRight',
  };
  // For example "S" gives KeyS, "0" gives Digit0, "Up" gives ArrowUp, and "F4", found in no case,
  // stays F4.
  const code = /^[A-Z]$/.test(acc.key) ? `Key${acc.key}` : /^[0-9]$/.test(acc.key) ? `Digit${acc.key}` : codes[acc.key] ?? acc.key;
  // A letter arrives as a keyboard would send it: "s" for Ctrl+S and "S" for Ctrl+Shift+S. Other
  // keys keep the accelerator's own name, such as "Up", which does no harm because they are
  // matched by code.
  const ch = /^[A-Z]$/.test(acc.key) ? (acc.shift ? acc.key : acc.key.toLowerCase()) : acc.key;
  return { code, key: ch, ctrl: acc.ctrl, alt: acc.alt, shift: acc.shift, meta: acc.meta };
}

test('every accelerator the menus show reaches its item, in every editing state', () => {
  for (const platform of ['linux', 'darwin'] as const) {
    for (const state of ['editing_on', 'editing_off', 'selecting', 'floating_block'] as const) {
      const menus = new DocumentMenus({ platform });
      menus.apply({ kind: state });
      // The brush, Undo and Redo items start disabled and would be skipped by the filter below, so
      // they are switched on to be tested too.
      menus.apply({ kind: 'brush_size_shortcuts', enabled: true });
      menus.apply({ kind: 'enable_undo' });
      menus.apply({ kind: 'enable_redo' });
      for (const it of all_items(menus.document)) {
        if (!it.accelerator || !it.command || !it.enabled) continue;
        // Goes through route_key and not find_accelerator, so the test also notices a key that the
        // keyboard table takes away from its item. A route to the menu carries the item; the other
        // routes are reported by their name.
        const route = route_key(menus.document, press_of(it.accelerator));
        const reached = route.to === 'menu' ? route.item.id : route.to;
        const expected = it.id;
        assert.equal(reached, expected, `${platform}, ${state}: ${it.accelerator.label} reaches ${reached}, not ${it.id}`);
      }
    }
  }
});

test('one key, one action: an enabled item takes the key from the keyboard table, Shift decides', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  menus.apply({ kind: 'editing_on' });
  // Reduces a route to one word: the item id when a menu item takes the key, otherwise the name of
  // the destination.
  const to = (input: KeyInput) => {
    const r = route_key(menus.document, input);
    return r.to === 'menu' ? r.item.id : r.to;
  };
  // Ctrl+Shift+A exports the animation; Ctrl+A selects all; Ctrl+Shift+X swaps the colours, never cuts.
  assert.equal(to(key('KeyA', 'A', { ctrl: true, shift: true })), 'export_as_apng');
  assert.equal(to(key('KeyA', 'a', { ctrl: true })), 'select_all');
  assert.equal(to(key('KeyX', 'X', { ctrl: true, shift: true })), 'switch_foreground_background');
  // Alt+0 resets the brush size while the brush panel is shown; in Keyboard Mode it is the keyboard's
  // black background.
  assert.equal(to(key('Digit0', '0', { alt: true })), 'keyboard');
  menus.apply({ kind: 'brush_size_shortcuts', enabled: true });
  // The same press as before now goes to the item, because enabling it is all that changed.
  assert.equal(to(key('Digit0', '0', { alt: true })), 'reset_brush_size');
  // A disabled Ctrl+Shift item keeps its key from the keyboard's Ctrl table, which ignores Shift.
  find_item(menus.document, 'export_as_apng')!.enabled = false;
  // Here a disabled item still blocks its key, unlike Alt+0 above, which passed on to the keyboard
  // while its item was disabled. Passing this one on would let Ctrl+Shift+A act as Ctrl+A.
  assert.equal(to(key('KeyA', 'A', { ctrl: true, shift: true })), 'nowhere');
  // Keys no item carries are the keyboard's: Ctrl+1, F10, plain letters while typing.
  assert.equal(to(key('Digit1', '1', { ctrl: true })), 'keyboard');
  assert.equal(to(key('F10', 'F10')), 'keyboard');
  assert.equal(to(key('KeyM', 'm')), 'keyboard');
});

test('activating: disabled items do nothing, check boxes flip and report their new state', () => {
  const menus = new DocumentMenus({ platform: 'linux' });
  // Undo starts disabled, and undefined tells the caller that there is no command to send.
  assert.equal(activate_item(menus.document, 'undo'), undefined);
  const first = activate_item(menus.document, 'mirror_mode');
  assert.deepEqual([first?.command, first?.checked], [{ to: 'window', name: 'mirror_mode' }, true]);
  // The first call changed the item in the bar itself, so the second one flips it back to false.
  assert.equal(activate_item(menus.document, 'mirror_mode')?.checked, false);
  assert.deepEqual(activate_item(menus.document, 'new_document')?.command, { to: 'app', name: 'new_document' });
  // An unknown id gives the same undefined as a disabled item and does not throw.
  assert.equal(activate_item(menus.document, 'no_such_item'), undefined);
});

test('every item id is unique within a menu bar', () => {
  for (const platform of ['darwin', 'linux'] as const) {
    for (const chat of [false, true]) {
      // Debug is switched on so that its items are counted too. A repeated id would make find_item
      // ambiguous, and with it the state requests, check marks and activation that go by id.
      const ids = [...all_items(build_document_menu({ platform, debug: true }, chat))].map((i) => i.id);
      assert.equal(new Set(ids).size, ids.length, `${platform} chat=${chat}`);
    }
  }
});
