// Keeping a window's menus in step with its editing state: the state requests a document window sends,
// applied to its document menu and its chat-input menu alike; the font and guide check marks; and which
// item a key reaches (a disabled item's accelerator does nothing, which is what makes the single-key
// accelerators of the Selection menu safe while typing).
import { GUIDE_ITEM_IDS } from './guides.ts';
import { font_item_id } from './fonts.ts';
import { build_document_menu } from './model.ts';
import { help_menu } from './help.ts';
import { set_recent_items } from './recent.ts';
import type { MenuOptions } from './model.ts';
import { accelerator_matches, all_items, find_item } from './types.ts';
import type { MenuBar, MenuCommand, MenuItem } from './types.ts';
import type { KeyInput } from '../input/keyboard.ts';
import { EventSource } from '../../libtextmode/events.ts';
import { limit_to_capabilities } from './capabilities.ts';

/** The four editing states of a window, each set by a tool or the text cursor. */
export type EditingState = 'editing_on' | 'editing_off' | 'selecting' | 'floating_block';

export type MenuStateRequest =
  | { kind: EditingState }
  | { kind: 'enable_undo' | 'disable_undo' | 'enable_redo' | 'disable_redo' }
  /** The document has a file (on open and on save). */
  | { kind: 'set_file' }
  | { kind: 'reference_image_opened' | 'reference_image_cleared' }
  /** The brush panel is shown (enabled) or the select or sample panel (disabled). */
  | { kind: 'brush_size_shortcuts'; enabled: boolean }
  /** The font text tool takes typed letters (off) or leaves them (on) to the tools' single-key items. */
  | { kind: 'tool_letter_keys'; enabled: boolean }
  | { kind: 'chat_opened' }
  /** "Export Timelapse…" has something to export (a shared document, or a local one with changes). */
  | { kind: 'timelapse'; enabled: boolean }
  | {
      kind: 'check_states';
      insert_mode?: boolean;
      overwrite_mode?: boolean;
      use_9px_font?: boolean;
      ice_colors?: boolean;
      actual_size?: boolean;
    }
  | { kind: 'font_shown'; font_name: string }
  | { kind: 'operation_checks'; transparent?: boolean; over?: boolean; underneath?: boolean }
  | { kind: 'uncheck_guides' }
  | { kind: 'check_guide'; id: string };

/** What a state does to an item: enable, disable, disable and uncheck, enable and check, or leave it. */
type Effect = 'enable' | 'disable' | 'disable_uncheck' | 'enable_check' | '-';

const ROW_AND_COLUMN_ITEMS = [
  'left_justify_line', 'right_justify_line', 'center_line', 'insert_row', 'delete_row', 'insert_column',
  'delete_column', 'erase_row', 'erase_to_start_of_row', 'erase_to_end_of_row', 'erase_column',
  'erase_to_start_of_column', 'erase_to_end_of_column', 'scroll_canvas_up', 'scroll_canvas_down',
  'scroll_canvas_right', 'scroll_canvas_left',
];

/** The View menu's tools on single letters: off while letters are typed. */
const TOOL_LETTER_ITEMS = ['keyboard_mode', 'brush_mode', 'shifter_mode', 'paintbucket_mode', 'font_text_mode'];

/** Items and their effect in: editing on, editing off, selecting, floating block. */
export const EDITING_STATE_TABLE: readonly (readonly [readonly string[], readonly [Effect, Effect, Effect, Effect]])[] = [
  [['cut', 'copy', 'erase', 'fill', 'move_block', 'copy_block'], ['disable', 'disable', 'enable', 'disable']],
  [['deselect', 'crop', 'export_selection'], ['disable', 'disable', 'enable', 'enable']],
  [['paste', 'paste_as_selection'], ['enable', 'disable', 'disable', 'disable']],
  [ROW_AND_COLUMN_ITEMS, ['enable', 'disable', 'disable', 'disable']],
  [['use_attribute_under_cursor', 'start_selection'], ['enable', 'disable', 'disable', 'disable']],
  [['select_attribute'], ['enable', '-', 'disable', '-']],
  [['stamp', 'place', 'rotate', 'flip_x', 'flip_y', 'center'], ['disable', 'disable', '-', 'enable']],
  [['transparent', 'underneath'], ['disable_uncheck', 'disable_uncheck', '-', 'enable']],
  [['over'], ['disable_uncheck', 'disable_uncheck', '-', 'enable_check']],
  [TOOL_LETTER_ITEMS, ['disable', 'enable', '-', '-']],
  [['previous_character_set', 'next_character_set', 'default_character_set'], ['enable', 'disable', '-', '-']],
];

