// A document window's controller host for Node tests: real files on disk (the document's writes, the
// backups' digests and deletions), a manual interval timer, a clock that moves when told, and scripted
// answers for the message boxes, save dialogs and document dialogs, each call recorded.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { NewDocumentFields } from '../../../src/protocol/window_messages.ts';
import type {
  ControllerDialogs, ControllerHost, MessageBoxRequest, SaveDialogRequest, SaveMethod,
} from '../../../src/document/controller/types.ts';
import type { SauceTexts } from '../../../src/document/controller/dialog_rules.ts';
import type { IntervalTimers } from '../../../src/document/controller/hourly_backup.ts';
import { TextModeDoc } from '../../../src/document/model/doc.ts';
import { DocumentController } from '../../../src/document/controller/controller.ts';
import { FakeHost, font_loader } from '../fakes.ts';

/** The document's host over the real disk. */
export class DiskDocumentHost extends FakeHost {
  override async read_file(p: string): Promise<Uint8Array> {
    // The copy is a plain Uint8Array with its own memory instead of Node's Buffer. A missing file
    // makes the returned promise reject, since the synchronous throw happens inside an async
    // method.
    return new Uint8Array(readFileSync(p));
  }
  override async write_file(p: string, bytes: Uint8Array): Promise<void> {
    // Missing parent folders are made first, because writing into a folder that does not exist
    // would fail; with recursive set, an existing folder is no error.
    mkdirSync(path.dirname(p), { recursive: true });
    await writeFile(p, bytes);
  }
}

/** Interval timers that fire only when the test says so. */
export class ManualIntervals implements IntervalTimers {
  private next = 1;
  /**
   * The interval length is stored for tests to read but never waited for.
   */
  readonly timers = new Map<number, { fn: () => void; ms: number }>();
  set_interval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { fn, ms });
    return id;
  }
  clear_interval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Every running timer fires once. */
  fire(): void {
    // The values are copied before the loop because a callback may set or clear timers. A timer
    // added during the round waits for the next fire, and one cleared during it by an earlier
    // callback still runs this once.
    for (const t of [...this.timers.values()]) t.fn();
  }
}

/**
 * Each call is a tuple led by its name, so a single array keeps the order in which different
 * dialogs were used.
 */
export type DialogCall =
  | ['rendering_note'] | ['connecting_note'] | ['close_dialog']
  | ['control_characters', SaveMethod, boolean] | ['sauce_editor', SauceTexts, string | undefined] | ['refresh_sauce', SauceTexts]
  | ['canvas_size', number, number];

export class FakeControllerHost implements ControllerHost {
  /**
   * make_controller replaces this array after setup, so read it through the host instead of
   * keeping an earlier reference.
   */
  calls: [string, ...unknown[]][] = [];
  dialog_calls: DialogCall[] = [];
  boxes: MessageBoxRequest[] = [];
  save_dialogs: SaveDialogRequest[] = [];
  /** Answers, taken in order: button indexes, chosen paths (undefined: cancelled), warning answers. */
  box_answers: number[] = [];
  /**
   * A queued undefined and an empty queue give the same result, a cancelled dialog.
   */
  save_answers: (string | undefined)[] = [];
  warning_answers: boolean[] = [];
  sauce_answers: (SauceTexts | undefined)[] = [];
  size_answers: ({ columns: number; rows: number } | undefined)[] = [];
  prefs = new Map<string, unknown>();
  log_lines: string[] = [];
  intervals = new ManualIntervals();
  /**
   * Months count from zero, so this is 1 May 2020, 13:04:09 in local time.
   */
  clock = new Date(2020, 4, 1, 13, 4, 9);
  /** What resolve_folder answers for "" (the application's working folder). */
  working_folder = '/nowhere';
  destroyed = 0;

  constructor(working_folder?: string) {
    // An empty string counts as not given and leaves the default in place.
    if (working_folder) this.working_folder = working_folder;
  }

