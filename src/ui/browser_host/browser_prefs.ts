// The preferences of a page served by the collaboration server, kept in the browser's local storage: the
// nickname and group, the function-key sets and the window's options. Only what the user changed is
// stored; the window keeps its own defaults for the rest. The password is never a preference here: it
// goes to the "remembered" slot only when the user ticks "remember on this device".
import { DEFAULT_FKEYS_INDEX, default_fkeys } from '../../protocol/fkeys.ts';

const PREFERENCES_KEY = 'quavix.preferences';
const PASSWORDS_KEY = 'quavix.remembered_passwords';

/** The storage the preferences live in (the page's local storage; a plain map in tests or when the
 * browser refuses storage, so the page still works for its lifetime). */
export interface PreferenceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memory_storage(): PreferenceStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** The page's local storage, or memory when the browser withholds it (private modes, blocked cookies). */
export function page_storage(): PreferenceStorage {
  try {
    const s = globalThis.localStorage;
    const probe = 'quavix.probe';
    s.setItem(probe, '1');
    s.removeItem(probe);
    return s;
  } catch {
    return memory_storage();
  }
}

function read_json(storage: PreferenceStorage, key: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(storage.getItem(key) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export class BrowserPreferences {
  private readonly values: Record<string, unknown>;

  constructor(private readonly storage: PreferenceStorage) {
    this.values = read_json(storage, PREFERENCES_KEY);
  }

  /** What the window is sent at start: the stored values, with the function keys always present (the
   * toolbar edits them in place and needs a set to edit). */
  all(): Record<string, unknown> {
    return { fkeys: default_fkeys(), default_fkeys: DEFAULT_FKEYS_INDEX, ...structuredClone(this.values) };
  }

  get(key: string): unknown {
    return this.all()[key];
  }

  set(key: string, value: unknown): void {
    this.values[key] = structuredClone(value);
    try {
      this.storage.setItem(PREFERENCES_KEY, JSON.stringify(this.values));
    } catch {
      // Storage full or withdrawn: the value holds for this page's lifetime.
    }
  }

  /** Slot `num` of set `fkey_index` becomes `code`; answers the new sets. */
  set_function_key(num: number, fkey_index: number, code: number): number[][] {
    if (!Number.isInteger(code) || code < 0 || code > 255) throw new Error(`character code out of range: ${code}`);
    const fkeys = this.get('fkeys') as unknown;
    const set = Array.isArray(fkeys) ? (fkeys as unknown[])[fkey_index] : undefined;
    if (!Number.isInteger(num) || num < 0 || num > 11 || !Array.isArray(set)) throw new Error(`no function key ${num} in set ${fkey_index}`);
    set[num] = code;
    this.set('fkeys', fkeys);
    return fkeys as number[][];
  }

  /** The password remembered for a session address, if the user asked for that. */
  remembered_password(session: string): string | undefined {
    const v = read_json(this.storage, PASSWORDS_KEY)[session];
    return typeof v === 'string' ? v : undefined;
  }

  remember_password(session: string, pass: string | undefined): void {
    const all = read_json(this.storage, PASSWORDS_KEY);
    if (pass === undefined) delete all[session];
    else all[session] = pass;
    try {
      if (Object.keys(all).length === 0) this.storage.removeItem(PASSWORDS_KEY);
      else this.storage.setItem(PASSWORDS_KEY, JSON.stringify(all));
    } catch {
      // As above: nothing remembered beyond this page.
    }
  }
}