const STATE_COLUMN: Readonly<Record<EditingState, 0 | 1 | 2 | 3>> = {
  editing_on: 0,
  editing_off: 1,
  selecting: 2,
  floating_block: 3,
};

function set_enabled(bar: MenuBar, id: string, enabled: boolean): void {
  const item = find_item(bar, id);
  if (item) item.enabled = enabled;
}

function set_checked(bar: MenuBar, id: string, checked: boolean | undefined): void {
  if (checked === undefined) return;
  const item = find_item(bar, id);
  if (item) item.checked = checked;
}

function apply_effect(bar: MenuBar, id: string, effect: Effect): void {
  const item = find_item(bar, id);
  if (!item || effect === '-') return;
  item.enabled = effect === 'enable' || effect === 'enable_check';
  if (effect === 'disable_uncheck') item.checked = false;
  if (effect === 'enable_check') item.checked = true;
}

/** Applies one request to one menu bar. The chat-input menu's text-editing items carry ids of their own
 * (`text_undo` …), so no request reaches them. The font check is kept by `DocumentMenus`. */
export function apply_menu_request(bar: MenuBar, request: MenuStateRequest): void {
  switch (request.kind) {
    case 'editing_on':
    case 'editing_off':
    case 'selecting':
    case 'floating_block': {
      const column = STATE_COLUMN[request.kind];
      for (const [ids, effects] of EDITING_STATE_TABLE) for (const id of ids) apply_effect(bar, id, effects[column]);
      return;
    }
    case 'enable_undo':
    case 'disable_undo':
      set_enabled(bar, 'undo', request.kind === 'enable_undo');
      return;
    case 'enable_redo':
    case 'disable_redo':
      set_enabled(bar, 'redo', request.kind === 'enable_redo');
      return;
    case 'set_file':
      set_enabled(bar, 'revert', true);
      set_enabled(bar, 'show_file_in_folder', true);
      return;
    case 'reference_image_opened':
      set_enabled(bar, 'toggle_reference_image', true);
      set_checked(bar, 'toggle_reference_image', true);
      set_enabled(bar, 'clear_reference_image', true);
      return;
    case 'reference_image_cleared':
      set_enabled(bar, 'toggle_reference_image', false);
      set_enabled(bar, 'clear_reference_image', false);
      return;
    case 'brush_size_shortcuts':
      for (const id of ['increase_brush_size', 'decrease_brush_size', 'reset_brush_size']) set_enabled(bar, id, request.enabled);
      return;
    case 'tool_letter_keys':
      for (const id of TOOL_LETTER_ITEMS) set_enabled(bar, id, request.enabled);
      return;
    case 'chat_opened':
      set_enabled(bar, 'toggle_chat', true);
      return;
    case 'timelapse':
      set_enabled(bar, 'export_timelapse', request.enabled);
      return;
    case 'check_states':
      set_checked(bar, 'toggle_insert_mode', request.insert_mode);
      set_checked(bar, 'toggle_overwrite_mode', request.overwrite_mode);
      set_checked(bar, 'use_9px_font', request.use_9px_font);
      set_checked(bar, 'ice_colors', request.ice_colors);
      set_checked(bar, 'actual_size', request.actual_size);
      return;
    case 'font_shown':
      return;
    case 'operation_checks':
      set_checked(bar, 'transparent', request.transparent);
      set_checked(bar, 'over', request.over);
      set_checked(bar, 'underneath', request.underneath);
      return;
    case 'uncheck_guides':
      for (const id of GUIDE_ITEM_IDS) set_checked(bar, id, false);
      return;
    case 'check_guide':
      if (GUIDE_ITEM_IDS.includes(request.id)) set_checked(bar, request.id, true);
      return;
  }
}

