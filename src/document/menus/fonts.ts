// The fonts the View menu offers, by group: the IBM code-page fonts in their four heights and the Amiga
// fonts. The two C64 fonts are left out on purpose: they switch the palette and are chosen by files.

export interface MenuFont {
  name: string;
  height: number;
}

export interface MenuFontGroup {
  label: string;
  fonts: MenuFont[];
}

/** IBM fonts of a code page, in the menu's order: VGA50 (8), EGA (14), VGA (16), VGA25G (19). */
const IBM_KINDS = [
  { prefix: 'IBM VGA50', height: 8 },
  { prefix: 'IBM EGA', height: 14 },
  { prefix: 'IBM VGA', height: 16 },
  { prefix: 'IBM VGA25G', height: 19 },
] as const;

function code_page(cp: number, with_25g: boolean): MenuFont[] {
  const kinds = with_25g ? IBM_KINDS : IBM_KINDS.slice(0, 3);
  return kinds.map((kind) => ({ name: `${kind.prefix} ${cp}`, height: kind.height }));
}

const AMIGA_FONTS = [
  'Amiga Topaz 1', 'Amiga Topaz 1+', 'Amiga Topaz 2', 'Amiga Topaz 2+', 'Amiga P0T-NOoDLE',
  'Amiga MicroKnight', 'Amiga MicroKnight+', 'Amiga mOsOul',
];

export const MENU_FONT_GROUPS: readonly MenuFontGroup[] = [
  { label: 'Amiga', fonts: AMIGA_FONTS.map((name) => ({ name, height: 16 })) },
  { label: 'Arabic', fonts: code_page(864, false) },
  { label: 'Baltic Rim', fonts: code_page(775, false) },
  { label: 'Cyrillic', fonts: [...code_page(866, false), ...code_page(855, false)] },
  { label: 'French Canadian', fonts: code_page(863, true) },
  { label: 'Greek', fonts: [...code_page(737, false), ...code_page(869, false), ...code_page(851, true)] },
  { label: 'Hebrew', fonts: code_page(862, false) },
  { label: 'IBM PC', fonts: IBM_KINDS.map((kind) => ({ name: kind.prefix, height: kind.height })) },
  { label: 'Icelandic', fonts: code_page(861, true) },
  { label: 'Latin-1 Western European', fonts: code_page(850, true) },
  { label: 'Latin-1 Central European', fonts: code_page(852, true) },
  { label: 'Latin-1 Multilingual', fonts: code_page(853, true) },
  { label: 'Nordic', fonts: code_page(865, true) },
  { label: 'Portuguese', fonts: code_page(860, true) },
  { label: 'Turkish', fonts: code_page(857, false) },
];

/** "IBM VGA (8×16)": the name, the glyph width of the menu's fonts and the height. */
export function font_label(font: MenuFont): string {
  return `${font.name} (8×${font.height})`;
}

export function font_item_id(name: string): string {
  return `font:${name}`;
}
