// Where remembered server passwords live: the system's credential store (a keychain, the Secret Service),
// reached through @napi-rs/keyring. When the store cannot be reached (no session bus, a locked or missing
// keyring) the passwords are kept in this process's memory for this run only; they are never written to
// a file, so the preferences file stays free of secrets either way.
import { Entry, type EntryOptions } from '@napi-rs/keyring';

/** The service name every entry is filed under. */
export const CREDENTIAL_SERVICE = 'Quavix';

export interface CredentialStore {
  /** The password under `key`, or null when none is kept. */
  get(key: string): string | null;
  set(key: string, password: string): void;
  remove(key: string): void;
  /** False while passwords live only in memory (they are gone when the program ends). */
  readonly persistent: boolean;
}

/** Keys of the two roles: the last connection, and a bookmark (by its position and server text). */
export const LAST_CONNECTION_KEY = 'last connection';
export function bookmark_key(index: number, server: string): string {
  return `bookmark ${index}: ${server}`;
}

/** The system's store. Every call may throw when no store answers. */
export class KeyringStore implements CredentialStore {
  readonly persistent = true;
  /** `options` may pin the store (on Linux: the Secret Service, or the kernel's key rings). */
  constructor(
    private readonly service = CREDENTIAL_SERVICE,
    private readonly options?: EntryOptions,
  ) {}
  private entry(key: string): Entry {
    return new Entry(this.service, key, this.options);
  }
  get(key: string): string | null {
    return this.entry(key).getPassword();
  }
  set(key: string, password: string): void {
    this.entry(key).setPassword(password);
  }
  remove(key: string): void {
    this.entry(key).deletePassword();
  }
}

/** Passwords in memory only. */
export class MemoryStore implements CredentialStore {
  readonly persistent: boolean = false;
  private readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, password: string): void {
    this.values.set(key, password);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

export const MEMORY_ONLY_MESSAGE =
  'No credential store answers: remembered passwords are kept in memory for this run only.';

/**
 * Uses `primary` until it throws once, then memory for the rest of the run, and says so once in the log.
 * What was asked of the failing call is carried out on the memory store, so no password is lost in this run.
 */
export class FallbackStore implements CredentialStore {
  private readonly memory = new MemoryStore();
  private failed = false;

  constructor(
    private readonly primary: CredentialStore,
    private readonly log: (line: string) => void,
  ) {}

  get persistent(): boolean {
    return !this.failed && this.primary.persistent;
  }

  private attempt<T>(on_primary: () => T, on_memory: () => T): T {
    if (!this.failed) {
      try {
        return on_primary();
      } catch (err) {
        this.failed = true;
        // The reason helps a user fix the keyring; it holds no secret (keyring errors name the store).
        this.log(`${MEMORY_ONLY_MESSAGE} (${err instanceof Error ? err.message : String(err)})`);
      }
    }
    return on_memory();
  }

  get(key: string): string | null {
    return this.attempt(() => this.primary.get(key), () => this.memory.get(key));
  }
  set(key: string, password: string): void {
    this.attempt(() => this.primary.set(key, password), () => this.memory.set(key, password));
  }
  remove(key: string): void {
    this.attempt(() => this.primary.remove(key), () => this.memory.remove(key));
  }
}

/**
 * The store the application uses: the system's, falling back to memory. On Linux it is pinned to the
 * Secret Service: the library would otherwise fall back to the kernel's key rings, which forget
 * everything at the next boot while claiming to keep it, and a password moved out of an old
 * preferences file would then be lost without a word. Memory at least says so in the log.
 */
export function system_credentials(log: (line: string) => void): CredentialStore {
  return new FallbackStore(new KeyringStore(CREDENTIAL_SERVICE, { linux: { store: 'secret-service' } }), log);
}
