// The acknowledgements: the fonts we ship (from resources/fonts/SOURCES.md) and the libraries the
// program runs on (from package.json and each package's own manifest), with their licences.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Art, C, plain_text } from './cells.ts';
import { wrap } from './sheets.ts';

export interface Credit {
  name: string;
  detail: string;
  licence: string;
}

/** The rows of the first table of SOURCES.md (folder, source, what, licence). */
export function font_credits(root: string): Credit[] {
  const text = readFileSync(path.join(root, 'resources', 'fonts', 'SOURCES.md'), 'utf8');
  const rows: Credit[] = [];
  let in_table = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('| Folder |')) {
      in_table = true;
      continue;
    }
    if (!in_table) continue;
    if (!line.startsWith('|')) break;
    const cells = line.split('|').slice(1, -1).map((c) => c.trim().replace(/`/g, ''));
    if (cells.every((c) => /^-+$/.test(c))) continue;
    const [folder, source, what, licence] = cells;
    rows.push({ name: folder!, detail: `${what} — ${source}`, licence: licence! });
  }
  if (rows.length === 0) throw new Error('SOURCES.md has no font table');
  return rows;
}

/** The packages the program runs with (package.json's dependencies), with their versions and licences. */
export function package_credits(root: string): Credit[] {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).sort().map((name) => {
    const p = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string; license?: string; description?: string;
    };
    return { name: `${name} ${p.version}`, detail: p.description ?? '', licence: p.license ?? 'see the package' };
  });
}

export function acknowledgements_art(root: string): Art {
  const fonts = font_credits(root);
  const packages = package_credits(root);
  const lines: { x: number; text: string; fg: number }[][] = [];
  const section = (title: string, credits: Credit[], detail_width: number): void => {
    lines.push([{ x: 0, text: title, fg: C.white }], []);
    for (const c of credits) {
      const licence = plain_text(c.licence);
      // The licence stands at the right of the name when both fit on one line, else below the detail.
      const beside = [...c.name].length + [...licence].length + 4 <= 80;
      lines.push([{ x: 1, text: c.name, fg: C.yellow }, ...(beside ? [{ x: 80 - 1 - [...licence].length, text: licence, fg: C.light_green }] : [])]);
      for (const part of wrap(c.detail, detail_width)) lines.push([{ x: 3, text: part, fg: C.grey }]);
      if (!beside) for (const part of wrap(licence, detail_width)) lines.push([{ x: 3, text: part, fg: C.light_green }]);
    }
    lines.push([]);
  };
  section('Fonts', fonts, 76);
  section('Libraries', packages, 76);
  const top = 3;
  const art = new Art({ title: 'Quavix Acknowledgements', columns: 80, rows: top + lines.length });
  art.centre(0, 80, 0, 'A C K N O W L E D G E M E N T S', C.light_cyan);
  art.centre(0, 80, 1, 'Quavix is drawn with these fonts and runs on these libraries. Thank you.', C.dark_grey);
  lines.forEach((parts, i) => {
    for (const p of parts) {
      if (p.text === 'Fonts' || p.text === 'Libraries') art.heading(0, 80, top + i, p.text, C.white, C.blue);
      else art.text(p.x, top + i, p.text, p.fg);
    }
  });
  return art;
}
