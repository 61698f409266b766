// Actions on many cells that can hold the window for a while (a fill of a wide canvas, the undo of it, a
// large paste, saving a big document): the window's progress note is put on screen before the work
// starts (the work then holds the event thread, so the note must be painted first) and goes once the
// result is painted. Whether an action needs the note is foreseen from the cells it touches and what such
// an action has cost per cell in this window so far, so a kind of action that turns out cheap here (a
// tall canvas draws only the bands in view) stops showing a note after its first large run.
/** The note goes up when an action is foreseen to take at least this long: half of the half second
 * past which a user would wonder, since a foresight from earlier runs can be off by that much. */
export const NOTE_FORESEEN_MS = 250;

/** Until an action of a kind has run large once, a cell is taken to cost this much: what a fill of a
 * canvas 3000 columns wide costs in the window (about 2 s for 600,000 cells), so the first large run of
 * every kind shows its note. */
export const FIRST_MS_PER_CELL = 1 / 300;

/** Smaller actions neither show a note nor teach the rate: their time is mostly the frame they wait for. */
export const LEARN_FROM_CELLS = 20_000;

/** The note of each kind of action. */
export const LONG_ACTION_NOTES = {
  fill: 'Filling…',
  flood: 'Filling…',
  erase: 'Erasing…',
  move_block: 'Moving…',
  copy_block: 'Copying…',
  stamp: 'Stamping…',
  place: 'Placing…',
  rotate: 'Rotating…',
  flip_x: 'Flipping…',
  flip_y: 'Flipping…',
  center: 'Centering…',
  crop: 'Cropping…',
  cut: 'Cutting…',
  copy: 'Copying…',
  paste: 'Pasting…',
  undo: 'Undoing…',
  redo: 'Redoing…',
  save: 'Saving…',
  export: 'Exporting…',
  duplicate: 'Duplicating…',
} as const;

export type LongActionKind = keyof typeof LONG_ACTION_NOTES;

export function is_long_action_kind(name: string): name is LongActionKind {
  return Object.hasOwn(LONG_ACTION_NOTES, name);
}

/** What the long actions need of the window: its progress note, its frames and a clock. */
export interface LongActionHost {
  /** Opens the note; resolves once it is on screen, with the function that closes it (and only it). */
  show_note(text: string): Promise<() => void>;
  /** Resolves once what was changed before has been painted. */
  painted(): Promise<void>;
  now(): number;
}

/** Runs `work` for an action of `kind` touching `cells` cells; see the top of this file. When `cells` is only
 * a foresight (a count that stopped early), `done_cells` gives the cells the work really changed, which is
 * what the rate is learned from. */
export type LongActionRunner = <T>(kind: LongActionKind, cells: number, work: () => T | Promise<T>, done_cells?: (result: T) => number) => Promise<T>;

export class LongActions {
  private readonly ms_per_cell = new Map<LongActionKind, number>();

  constructor(private readonly host: LongActionHost) {}

  /** The fewest cells for which an action of `kind` is foreseen to need the note. */
  noted_from(kind: LongActionKind): number {
    return Math.max(LEARN_FROM_CELLS, Math.ceil(NOTE_FORESEEN_MS / (this.ms_per_cell.get(kind) ?? FIRST_MS_PER_CELL)));
  }

  /** How long an action of `kind` on `cells` cells is foreseen to take, in ms. */
  foreseen_ms(kind: LongActionKind, cells: number): number {
    return cells * (this.ms_per_cell.get(kind) ?? FIRST_MS_PER_CELL);
  }

  readonly run: LongActionRunner = async (kind, cells, work, done_cells) => {
    if (cells < LEARN_FROM_CELLS) return work();
    const close = this.foreseen_ms(kind, cells) >= NOTE_FORESEEN_MS ? await this.host.show_note(LONG_ACTION_NOTES[kind]) : undefined;
    const start = this.host.now();
    try {
      const result = await work();
      // Drawing what changed is part of the action: the note stays until the result is on screen.
      await this.host.painted();
      const done = done_cells ? done_cells(result) : cells;
      if (done >= LEARN_FROM_CELLS) this.ms_per_cell.set(kind, (this.host.now() - start) / done);
      return result;
    } finally {
      close?.();
    }
  };
}
