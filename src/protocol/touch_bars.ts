// The touch bars the application prepares: per document window one bar for each editing state, and one
// for each of the other windows. An item sends the same command as its menu item (a document window's
// command name), or types an F-key; on systems without a touch bar the windows show them as an on-screen
// strip. Pure data, shared by the application and the pages.

export type TouchBarItem =
  | { kind: 'button'; label: string; command: string }
  /** Types the character of this slot of the current F-key set. */
  | { kind: 'fkey'; label: string; slot: number }
  | { kind: 'space' };

export interface TouchBar {
  items: TouchBarItem[];
  /** The button in the place of the Escape key. */
  escape: { label: string; command: string };
}

export const DOCUMENT_TOUCH_BAR_NAMES = ['editing', 'selection', 'operation', 'brush'] as const;
export type DocumentTouchBarName = (typeof DOCUMENT_TOUCH_BAR_NAMES)[number];

const space: TouchBarItem = { kind: 'space' };
const button = (label: string, command: string): TouchBarItem => ({ kind: 'button', label, command });

export const DOCUMENT_TOUCH_BARS: Readonly<Record<DocumentTouchBarName, TouchBar>> = {
  editing: {
    items: Array.from({ length: 8 }, (_, slot): TouchBarItem => ({ kind: 'fkey', label: `F${slot + 1}`, slot })),
    escape: { label: 'Brush', command: 'brush_mode' },
  },
  selection: {
    items: [
      space, button('Copy', 'copy_block'), button('Move', 'move_block'), space, button('Fill', 'fill'),
      button('Erase', 'erase'), space, button('Copy to Clipboard', 'copy'), button('Cut to Clipboard', 'cut'),
    ],
    escape: { label: 'Deselect', command: 'deselect' },
  },
  operation: {
    items: [
      space, button('Stamp', 'stamp'), button('Place', 'place'), space, button('Center', 'center'), space,
      button('Rotate', 'rotate'), button('Flip X', 'flip_x'), button('Flip Y', 'flip_y'),
    ],
    escape: { label: 'Cancel', command: 'deselect' },
  },
  brush: {
    items: [
      space, button('Prev. Foreground', 'previous_foreground_color'), button('Next Foreground', 'next_foreground_color'),
      space, button('Prev. Background', 'previous_background_color'), button('Next Background', 'next_background_color'),
    ],
    escape: { label: 'Edit', command: 'keyboard_mode' },
  },
};

/** The bars of the start-up and connection windows; their commands are the windows' own buttons. */
export const WINDOW_TOUCH_BARS = {
  startup: { items: [button('New', 'new'), button('Open', 'open'), space], escape: { label: 'Preferences', command: 'preferences' } },
  connection: { items: [button('Connect', 'connect')], escape: { label: 'Cancel', command: 'cancel' } },
} as const satisfies Record<string, TouchBar>;

/** The bars of the document dialogs, shown while the dialog is open; their commands are the dialog's
 * own buttons (and, for the attribute picker, its arrow keys). */
export const DIALOG_TOUCH_BARS = {
  sauce: { items: [button('Update', 'update')], escape: { label: 'Cancel', command: 'cancel' } },
  canvas_size: { items: [button('Resize', 'resize')], escape: { label: 'Cancel', command: 'cancel' } },
  attribute_picker: {
    items: [
      space, button('Prev. Foreground', 'previous_foreground'), button('Next Foreground', 'next_foreground'),
      space, button('Prev. Background', 'previous_background'), button('Next Background', 'next_background'),
    ],
    escape: { label: 'Cancel', command: 'close' },
  },
} as const satisfies Record<string, TouchBar>;

export function is_document_touch_bar(name: string): name is DocumentTouchBarName {
  return (DOCUMENT_TOUCH_BAR_NAMES as readonly string[]).includes(name);
}
