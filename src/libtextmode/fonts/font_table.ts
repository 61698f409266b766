// The font table: font names (SAUCE font names plus further IBM code pages) to font files of the
// installation's font folder. The result is always a path relative to that folder, built only from
// the table, so no name read from a file can point anywhere else.

const IBM_SIZES: readonly (readonly [string, string])[] = [
  ['IBM VGA', '.F16'],
  ['IBM VGA50', '.F08'],
  ['IBM VGA25G', '.F19'],
  ['IBM EGA', '.F14'],
  ['IBM EGA43', '.F08'],
];

const CODE_PAGES: readonly string[] = [
  '437', '667', '720', '737', '775', '790', '819', '850', '851', '852', '853', '855', '857', '858', '860', '861',
  '862', '863', '864', '865', '866', '867', '869', '872', '895', '991',
];

const LETTER_CODE_PAGES: Readonly<Record<string, string>> = { KAM: '867', MAZ: '667', MIK: '866' };

const OTHER_FONTS: Readonly<Record<string, string>> = {
  'Amiga Topaz 1': 'amiga/Topaz_a500.F16',
  'Amiga Topaz 1+': 'amiga/TopazPlus_a500.F16',
  'Amiga Topaz 2': 'amiga/Topaz_a1200.F16',
  'Amiga Topaz 2+': 'amiga/TopazPlus_a1200.F16',
  'Amiga P0T-NOoDLE': 'amiga/P0T-NOoDLE.F16',
  'Amiga MicroKnight': 'amiga/MicroKnight.F16',
  'Amiga MicroKnight+': 'amiga/MicroKnightPlus.F16',
  "Amiga mOsOul": "amiga/mO'sOul.F16",
  'C64 PETSCII unshifted': 'c64/PETSCII unshifted.F08',
  'C64 PETSCII shifted': 'c64/PETSCII shifted.F08',
  'Atari ATASCII': 'atari/atascii.F08',
};

export const DEFAULT_FONT_FILE = 'ibm/CP437.F16';

function build_table(): Map<string, string> {
  const table = new Map<string, string>();
  for (const [prefix, ext] of IBM_SIZES) {
    table.set(prefix, `ibm/CP437${ext}`);
    for (const cp of CODE_PAGES) table.set(`${prefix} ${cp}`, `ibm/CP${cp}${ext}`);
    for (const [letters, cp] of Object.entries(LETTER_CODE_PAGES)) table.set(`${prefix} ${letters}`, `ibm/CP${cp}${ext}`);
  }
  for (const [name, file] of Object.entries(OTHER_FONTS)) table.set(name, file);
  return table;
}

const TABLE = build_table();

/** The font file for a font name, relative to the font folder (`ibm/CP437.F16` for any name not in the
 * table). Names are compared exactly, case included. */
export function lookup_url(font_name: string): string {
  return TABLE.get(font_name) ?? DEFAULT_FONT_FILE;
}

/** Every name of the table, in table order. */
export function font_table_names(): string[] {
  return [...TABLE.keys()];
}

const FULL_SIZES = ['.F08', '.F14', '.F16', '.F19'];
const NO_F19 = ['.F08', '.F14', '.F16'];
const BYTES_BY_EXT: Readonly<Record<string, number>> = { '.F08': 2048, '.F14': 3584, '.F16': 4096, '.F19': 4864 };

/** The font files the installation provides, with their byte counts: exactly those the font menu offers. */
export function provided_font_files(): { file: string; bytes: number }[] {
  const out: { file: string; bytes: number }[] = [];
  const add = (cps: string[], exts: string[]) => {
    for (const cp of cps) for (const ext of exts) out.push({ file: `ibm/CP${cp}${ext}`, bytes: BYTES_BY_EXT[ext]! });
  };
  add(['437', '850', '851', '852', '853', '860', '861', '863', '865'], FULL_SIZES);
  add(['737', '775', '855', '857', '862', '864', '866', '869'], NO_F19);
  for (const file of Object.values(OTHER_FONTS)) {
    if (file.startsWith('amiga/')) out.push({ file, bytes: 4096 });
    else if (file.startsWith('c64/')) out.push({ file, bytes: 2048 });
  }
  return out;
}
