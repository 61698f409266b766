// The built-in preferences: every key with its default value.
import { DEFAULT_FKEYS_INDEX, default_fkeys } from '../protocol/fkeys.ts';

export { default_fkeys };

/** A fresh copy of every default. */
export function default_preferences(): Record<string, unknown> {
  return {
    nick: 'Anonymous',
    group: '',
    use_flashing_cursor: false,
    use_pixel_aliasing: false,
    use_numpad: false,
    use_shift: true,
    chunked_undo: true,
    hide_scrollbars: false,
    unsaved_changes: true,
    scroll_margin: 0,
    new_document_rows: 25,
    retention: '8035200',
    smallscale_guide: false,
    debug: false,
    ignore_hdpi: false,
    discord: false,
    use_backup: false,
    backup_folder: '',
    /** The font text tool's TheDraw fonts; empty: the data folder's "fonts". */
    fonts_folder: '',
    /** The font last used: its file in the fonts folder and its place in the file. */
    font_text_font: null,
    font_text_outline_style: 0,
    fkeys: default_fkeys(),
    default_fkeys: DEFAULT_FKEYS_INDEX,
    server: '',
    pass: '',
    saved_servers: [],
    /** The files opened or saved last, newest first (the start-up window's list and "Open Recent"). */
    recent_files: [],
  };
}
