// The select tool's pointer and the keys of its block modes: a press moves the text cursor (and leaves a
// selection, or places a floating block), a drag marks a rectangle, a floating block follows the pointer;
// Escape deselects (or opens the attribute picker while editing), Shift with a movement key starts a
// selection, and Ctrl+C, Ctrl+X, Ctrl+V and Ctrl+A reach the clipboard and Select All.
import type { EventSource } from '../../libtextmode/events.ts';
import type { KeyboardEvents } from '../input/keyboard.ts';
import type { MouseEvents } from '../input/mouse.ts';
import { modes } from './cursor.ts';
import type { Cursor } from './cursor.ts';
import type { BlockCommands } from './block_commands.ts';

export interface SelectToolServices {
  cursor: Cursor;
  blocks: BlockCommands;
  doc: { readonly columns: number; readonly rows: number };
  mouse: { on: EventSource<MouseEvents>['on']; record_start(): void };
  keyboard: { on: EventSource<KeyboardEvents>['on'] };
  palette: { select_attribute(): unknown };
  /** Whether the select tool is the active tool. */
  active(): boolean;
  /** A clipboard command that failed (the page may not read the clipboard). */
  failed?(e: unknown): void;
}

function clamp(v: number, high: number): number {
  return Math.max(0, Math.min(high, v));
}

export function follow_select_input(s: SelectToolServices): () => void {
  const { cursor, blocks, mouse, keyboard } = s;
  const failed = (p: Promise<void>) => void p.catch((e: unknown) => s.failed?.(e));
  const inside = (x: number, y: number): [number, number] => [clamp(x, s.doc.columns - 1), clamp(y, s.doc.rows - 1)];
  const off = [
    mouse.on('down', (x, y, _half_y, is_legal) => {
      if (!s.active() || !is_legal) return;
      if (cursor.mode === modes.OPERATION) {
        cursor.move_to(x, y, false);
        blocks.place();
        return;
      }
      if (cursor.mode === modes.SELECTION) blocks.start_editing_mode();
      mouse.record_start();
      cursor.move_to(x, y, false);
    }),
    mouse.on('to', (x, y) => {
      if (!s.active()) return;
      const [cx, cy] = inside(x, y);
      if (cursor.mode === modes.EDITING) blocks.start_selection_mode();
      if (cursor.mode === modes.SELECTION) cursor.move_to(cx, cy, false);
    }),
    mouse.on('move', (x, y) => {
      if (!s.active() || cursor.mode !== modes.OPERATION) return;
      const [cx, cy] = inside(x, y);
      cursor.move_to(cx, cy, false);
    }),
    keyboard.on('escape', () => {
      if (!s.active()) return;
      if (cursor.mode === modes.EDITING) void s.palette.select_attribute();
      else blocks.deselect();
    }),
    keyboard.on('start_selection', () => blocks.start_selection()),
    keyboard.on('copy', () => failed(blocks.copy())),
    keyboard.on('cut', () => failed(blocks.cut())),
    keyboard.on('paste', () => failed(blocks.paste())),
    keyboard.on('select_all', () => blocks.select_all()),
  ];
  return () => off.forEach((fn) => fn());
}
