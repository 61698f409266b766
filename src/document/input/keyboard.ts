// The keyboard of a document window: each key-down, sorted by its modifiers, becomes one named event for
// the text cursor, the tools, the colour selection and the toolbar. Keys are matched on their physical
// code (`KeyboardEvent.code` names) so that the bindings do not move with the keyboard layout; only the
// Ctrl letter shortcuts and typed characters use the key's character. Menu accelerators are a separate
// path: the window gives a key to an enabled menu item on it or to this listener, never to both.
import { EventSource } from '../../libtextmode/events.ts';
import { unicode_to_cp437 } from '../../libtextmode/cells/encodings.ts';

/** A key-down as the window reports it (the fields of a DOM `KeyboardEvent`). */
export interface KeyInput {
  /** Physical key code: "KeyA", "Digit0", "ArrowLeft", "Numpad5", "F1", "Enter", "NumpadEnter", … */
  code: string;
  /** The key's character ("a", "A", "é", " ") or its name ("Shift", "Enter", "Dead"). */
  key: string;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/** What the window does with the key after dispatch. */
export interface KeyOutcome {
  /** Prevent the key's default action (and keep the menu accelerators off it). */
  suppress: boolean;
  /** The chat line was taken: empty the chat input. */
  empty_chat_input: boolean;
  /** The events this key published, in order (what the key did, for its caller). */
  published: (keyof KeyEvents)[];
}

type Dispatch = Omit<KeyOutcome, 'published'>;

export interface KeyboardServices {
  /** macOS keeps undo, redo and select-all on Command and has no Insert key of its own. */
  mac: boolean;
  /** Undo and redo of the editable document (Ctrl+Z, Ctrl+Y outside macOS). */
  undo(): void;
  redo(): void;
  /** The connection while the document is connected, for chat lines. */
  connection(): { chat(text: string): void } | undefined;
}

/** A main-row digit with Ctrl (foreground) or Alt (background): the hue it chooses. */
export interface ColourKey {
  colour: number;
}

/** Alt+F1 … Alt+F10 (with Shift: the sets 11–20): the F-key set to change to. */
export interface FKeySetKey {
  set: number;
}

/** A character typed, as a code of the document's code page. */
export interface TypedKey {
  code: number;
}

/** An F-key slot, 0 for F1 to 11 for F12. */
export interface FKey {
  num: number;
}

/** The Insert key on macOS flipped insert mode to `on`. */
export interface InsertToggle {
  on: boolean;
}

/** Every event the listener publishes, each with at most one payload object. */
export type KeyEvents = {
  toggle_fg: [ColourKey];
  toggle_bg: [ColourKey];
  copy: [];
  cut: [];
  paste: [];
  select_all: [];
  change_fkeys: [FKeySetKey];
  insert_row: [];
  delete_row: [];
  insert_column: [];
  delete_column: [];
  start_selection: [];
  left: [];
  right: [];
  up: [];
  down: [];
  page_up: [];
  page_down: [];
  start_of_row: [];
  end_of_row: [];
  /** Ctrl+Home / Ctrl+End: column 0 of the document's first / last row. */
  start_of_document: [];
  end_of_document: [];
  tab: [];
  reverse_tab: [];
  new_line: [];
  backspace: [];
  delete_key: [];
  key_typed: [TypedKey];
  f_key: [FKey];
  escape: [];
  insert: [InsertToggle];
};

/** One published event as a single object named by `name`, for a tool that handles keys in one place. */
export type KeyAction = {
  [K in keyof KeyEvents]: { name: K } & (KeyEvents[K] extends [infer P] ? P : unknown);
}[keyof KeyEvents];

export type KeyboardEvents = KeyEvents & {
  /** Follows every other event, carrying it as a `KeyAction`. */
  action: [KeyAction];
};

type MovementEvent =
  | 'left' | 'right' | 'up' | 'down' | 'page_up' | 'page_down' | 'start_of_row' | 'end_of_row'
  | 'start_of_document' | 'end_of_document';

const NOTHING: Dispatch = Object.freeze({ suppress: false, empty_chat_input: false });
const SUPPRESSED: Dispatch = Object.freeze({ suppress: true, empty_chat_input: false });
const PASSED: Dispatch = NOTHING;

/** Main-row digits 0–7 choose a hue; 8 and 9 have no colour. */
function colour_digit(code: string): number | undefined {
  const match = /^Digit([0-7])$/.exec(code);
  return match ? Number(match[1]) : undefined;
}

function function_key(code: string): number | undefined {
  const match = /^F([1-9]|1[0-2])$/.exec(code);
  return match ? Number(match[1]) - 1 : undefined;
}

const ALT_ARROWS: Readonly<Record<string, 'delete_column' | 'delete_row' | 'insert_column' | 'insert_row'>> = {
  ArrowLeft: 'delete_column',
  ArrowUp: 'delete_row',
  ArrowRight: 'insert_column',
  ArrowDown: 'insert_row',
};

const META_MOVEMENT: Readonly<Record<string, MovementEvent>> = {
  ArrowLeft: 'start_of_row',
  ArrowUp: 'page_up',
  ArrowRight: 'end_of_row',
  ArrowDown: 'page_down',
};

const CTRL_MOVEMENT: Readonly<Record<string, MovementEvent>> = {
  Home: 'start_of_document',
  End: 'end_of_document',
};

const PLAIN_MOVEMENT: Readonly<Record<string, MovementEvent>> = {
  Home: 'start_of_row',
  End: 'end_of_row',
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
  PageUp: 'page_up',
  PageDown: 'page_down',
};

/** The keypad as F-keys (with `use_numpad`): the shades, the full block and the four half blocks of the
 * default set sit where their shapes suggest. */
const NUMPAD_FKEYS: Readonly<Record<string, number>> = {
  Numpad0: 0,
  NumpadAdd: 0,
  Numpad1: 1,
  Numpad3: 1,
  Numpad7: 2,
  Numpad9: 2,
  Numpad5: 3,
  Numpad8: 4,
  Numpad2: 5,
  Numpad4: 6,
  Numpad6: 7,
};

export class KeyboardEvent extends EventSource<KeyboardEvents> {
  use_numpad = false;
  use_shift = true;
  insert_mode = false;
  overwrite_mode = false;
  private recording: (keyof KeyEvents)[] | undefined = undefined;

