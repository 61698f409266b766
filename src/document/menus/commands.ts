// The menu commands and key events that the window's input and state models carry out by themselves: the
// Colors menu, the four tool items of the View menu, the character sets, the brush size and the toolbar's
// visibility; and the keyboard events that belong to the colour selection and the toolbar. The window
// wires the rest (files, cursor, selection, view) to their own owners.
import { SubscriptionStore } from '../../libtextmode/events.ts';
import type { KeyboardEvent } from '../input/keyboard.ts';
import type { PaletteChooser } from '../tools/palette.ts';
import type { Toolbar } from '../tools/toolbar.ts';
import { menu_tools } from '../tools/catalogue.ts';
import type { Tools } from '../tools/frame.ts';

export interface CommandModels {
  palette: PaletteChooser;
  toolbar: Toolbar;
  tools: Tools;
}

/** A window command's handler; check-box items pass their new check state. */
export type CommandHandler = (checked?: boolean) => void;

export function model_command_handlers(models: CommandModels): Readonly<Record<string, CommandHandler>> {
  const { palette, toolbar, tools } = models;
  return {
    select_attribute: () => void palette.select_attribute(),
    previous_foreground_color: () => palette.previous_foreground_color(),
    next_foreground_color: () => palette.next_foreground_color(),
    previous_background_color: () => palette.previous_background_color(),
    next_background_color: () => palette.next_background_color(),
    default_color: () => palette.default_color(),
    switch_foreground_background: () => palette.switch_foreground_background(),
    // The View menu's tool items, each declared by its tool.
    ...Object.fromEntries(menu_tools().map(([command, id]) => [command, () => tools.start(id)])),
    previous_character_set: () => toolbar.previous_character_set(),
    next_character_set: () => toolbar.next_character_set(),
    default_character_set: () => toolbar.default_character_set(),
    increase_brush_size: () => toolbar.increase_brush_size(),
    decrease_brush_size: () => toolbar.decrease_brush_size(),
    reset_brush_size: () => toolbar.reset_brush_size(),
    show_tool_bar: (checked) => toolbar.show(checked ?? !toolbar.visible),
  };
}

/** Carries out a window command if it belongs to these models; returns whether it did. */
export function run_model_command(models: CommandModels, name: string, checked?: boolean): boolean {
  const handler = model_command_handlers(models)[name];
  if (!handler) return false;
  handler(checked);
  return true;
}

/** Subscribes the colour selection and the toolbar to the keyboard events that are theirs: Ctrl+digit and
 * Alt+digit toggle the colours, Alt+F1 … Alt+Shift+F10 choose a character set. Returns the unsubscriber. */
export function connect_keyboard(keyboard: KeyboardEvent, palette: PaletteChooser, toolbar: Toolbar): () => void {
  const subscriptions = new SubscriptionStore([
    keyboard.on('toggle_fg', (e) => palette.toggle_fg(e.colour)),
    keyboard.on('toggle_bg', (e) => palette.toggle_bg(e.colour)),
    keyboard.on('change_fkeys', (e) => toolbar.change_fkeys(e.set)),
  ]);
  return () => subscriptions.dispose();
}
