// The preference store: one flat table of named values kept in "preferences.json" in the user-data
// folder. The file is JSON5 (read once at start) and is rewritten whole, two-space indented JSON, after
// every change, atomically. The passwords of `pass` and of the `saved_servers` bookmarks are kept in the
// credential store and never in the file; `get` and `get_all` fill them in.
import JSON5 from 'json5';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { write_bytes_atomic_sync } from '../node/files.ts';
import { bookmark_key, LAST_CONNECTION_KEY, type CredentialStore } from './credentials.ts';
import { default_fkeys, default_preferences } from './prefs_defaults.ts';

export const PREFERENCES_FILE_NAME = 'preferences.json';

/** The number of F-key sets older versions kept; such a table gets the current default sets. */
const OLD_FKEY_SET_COUNT = 16;

type Table = Record<string, unknown>;

function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface PreferencesOptions {
  /** The preferences file (normally `<user-data>/preferences.json`). */
  file: string;
  store: CredentialStore;
  log?: (line: string) => void;
}

export class Preferences {
  readonly file: string;
  private readonly store: CredentialStore;
  private readonly log: (line: string) => void;
  private readonly defaults = default_preferences();
  private table: Table;
  /** What the credential store answered, so that each password is read from it once. */
  private readonly password_cache = new Map<string, string | null>();
  /** Why the last write failed, so that a disk that keeps refusing is logged once. */
  private write_failure: string | undefined;

  constructor(options: PreferencesOptions) {
    this.file = options.file;
    this.store = options.store;
    this.log = options.log ?? (() => {});
    this.table = this.load();
  }

  /** The value of `key`; a key without a value first gets its default (and the file is written). */
  get(key: string): unknown {
    if (key === 'pass') return this.password(LAST_CONNECTION_KEY) ?? '';
    if (!(key in this.table) && key in this.defaults) this.set(key, this.default_of(key));
    const value = this.table[key];
    if (key === 'saved_servers') return this.with_bookmark_passwords(value);
    return value;
  }

  /** Stores `value` under `key` and writes the whole file. */
  set(key: string, value: unknown): void {
    if (key === 'pass') {
      this.put_password(LAST_CONNECTION_KEY, value === undefined || value === null ? '' : String(value));
    } else if (key === 'saved_servers') {
      this.table[key] = this.store_bookmarks(value);
    } else {
      this.table[key] = value;
    }
    this.write();
  }

  /** Every preference: the defaults that have no value are set first; unknown keys of the file come too. */
  get_all(): Table {
    for (const key of Object.keys(this.defaults)) {
      if (key !== 'pass' && !(key in this.table)) this.set(key, this.default_of(key));
    }
    const all: Table = {};
    for (const key of Object.keys(this.table)) all[key] = this.table[key];
    all.pass = this.get('pass');
    all.saved_servers = this.with_bookmark_passwords(this.table.saved_servers);
    return all;
  }

  /** `get_all`, then one call per key: how a new window receives the preferences. */
  send(notify: (key: string, value: unknown) => void): void {
    const all = this.get_all();
    for (const key of Object.keys(all)) notify(key, all[key]);
  }

  // ---- loading -------------------------------------------------------------------------------------

  private load(): Table {
    let table: Table;
    let from_file = false;
    if (existsSync(this.file)) {
      const parsed = this.parse_file();
      if (parsed) {
        table = parsed;
        from_file = true;
      } else {
        table = default_preferences();
      }
    } else {
      table = default_preferences();
    }
    if (!Array.isArray(table.fkeys) || table.fkeys.length === OLD_FKEY_SET_COUNT) table.fkeys = default_fkeys();
    const moved = this.move_passwords_out(table);
    if (from_file && moved) {
      // The file is written again without them at once, whether or not a store took them: a password
      // left in the file would stay there in the clear for as long as no other preference changes.
      this.table = table;
      this.write();
      if (!this.store.persistent) {
        this.log('The passwords of the preferences file are kept in memory for this run only: no credential store took them.');
      }
    }
    return table;
  }