  constructor(private readonly services: KeyboardServices) {
    super();
  }

  /** The preferences this listener follows (`use_numpad`, `use_shift`); other keys are not its business.
   * The preferences window may store a flag as text, so "true" and "false" count as well. */
  apply_preference(key: string, value: unknown): void {
    const flag = value === true || value === 'true' ? true : value === false || value === 'false' ? false : undefined;
    if (flag === undefined) return;
    if (key === 'use_numpad') this.use_numpad = flag;
    else if (key === 'use_shift') this.use_shift = flag;
  }

  /** Insert and overwrite exclude each other. */
  set_insert_mode(value: boolean): void {
    this.insert_mode = value;
    if (value) this.overwrite_mode = false;
  }

  set_overwrite_mode(value: boolean): void {
    this.overwrite_mode = value;
    if (value) this.insert_mode = false;
  }

  /** Sends a chat line when connected; empty lines are dropped. */
  chat(text: string): void {
    if (text === '') return;
    this.services.connection()?.chat(text);
  }

  /** An F-key slot from the application (the touch bar's F-keys). */
  f_key(num: number): void {
    this.emit('f_key', { num });
  }

  override emit<K extends keyof KeyboardEvents>(name: K, ...args: KeyboardEvents[K]): void {
    super.emit(name, ...args);
    if (name === 'action') return;
    this.recording?.push(name as keyof KeyEvents);
    super.emit('action', { name, ...(args[0] as object | undefined) } as KeyAction);
  }

  /** Dispatches one key-down. `chat_text` is the chat input's text while it has the focus. */
  keydown(input: KeyInput, chat_text?: string): KeyOutcome {
    const published: (keyof KeyEvents)[] = [];
    this.recording = published;
    try {
      return { ...this.dispatch(input, chat_text), published };
    } finally {
      this.recording = undefined;
    }
  }

  private dispatch(input: KeyInput, chat_text: string | undefined): Dispatch {
    if (chat_text !== undefined) return this.chat_key(input, chat_text);
    const { ctrl, alt, meta } = input;
    if (ctrl && !alt && !meta) return this.ctrl_key(input);
    if (alt && !ctrl && !meta) return this.alt_key(input);
    if (meta && !ctrl && !alt) return this.meta_key(input);
    if (!ctrl && !alt && !meta) return this.plain_key(input);
    return NOTHING;
  }

