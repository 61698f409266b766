// The font text tool's side of a document window: its toolbar panel, the font chooser over the fonts
// folder, "Add Font Files…", and the preferences that remember the last font and outline style.
import type { TextModeDoc } from '../document/model/doc.ts';
import type { FontTextChoice } from '../document/tools/draw/font_text.ts';
import { TdfError, read_tdf } from '../libtextmode/formats/tdf/tdf.ts';
import { base64_to_bytes } from '../protocol/window_messages.ts';
import type { Host } from './host.ts';
import { open_font_chooser } from './dialogs/font_chooser.ts';
import type { FontLibrary } from './dialogs/font_chooser.ts';
import { mount_font_text_panel } from './font_text_panel.ts';

export interface FontTextWindow {
  /** The window commands: "Add Font Files…" and the panel's chooser. */
  commands: Record<'add_font_files' | 'choose_font', () => Promise<void>>;
  apply_preference(key: string, value: unknown): void;
  dispose(): void;
}

export function fonts_library(host: Host): FontLibrary {
  return {
    list: async () => (await host.request('list_fonts')).files,
    read: async (name) => base64_to_bytes((await host.request('read_font', { name })).base64),
  };
}

export function mount_font_text_window(host: Host, doc: TextModeDoc, choice: FontTextChoice, panel: HTMLElement): FontTextWindow {
  const library = fonts_library(host);
  const add_font_files = async (): Promise<void> => {
    const paths = await host.show_open_dialog({ title: 'Add Font Files', filters: [{ name: 'TheDraw Fonts', extensions: ['tdf'] }], multi: true });
    if (paths.length === 0) return;
    try {
      await host.request('add_font_files', { paths });
    } catch (error) {
      await host.message_box({ message: 'Add Font Files', detail: error instanceof Error ? error.message : String(error) });
    }
  };
  const choose_font = async (): Promise<void> => {
    const chosen = await open_font_chooser({
      library,
      bitmap: doc.font,
      ...(choice.source ? { last: choice.source } : {}),
      outline_style: choice.outline_style,
      add_files: add_font_files,
    });
    if (!chosen) return;
    choice.choose(chosen.font, { file: chosen.file, index: chosen.index });
    void host.request('store_preference', { key: 'font_text_font', value: { file: chosen.file, index: chosen.index } });
  };
  const view = mount_font_text_panel(panel, doc, choice, () => void choose_font());
  let stored_style = choice.outline_style;
  const off = choice.on('change', () => {
    if (choice.outline_style === stored_style) return;
    stored_style = choice.outline_style;
    void host.request('store_preference', { key: 'font_text_outline_style', value: stored_style });
  });

  /** The last font used, read again from its file when the window starts. */
  const restore = async (value: unknown): Promise<void> => {
    if (choice.font || typeof value !== 'object' || value === null) return;
    const { file, index } = value as { file?: unknown; index?: unknown };
    if (typeof file !== 'string' || !Number.isInteger(index)) return;
    let fonts;
    try {
      fonts = read_tdf(await library.read(file)).fonts;
    } catch (error) {
      // A file that is gone says nothing; a damaged one still has the fonts before the damage.
      if (!(error instanceof TdfError)) return;
      fonts = error.fonts;
    }
    const font = fonts[index as number];
    if (font && !choice.font) choice.choose(font, { file, index: index as number });
  };
  return {
    commands: { add_font_files, choose_font },
    apply_preference: (key, value) => {
      if (key === 'font_text_font') void restore(value);
      else if (key === 'font_text_outline_style' && typeof value === 'number') {
        stored_style = value;
        choice.set_outline_style(value);
      }
    },
    dispose: () => {
      off();
      view.dispose();
    },
  };
}