/** The item a key-down reaches, or none. Only enabled items with a command count, submenus included. */
export function find_accelerator(bar: MenuBar, input: KeyInput): MenuItem | undefined {
  // No key is shown on two items of one bar, so the first enabled match is the only one.
  for (const item of all_items(bar)) {
    if (item.enabled && item.accelerator && item.command && accelerator_matches(item.accelerator, input)) return item;
  }
  return undefined;
}

/** Where one key-down goes: to a menu item, to the window's keyboard table, or nowhere. One key press is
 * one action, so the two never both get it: the enabled item on the key wins (Alt+0 resets the brush size
 * without also choosing a black background, Ctrl+Shift+X swaps the colours without also cutting), and the
 * keyboard table has the key when no enabled item does. The keyboard's Ctrl table does not look at Shift,
 * so a Ctrl+Shift (or Command+Shift) key that a menu item carries, enabled or not, never falls back to the
 * unshifted binding: Ctrl+Shift+A is never Select All. */
export type KeyRoute = { to: 'menu'; item: MenuItem } | { to: 'keyboard' } | { to: 'nowhere' };

export function route_key(bar: MenuBar, input: KeyInput): KeyRoute {
  const item = find_accelerator(bar, input);
  if (item) return { to: 'menu', item };
  if (input.shift && (input.ctrl || input.meta)) {
    for (const other of all_items(bar)) {
      if (other.accelerator && accelerator_matches(other.accelerator, input)) return { to: 'nowhere' };
    }
  }
  return { to: 'keyboard' };
}

/** What choosing an item sends: its command and, for a check box, its new check state. */
export interface Activation {
  item: MenuItem;
  command: MenuCommand;
  checked?: boolean;
}

/** Chooses an item as a click or its accelerator does: a disabled item does nothing; a check box flips. */
export function activate_item(bar: MenuBar, id: string): Activation | undefined {
  const item = find_item(bar, id);
  if (!item || !item.enabled || !item.command) return undefined;
  if (item.type !== 'checkbox') return { item, command: item.command };
  item.checked = !item.checked;
  return { item, command: item.command, checked: item.checked };
}

export type DocumentMenusEvents = {
  /** States changed: an open menu redraws. */
  change: [MenuStateRequest];
};

/** The two menus of one document window and the font whose item is checked. */
export class DocumentMenus extends EventSource<DocumentMenusEvents> {
  readonly document: MenuBar;
  readonly chat_input: MenuBar;
  /** The font shown last, whether or not the menu lists it. */
  font_name: string | undefined = undefined;

  constructor(private readonly options: MenuOptions) {
    super();
    this.document = build_document_menu(options, false);
    this.chat_input = build_document_menu(options, true);
    this.limit();
  }

  private limit(): void {
    if (!this.options.capabilities) return;
    for (const bar of [this.document, this.chat_input]) limit_to_capabilities(bar, this.options.capabilities);
  }

  /** The Help menu's addresses as the application's settings give them (they arrive once the window has
   * connected): items whose address is set become enabled and open it, the others stay disabled. */
  set_help_urls(urls: MenuOptions['urls']): void {
    const options: MenuOptions = { ...this.options, urls: { ...urls } };
    for (const bar of [this.document, this.chat_input]) {
      const index = bar.findIndex((m) => m.id === 'help');
      if (index >= 0) bar[index] = help_menu(options);
    }
    this.limit();
  }

  /** The recent files, as the application's preference lists them, into "Open Recent" of both bars. */
  set_recent_files(files: readonly string[]): void {
    for (const bar of [this.document, this.chat_input]) set_recent_items(bar, files, this.options.platform);
  }

  apply(request: MenuStateRequest): void {
    for (const bar of [this.document, this.chat_input]) {
      if (request.kind === 'font_shown') {
        if (this.font_name !== undefined) set_checked(bar, font_item_id(this.font_name), false);
        set_checked(bar, font_item_id(request.font_name), true);
      } else {
        apply_menu_request(bar, request);
      }
    }
    if (request.kind === 'font_shown') this.font_name = request.font_name;
    this.emit('change', request);
  }

  /** The items of the document menu that are checked, for tests and the menu bar's first drawing. */
  checked_ids(bar: MenuBar = this.document): string[] {
    return [...all_items(bar)].filter((item) => item.checked).map((item) => item.id);
  }
}