  private chat_key(input: KeyInput, text: string): Dispatch {
    if (input.code === 'Enter' || (input.code === 'NumpadEnter' && text !== '')) {
      this.chat(text);
      return { suppress: true, empty_chat_input: true };
    }
    return NOTHING;
  }

  private ctrl_key(input: KeyInput): Dispatch {
    const digit = colour_digit(input.code);
    if (digit !== undefined) {
      this.emit('toggle_fg', { colour: digit });
      return PASSED;
    }
    const movement = CTRL_MOVEMENT[input.code];
    if (movement) {
      this.move(movement, input.shift);
      return SUPPRESSED;
    }
    switch (input.key.toLowerCase()) {
      case 'c':
        this.emit('copy');
        return PASSED;
      case 'v':
        this.emit('paste');
        return PASSED;
      case 'x':
        this.emit('cut');
        return PASSED;
      case 'z':
        if (this.services.mac) return NOTHING;
        // Ctrl+Shift+Z is the other common redo key; it must never undo.
        if (input.shift) this.services.redo();
        else this.services.undo();
        return SUPPRESSED;
      case 'y':
        if (this.services.mac) return NOTHING;
        this.services.redo();
        return SUPPRESSED;
      case 'a':
        if (this.services.mac) return NOTHING;
        this.emit('select_all');
        return SUPPRESSED;
      default:
        return NOTHING;
    }
  }

  private alt_key(input: KeyInput): Dispatch {
    const fkey = function_key(input.code);
    if (fkey !== undefined && fkey < 10) {
      this.emit('change_fkeys', { set: input.shift ? fkey + 10 : fkey });
      return PASSED;
    }
    const digit = colour_digit(input.code);
    if (digit !== undefined) {
      this.emit('toggle_bg', { colour: digit });
      return PASSED;
    }
    const structural = ALT_ARROWS[input.code];
    if (structural) {
      this.emit(structural);
      return SUPPRESSED;
    }
    return NOTHING;
  }

  private meta_key(input: KeyInput): Dispatch {
    if (!this.services.mac) return NOTHING;
    const movement = META_MOVEMENT[input.code];
    if (!movement) return NOTHING;
    this.move(movement, input.shift);
    return SUPPRESSED;
  }

  private move(event: MovementEvent, shift: boolean): void {
    if (shift && this.use_shift) this.emit('start_selection');
    this.emit(event);
  }

  private plain_key(input: KeyInput): Dispatch {
    if (this.use_numpad) {
      const slot = NUMPAD_FKEYS[input.code];
      if (slot !== undefined) {
        this.emit('f_key', { num: slot });
        return PASSED;
      }
      if (input.code === 'NumpadDecimal') {
        this.emit('key_typed', { code: 32 });
        return PASSED;
      }
      if (input.code === 'NumpadEnter') {
        this.emit('new_line');
        return PASSED;
      }
    }
    const movement = PLAIN_MOVEMENT[input.code];
    if (movement) {
      this.move(movement, input.shift);
      return SUPPRESSED;
    }
    const fkey = function_key(input.code);
    if (fkey !== undefined) {
      this.emit('f_key', { num: fkey });
      return PASSED;
    }
    switch (input.code) {
      case 'Tab':
        this.emit(input.shift ? 'reverse_tab' : 'tab');
        return SUPPRESSED;
      case 'Enter':
        this.emit('new_line');
        return PASSED;
      case 'Insert':
        if (this.services.mac) {
          this.set_insert_mode(!this.insert_mode);
          this.emit('insert', { on: this.insert_mode });
        }
        return PASSED;
      case 'Backspace':
        this.emit('backspace');
        return PASSED;
      case 'Delete':
        this.emit('delete_key');
        return PASSED;
      case 'Escape':
        this.emit('escape');
        return PASSED;
      case 'NumpadEnter':
        // Keypad Enter is not the Enter key: it does nothing unless the keypad acts as F-keys.
        return PASSED;
    }
    return this.typed(input.key);
  }

  private typed(key: string): Dispatch {
    // Named keys (Shift, CapsLock, Dead, …) are longer than one UTF-16 unit and are not characters.
    if (key.length !== 1) return NOTHING;
    const code = unicode_to_cp437(key.charCodeAt(0));
    if (code !== 0) this.emit('key_typed', { code });
    // The space bar would scroll the view as well.
    return code === 32 ? SUPPRESSED : NOTHING;
  }
}

/** The same class under a name that does not shadow the DOM's `KeyboardEvent` in browser code. */
export { KeyboardEvent as KeyboardListener };
