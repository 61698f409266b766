// The help the program ships, as information windows: a Markdown file of the project (the README, the
// server how-to) drawn as art in the style of the other windows — a spaced-out banner, section rules,
// paragraphs wrapped to the width, commands in green.
import { readFileSync } from 'node:fs';
import { Art, C, plain_text } from './cells.ts';
import { wrap } from './sheets.ts';

const COLUMNS = 80;
const TEXT_WIDTH = 76;

interface Line {
  x: number;
  text: string;
  fg: number;
  heading?: boolean;
}

/** Markdown's inline marks as plain text: `code` and **strong** lose their marks, [text](url) shows both. */
export function inline_text(text: string): string {
  return text.replace(/\[([^\]]+)\]\(([^)]+)\)/g, '$1 ($2)').replace(/\*\*([^*]+)\*\*/g, '$1').replace(/`([^`]+)`/g, '$1');
}

/** A command line longer than the window is cut into pieces, the later ones indented. */
function code_lines(line: string): string[] {
  const width = TEXT_WIDTH - 2;
  const out: string[] = [];
  let rest = plain_text(line);
  while ([...rest].length > width) {
    const cut = rest.lastIndexOf(' ', width);
    const at = cut > 0 ? cut : width;
    out.push(rest.slice(0, at));
    rest = `    ${rest.slice(at).trimStart()}`;
  }
  out.push(rest);
  return out;
}

/** The lines of a Markdown text: headings, paragraphs (a list item is a paragraph of its own), fenced code. */
export function markdown_lines(markdown: string): Line[] {
  const lines: Line[] = [];
  let paragraph: string[] = [];
  let in_code = false;
  const flush = (): void => {
    if (paragraph.length === 0) return;
    const text = inline_text(paragraph.join(' '));
    const bullet = /^[-*] /.test(text);
    const body = bullet ? text.slice(2) : text;
    wrap(body, bullet ? TEXT_WIDTH - 2 : TEXT_WIDTH).forEach((part, i) => {
      if (!bullet) lines.push({ x: 2, text: part, fg: C.grey });
      else lines.push(i === 0 ? { x: 2, text: `- ${part}`, fg: C.grey } : { x: 4, text: part, fg: C.grey });
    });
    paragraph = [];
  };
  const blank = (): void => {
    if (lines.length > 0 && lines[lines.length - 1]!.text !== '') lines.push({ x: 0, text: '', fg: C.grey });
  };
  for (const raw of markdown.split('\n')) {
    const line = raw.trimEnd();
    if (line.startsWith('```')) {
      flush();
      if (!in_code) blank();
      in_code = !in_code;
      if (!in_code) blank();
      continue;
    }
    if (in_code) {
      for (const part of code_lines(line)) lines.push({ x: 4, text: part, fg: C.light_green });
      continue;
    }
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      blank();
      lines.push({ x: 0, text: inline_text(heading[1]!), fg: C.white, heading: true });
      lines.push({ x: 0, text: '', fg: C.grey });
      continue;
    }
    if (line === '') {
      flush();
      blank();
      continue;
    }
    if (/^[-*] /.test(line)) flush();
    paragraph.push(line.trim());
  }
  flush();
  while (lines.length > 0 && lines[lines.length - 1]!.text === '') lines.pop();
  return lines;
}

/** The art of one help file: its banner, a line under it, then the text. The file's first heading is
 * the banner, so it is not repeated below it. */
export function help_art(title: string, banner: string, subtitle: string, file: string): Art {
  // Menu paths are written with ▸, which code page 437 lacks; its ► reads the same.
  const text = readFileSync(file, 'utf8').replace(/^#\s+[^\n]*\n/, '').replaceAll('▸', '►');
  const lines = markdown_lines(text);
  const top = 3;
  const art = new Art({ title, columns: COLUMNS, rows: top + lines.length + 1 });
  art.centre(0, COLUMNS, 0, banner, C.light_cyan);
  art.centre(0, COLUMNS, 1, subtitle, C.dark_grey);
  lines.forEach((l, i) => {
    if (l.heading) art.heading(0, COLUMNS, top + i, l.text, C.white, C.blue);
    else if (l.text !== '') art.text(l.x, top + i, l.text, l.fg);
  });
  return art;
}