  ready(): void {
    this.calls.push(['ready']);
  }
  destroy(): void {
    this.destroyed++;
    this.calls.push(['destroy']);
  }
  async new_document(fields: NewDocumentFields): Promise<void> {
    this.calls.push(['new_document', fields]);
  }
  async message_box(o: MessageBoxRequest): Promise<number> {
    this.boxes.push(o);
    // With no answer queued the box is answered by its cancel button, or by button 0 when the
    // request names none. A queued 0 is used as it is, because ?? passes over null and undefined
    // alone.
    return this.box_answers.shift() ?? o.cancel_id ?? 0;
  }
  async save_dialog(o: SaveDialogRequest): Promise<string | undefined> {
    this.save_dialogs.push(o);
    return this.save_answers.shift();
  }
  async show_in_folder(p: string): Promise<void> {
    this.calls.push(['show_in_folder', p]);
  }
  async open_external(url: string): Promise<void> {
    this.calls.push(['open_external', url]);
  }
  preference(key: string): unknown {
    return this.prefs.get(key);
  }
  log(line: string): void {
    this.log_lines.push(line);
  }

  /**
   * Each function records its call before it takes an answer, so the call is on record even when
   * no answer was queued. The arrow functions keep `this` bound to the host when the object is
   * handed on.
   */
  readonly dialogs: ControllerDialogs = {
    show_rendering_note: async () => void this.dialog_calls.push(['rendering_note']),
    show_connecting_note: async () => void this.dialog_calls.push(['connecting_note']),
    close_dialog: () => void this.dialog_calls.push(['close_dialog']),
    control_characters: async (method, destroy) => {
      this.dialog_calls.push(['control_characters', method, destroy]);
      // Without a queued answer the warning is declined.
      return this.warning_answers.shift() ?? false;
    },
    sauce_editor: async (texts, date) => {
      this.dialog_calls.push(['sauce_editor', texts, date]);
      return this.sauce_answers.shift();
    },
    refresh_sauce: (texts) => void this.dialog_calls.push(['refresh_sauce', texts]),
    canvas_size: async (columns, rows) => {
      this.dialog_calls.push(['canvas_size', columns, rows]);
      return this.size_answers.shift();
    },
  };

  /**
   * This field must stay below `intervals`: initialisers run in order, and `timers` takes that
   * object's value when the host is built. Deleting a file that is already gone succeeds, whereas
   * hashing one rejects.
   */
  readonly backups = {
    files: {
      exists: async (p: string) => existsSync(p),
      sha1: async (p: string) => createHash('sha1').update(readFileSync(p)).digest('hex'),
      delete: async (p: string) => rmSync(p, { force: true }),
    },
    timers: this.intervals,
    // The clock is read at each call, so a change made by advance is seen at once.
    now: () => this.clock,
    separator: path.sep,
    resolve_folder: async (folder: string) => (folder === '' ? this.working_folder : folder),
  };

  /** Moves the clock on. */
  advance(ms: number): void {
    // A new Date is made instead of changing the old one, so times handed out earlier keep their
    // value.
    this.clock = new Date(this.clock.getTime() + ms);
  }
}

/** A controller over a rendered document of the given size, files on the real disk. */
export async function make_controller(columns = 8, rows = 4, working_folder?: string): Promise<{
  doc: TextModeDoc; doc_host: DiskDocumentHost; host: FakeControllerHost; controller: DocumentController;
  connects: [string, string][];
}> {
  const doc_host = new DiskDocumentHost();
  const doc = new TextModeDoc(doc_host, { font_loader });
  const host = new FakeControllerHost(working_folder);
  const connects: [string, string][] = [];
  const controller = new DocumentController({ doc, host, connect: (s, p) => void connects.push([s, p]) });
  // The controller is built before the document gets its size, so it is already in place while
  // new_document runs; calls recorded on its host up to then are dropped below.
  await doc.new_document({ columns, rows });
  doc_host.clear();
  host.calls = [];
  return { doc, doc_host, host, controller, connects };
}

/** Lets pending promise chains run to their end. */
export async function settle(): Promise<void> {
  // Each setImmediate lets the waiting promise callbacks run and gives file operations a turn. The
  // 20 rounds are a fixed bound, so work that waits on a longer real timer is not awaited.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}