  /** The file's table, or null when it cannot be read; a broken file is kept aside for the user. */
  private parse_file(): Table | null {
    let reason: string;
    try {
      const parsed: unknown = JSON5.parse(readFileSync(this.file, 'utf8'));
      if (is_record(parsed)) return parsed;
      reason = 'it does not hold an object';
    } catch (err) {
      reason = err instanceof Error ? err.message : String(err);
    }
    const aside = this.file + '.bad';
    try {
      renameSync(this.file, aside);
      this.log(`${this.file} cannot be read (${reason}); it was kept as ${aside} and the defaults apply.`);
    } catch (err) {
      this.log(`${this.file} cannot be read (${reason}); the defaults apply.`);
    }
    return null;
  }

  /** Moves `pass` and the bookmarks' passwords from the table to the store; true when any was there. */
  private move_passwords_out(table: Table): boolean {
    let moved = false;
    if ('pass' in table) {
      const pass = table.pass;
      delete table.pass;
      if (typeof pass === 'string' && pass !== '') {
        this.put_password(LAST_CONNECTION_KEY, pass);
        moved = true;
      }
    }
    if (Array.isArray(table.saved_servers)) {
      table.saved_servers.forEach((entry: unknown, index: number) => {
        if (!is_record(entry) || !('pass' in entry)) return;
        const pass = entry.pass;
        delete entry.pass;
        moved = true;
        if (typeof pass === 'string' && pass !== '') this.put_password(bookmark_key(index, String(entry.server ?? '')), pass);
      });
    }
    return moved;
  }

  // ---- passwords -----------------------------------------------------------------------------------

  private password(key: string): string | null {
    if (!this.password_cache.has(key)) this.password_cache.set(key, this.store.get(key));
    return this.password_cache.get(key) ?? null;
  }

  private put_password(key: string, password: string): void {
    if (password === '') this.store.remove(key);
    else this.store.set(key, password);
    this.password_cache.set(key, password === '' ? null : password);
  }

  private with_bookmark_passwords(value: unknown): unknown {
    if (!Array.isArray(value)) return value;
    return value.map((entry: unknown, index: number) => {
      if (!is_record(entry)) return entry;
      return { ...entry, pass: this.password(bookmark_key(index, String(entry.server ?? ''))) ?? '' };
    });
  }

  /** Puts the bookmarks' passwords in the store and returns the list as the file keeps it. */
  private store_bookmarks(value: unknown): unknown {
    const old_keys = new Set<string>();
    if (Array.isArray(this.table.saved_servers)) {
      this.table.saved_servers.forEach((entry: unknown, index: number) => {
        if (is_record(entry)) old_keys.add(bookmark_key(index, String(entry.server ?? '')));
      });
    }
    if (!Array.isArray(value)) {
      for (const key of old_keys) this.put_password(key, '');
      return value;
    }
    const kept = value.map((entry: unknown, index: number) => {
      if (!is_record(entry)) return entry;
      const { pass, ...rest } = entry;
      const key = bookmark_key(index, String(entry.server ?? ''));
      old_keys.delete(key);
      this.put_password(key, typeof pass === 'string' ? pass : pass === undefined || pass === null ? '' : String(pass));
      return rest;
    });
    for (const key of old_keys) this.put_password(key, '');
    return kept;
  }

  // ---- writing -------------------------------------------------------------------------------------

  private default_of(key: string): unknown {
    return structuredClone(this.defaults[key]);
  }

  /**
   * Writes the whole table. A disk that refuses (a read-only file, a missing folder) must not stop the
   * program or the window asking: the values stay in force for this run and the log says why, once for
   * each new reason.
   */
  private write(): void {
    try {
      this.write_now();
      this.write_failure = undefined;
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      if (reason !== this.write_failure) this.log(`${this.file} cannot be written: ${reason}`);
      this.write_failure = reason;
    }
  }

  private write_now(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    // Only the owner reads a new preferences file: it names the servers the user works with.
    write_bytes_atomic_sync(this.file, JSON.stringify(this.table, null, 2) + '\n', { new_file_mode: 0o600 });
  }
}
