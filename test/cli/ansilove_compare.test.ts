// Our converter's PNGs against Debian's ansilove, pixel by pixel, for the art files of the ansilove
// package and of the corpus (test/corpus_location.ts). ansilove cannot load a font file, so we draw with
// the exact bitmaps it has built in (the peer fonts); its 8x16 font differs from our IBM VGA resource in 28
// glyphs, which would otherwise make every comparison differ.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import UPNG from 'upng-js';
import { read_file } from '../../src/node/files.ts';
import { file_extension } from '../../src/libtextmode/index.ts';
import { ANSILOVE_EXAMPLES, NO_ART, NO_PEER_FONTS, art_files as all_art, peer_font } from '../corpus_location.ts';

/**
 * Two folders up from this test's own folder, so the result does not depend on the directory the
 * tests are started from.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Empty-handed when the peer fonts are not there, which `skip` checks below. The non-null
 * assertions further down hold only inside tests that use that `skip`.
 */
const PEER_FONT = peer_font('ansilove-CP437.F16');
const PEER_FONT_8 = peer_font('ansilove-CP437.F08');
/**
 * The command is run as a separate process, so its option handling is tested along with the
 * drawing.
 */
const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');

/** ansilove does not take the font from the SAUCE record; it is named with -f. Its Amiga fonts are
 * the same bitmaps as our Amiga font files. */
const ANSILOVE_FONTS: Record<string, string> = {
  'Amiga Topaz 1': 'topaz500',
  'Amiga Topaz 1+': 'topaz500+',
  'Amiga Topaz 2': 'topaz',
  'Amiga Topaz 2+': 'topaz+',
  'Amiga P0T-NOoDLE': 'pot-noodle',
  'Amiga MicroKnight': 'microknight',
  'Amiga MicroKnight+': 'microknight+',
  'Amiga mOsOul': 'mosoul',
};

/**
 * When the program cannot be started, spawnSync does not throw but returns a null status, which
 * makes this false.
 */
const have_ansilove = spawnSync('ansilove', ['-v']).status === 0;
/**
 * Either false or the reason as text, which the test runner prints beside the skipped test. The
 * first obstacle found is the one reported.
 */
const skip = !have_ansilove ? 'ansilove is not installed' : !PEER_FONT || !PEER_FONT_8 ? NO_PEER_FONTS
  : all_art().length === 0 ? NO_ART : false;

/**
 * Each field excuses one kind of difference only. A file listed with `size` alone still fails when
 * pixels of the common area differ.
 */
interface Known {
  /** Why the two images have different sizes (the overlapping area is still compared). */
  size?: string;
  /** Why pixels of the overlapping area differ. */
  pixels?: string;
  /** Why our reader refuses the file (ansilove draws something). */
  refused?: string;
}

/**
 * Reasons shared by several entries of the table. The text goes into the report as it stands, so
 * it has to make sense without the code.
 */
const ROWS_SAUCE = 'rows: our ANSI reader takes the SAUCE row count (TInfo2), which cuts or pads the picture; ansilove counts the rows itself';
const ROWS_PLACED = 'rows: no SAUCE row count (TInfo2 is 0 or there is no record); our reader counts the rows where characters were placed (line feeds and cursor moves alone add none), ansilove the rows the cursor went to';
const ROWS_WRAP = 'rows: the last line fills every column, and the automatic wrap after its last character counts one more (empty) row in our reader; ansilove does not count it';
const ROWS_MIN = 'rows: our ANSI reader gives at least 25 rows; ansilove only the rows that were reached';
/**
 * One entry below reuses this text through `slice(6)`, which cuts off the leading "rows: ". A
 * change to that prefix has to be matched there.
 */
const EOF_CHAR = 'rows: no SAUCE record, so the end-of-file byte 26 is an ordinary character for our reader, drawn (an arrow) and counted on its row; ansilove stops reading there';
const DIZ_WIDTH = 'width: ansilove trims .DIZ files to their longest line; we keep 80 columns';
const BOLD_QUIRK = 'ansilove shows a bold foreground dark when the colour comes before a repeated bold ("ESC[36;1m" while bold is on); we show it bright, as SGR 1 means';
/**
 * Also set into the middle of longer reasons, so it has to read as part of a sentence.
 */
const CLEAR_SCREEN = 'ESC[2J: ansilove clears the screen and starts again at the top; our ANSI reader ignores it';

/** Every file whose image differs, and why. Files not listed here must match exactly. */
const KNOWN: Record<string, Known> = {
  'examples/cleaner/cl!-al02.ans': { size: EOF_CHAR },
  'corpus/ans/0994MEMB.CIA': { size: ROWS_SAUCE },
  'corpus/ans/JD-CH01.ANS': { size: ROWS_SAUCE, pixels: `an ANSiMation; ${CLEAR_SCREEN}, so the frames drawn over each other end differently` },
  'corpus/ans/LD-AF1.ANS': { size: ROWS_SAUCE },
  'corpus/ans/cx-moonlit_dance.ans': { size: ROWS_PLACED },
  'corpus/ans/fil-farm.ans': { size: 'rows: ansilove draws the comment block and SAUCE record as text (there is no end-of-file byte before them)', pixels: 'the same: the trailer appears as text in the last rows of ansilove\'s image; our reader stops at the SAUCE FileSize' },
  'corpus/ans/rad-PIRANHA.ANS': { size: ROWS_SAUCE },
  'corpus/ans/testcase-160col.ans': { size: ROWS_SAUCE },
  'corpus/ans/ungenannt_blackflag.ans': { size: 'malformed SAUCE (numeric fields hold spaces: TInfo 8272 x 8224): our reader keeps 8224 rows; ansilove draws what was reached', pixels: 'the same record\'s Comments byte is 32 (a space) without a comment block: our SAUCE reader takes the 2053 bytes before the record as comment block, so the art loses its last rows; ansilove draws them' },
  'corpus/ans/ungenannt_cowboy.ans': { size: ROWS_PLACED },
  'corpus/ans/us-linux.ans': { size: ROWS_SAUCE },
  'corpus/ans-nosauce/Super_Mario_castle_wide_256.ans': { size: EOF_CHAR, pixels: `256-colour SGR (38;5 / 48;5): we draw the colour of the 256-colour table the sequence names (see extended_colours.test.ts), ansilove one of its 16 palette colours; and the ${EOF_CHAR.slice(6)}, so the credits after it are only in ours` },
  'corpus/ans-nosauce/TestPattern_24-bit.ans': { size: 'ansilove gives up on these long SGR sequences and prints their text ("8;2;0;0;0;38;2;…") as characters, so its picture runs 6000 pixel rows longer', pixels: 'the same; and we draw each cell in the 24-bit colours its sequences name (see extended_colours.test.ts), ansilove in its 16 palette colours' },
  'corpus/ans-nosauce/ave-love.ans': { size: EOF_CHAR },
  'corpus/ans-nosauce/avg-alove.ans': { size: EOF_CHAR },
  'corpus/ans-nosauce/demo_ticker_status_bar.ans': { size: ROWS_MIN },
  'corpus/ans-nosauce/enigma-fonttest.ans': { size: CLEAR_SCREEN, pixels: `${CLEAR_SCREEN}, so the two lines before it stay and everything below sits lower` },
  'corpus/ans-nosauce/xxxLSD005.ans.ans': { size: ROWS_WRAP },
  'corpus/ans-nosauce/yop-ANSilove.ans': { size: ROWS_MIN, pixels: BOLD_QUIRK },
  'corpus/bin/dy-reviv.bin': { pixels: 'ansilove always shows Binary Text backgrounds 8-15 bright; without the iCE flag we show the blink phase with characters shown (dark backgrounds), as the editor\'s window does' },
  'corpus/bin/bs-alove.bin': { refused: 'Binary Text whose length is not a whole number of rows: "Error parsing BinaryText file: unexpected number of rows"' },
  'corpus/bin/sauce-empty.bin': { refused: 'Binary Text whose length is not a whole number of rows: "Error parsing BinaryText file: unexpected number of rows"' },
  'corpus/text/FILE_ID.DIZ': { size: DIZ_WIDTH },
  'corpus/text/cean-FILE_ID.DIZ': { size: DIZ_WIDTH },
  'corpus/text/bjasc101.asc': { size: EOF_CHAR },
  'corpus/text/ccc-sc.nfo': { size: ROWS_WRAP },
  'corpus/text/dMG-ansilove.asc': { size: ROWS_MIN },
  'corpus/text/sauce-none-5comments.txt': { size: ROWS_MIN },
  'corpus/text/sauce-spec.txt': { size: ROWS_SAUCE },
  'corpus/text/sa-tcfix.nfo': { pixels: 'a tab: our ANSI reader places it as the character 9; ansilove moves to the next tab stop' },
};

/** The art files (no TheDraw fonts, no notes), labelled `corpus/…` or `examples/…` as in KNOWN. */
function art_files(): { file: string; label: string }[] {
  // The label is the lookup key for KNOWN and has to match it letter for letter; after a file is
  // moved or renamed, its entry no longer excuses anything.
  return all_art().map((a) => ({ file: a.file, label: `${a.source}/${a.key}` }));
}

/**
 * Resolves with whatever exit status the program gives and leaves the judgement to the caller; it
 * rejects only when the process itself reports an error, such as a command that is not found.
 * Standard output is ignored, so the program cannot block on a pipe that nobody reads.
 */
function run(cmd: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => { stderr += d; });
    child.on('error', reject);
    // 'close' comes after the pipes have ended, unlike 'exit', so the error text is complete here.
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

/**
 * Limits how many processes run together. Each batch has to finish before the next one begins: 20
 * items with size 8 run as 8, 8 and 4. A rejection ends the loop, so later batches are not
 * started.
 */
async function in_batches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

function decode(file: string): { width: number; height: number; rgba: Uint8Array } {
  // toRGBA8 gives one buffer per frame, and a plain PNG has one. With four bytes for each pixel
  // whatever the file's own colour type, a palette image and a true-colour one can be compared
  // directly.
  const img = UPNG.decode(readFileSync(file));
  return { width: img.width, height: img.height, rgba: new Uint8Array(UPNG.toRGBA8(img)[0]!) };
}

/** Pixels of the overlapping area whose colour differs (alpha is not compared: ansilove's PNGs are opaque). */
function differing_pixels(a: ReturnType<typeof decode>, b: ReturnType<typeof decode>): number {
  const w = Math.min(a.width, b.width);
  const h = Math.min(a.height, b.height);
  let n = 0;
  for (let y = 0; y < h; y++) {
    // Each image has its own row length, so the two offsets are worked out separately. With widths
    // of 640 and 1280, row 2 starts at byte 5120 in one and at 10240 in the other; one shared
    // offset would compare unrelated pixels.
    let i = y * a.width * 4;
    let j = y * b.width * 4;
    for (let x = 0; x < w; x++, i += 4, j += 4) {
      if (a.rgba[i] !== b.rgba[j] || a.rgba[i + 1] !== b.rgba[j + 1] || a.rgba[i + 2] !== b.rgba[j + 2]) n++;
    }
  }
  return n;
}

// Works in four stages: read each file and plan its two drawings, run our converter per group, run
// ansilove per file, then compare the pairs. Differences are collected and judged at the end, so
// one run shows them all; a converter that fails outright stops the test at once.
test('quavix-convert PNGs match ansilove PNGs of the same files, except for the listed differences', { skip, timeout: 600_000 }, async (t) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-ansilove-'));
  try {
    const files = art_files();
    // Ours: one converter process per source folder (and per font choice), as an archive would run it.
    const groups = new Map<string, { dir: string; inputs: string[]; font_file: boolean }>();
    // One entry for each file that both programs draw, with the two output paths and the arguments
    // for ansilove.
    const plans: { label: string; file: string; ours: string; theirs: string; args: string[] }[] = [];
    const refused = new Map<string, string>();
    for (const { file, label } of files) {
      let doc;
      try {
        // The file is read here only to learn its font, flags and width, from which the options
        // for ansilove follow. A file our reader refuses gets no plan and goes to neither program;
        // its message is checked against the table later.
        doc = await read_file(file);
      } catch (error) {
        refused.set(label, (error as Error).message);
        continue;
      }
      // Fonts embedded in XBin files and the Amiga fonts are the same bytes in both programs.
      const amiga = ANSILOVE_FONTS[doc.font_name];
      // True when the font is neither embedded nor one of the Amiga fonts. Only then do the
      // built-in bitmaps of the two programs differ, and the peer font has to stand in for ours.
      const font_file = !doc.font_bytes && amiga === undefined;
      // `--font-file` applies to a whole converter process, so files that need it cannot share one
      // with files that do not. A folder with both kinds gives two groups, for example
      // `corpus/ans|true` and `corpus/ans|false`.
      const key = `${path.dirname(label)}|${font_file}`;
      let group = groups.get(key);
      if (!group) {
        // The size is read before the group is added, so the first folder is `ours/0`. Separate
        // folders keep files of the same name from different sources apart.
        group = { dir: path.join(work, 'ours', String(groups.size)), inputs: [], font_file };
        mkdirSync(group.dir, { recursive: true });
        groups.set(key, group);
      }
      group.inputs.push(file);
      // Numbered by the position the plan is about to take, so equal base names cannot collide in
      // the one folder that all ansilove images share.
      const theirs = path.join(work, 'ansilove', `${plans.length}.png`);
      const args = ['-q', '-o', theirs];
      // These options pass on what our reader found in the file, so that both programs draw with
      // the same settings and a difference points to the drawing itself.
      if (doc.ice_colors) args.push('-i');
      if (doc.use_9px_font) args.push('-b', '9');
      if (amiga !== undefined) args.push('-f', amiga);
      // An XBin file states its width in its own header, so it needs no column count.
      if (file_extension(file) !== '.xb') args.push('-c', String(doc.columns));
      args.push(file);
      // The converter adds `.png` to the full file name, extension included: `LD-AF1.ANS` becomes
      // `LD-AF1.ANS.png`. A change to that naming has to be followed here.
      plans.push({ label, file, ours: path.join(group.dir, `${path.basename(file)}.png`), theirs, args });
    }
    // Has to exist before the first ansilove run, since the output paths point into it.
    mkdirSync(path.join(work, 'ansilove'));
    await Promise.all([...groups.values()].map(async (g) => {
      // Several groups run at once; two threads each keep the test gentle on a shared machine.
      const r = await run(CONVERT, [...g.inputs, '--out-dir', g.dir, '--jobs', '2', ...(g.font_file ? ['--font-file', PEER_FONT!] : [])]);
      assert.equal(r.status, 0, r.stderr);
    }));
    // ansilove draws one file per process, hence the limit of eight at a time.
    await in_batches(plans, 8, async (p) => {
      const r = await run('ansilove', p.args);
      assert.equal(r.status, 0, `ansilove ${p.label}: ${r.stderr}`);
    });

    const undocumented: string[] = [];
    const report: string[] = [];
    let identical = 0;
    for (const [label, message] of refused) {
      const known = KNOWN[label]?.refused;
      report.push(`${label}: refused by our reader (${message}) — ${known ?? 'UNDOCUMENTED'}`);
      // A refusal is accepted only with a `refused` reason; the other two kinds do not cover it.
      if (!known) undocumented.push(`${label}: refused: ${message}`);
    }
    for (const p of plans) {
      const ours = decode(p.ours);
      const theirs = decode(p.theirs);
      const size_differs = ours.width !== theirs.width || ours.height !== theirs.height;
      // Counted even when the sizes differ, so that a known difference in rows cannot hide a wrong
      // picture in the part both have.
      const diff = differing_pixels(ours, theirs);
      // An unlisted file gets an empty entry, which leaves both kinds of difference without an
      // excuse.
      const known = KNOWN[p.label] ?? {};
      if (!size_differs && diff === 0) {
        identical++;
        // An entry that is no longer needed is only reported; it does not fail the test.
        if (known.size || known.pixels) report.push(`${p.label}: now identical; its entry in the table is out of date`);
        continue;
      }
      const sizes = `ours ${ours.width}x${ours.height}, ansilove ${theirs.width}x${theirs.height}`;
      if (size_differs) {
        report.push(`${p.label}: size differs (${sizes}) — ${known.size ?? 'UNDOCUMENTED'}`);
        if (!known.size) undocumented.push(`${p.label}: size ${sizes}`);
      }
      // Separate from the size check, so a file with both differences needs both reasons.
      if (diff > 0) {
        report.push(`${p.label}: ${diff} pixels differ in the common area — ${known.pixels ?? 'UNDOCUMENTED'}`);
        if (!known.pixels) undocumented.push(`${p.label}: ${diff} pixels differ`);
      }
    }
    t.diagnostic(`${plans.length} files drawn by both, ${identical} identical pixel for pixel`);
    // Printed before the assertions, so the full report is there when they fail.
    for (const line of report) t.diagnostic(line);
    // Guards against a fault that alters every image and is excused everywhere by the table. With
    // nothing drawn there is nothing to prove.
    assert.ok(identical > 0 || plans.length === 0, 'at least the plain files must be identical');
    // Comparing with an empty list puts every unexplained label into the failure message.
    assert.deepEqual(undocumented, [], 'differences without a documented reason');
  } finally {
    // Runs after a failure too, so the images do not pile up in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
});

// The extra condition gives a reason text when the examples folder is missing and false when it is
// there, the same two forms as `skip`.
test('the ansilove examples match ansilove also with the 8 x 8 font and with 9-pixel cells', { skip: skip || (!existsSync(ANSILOVE_EXAMPLES) && `no ansilove examples at ${ANSILOVE_EXAMPLES}`), timeout: 300_000 }, async (t) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quavix-ansilove-variants-'));
  try {
    const files = art_files().filter((f) => f.label.startsWith('examples/'));
    // Each variant forces one setting on both programs through their own options, whatever the
    // file itself asks for.
    const variants: { name: string; ours: string[]; theirs: string[] }[] = [
      { name: '8x8', ours: ['--font-file', PEER_FONT_8!], theirs: ['-f', '80x50'] },
      { name: '9px', ours: ['--font-file', PEER_FONT!, '--9px'], theirs: ['-b', '9'] },
      { name: 'ice', ours: ['--font-file', PEER_FONT!, '--ice'], theirs: ['-i'] },
    ];
    const failures: string[] = [];
    for (const v of variants) {
      const dir = path.join(work, v.name);
      mkdirSync(dir);
      // One process converts all examples for the variant, so a single non-zero status ends the
      // test before anything is compared.
      const r = await run(CONVERT, [...files.map((f) => f.file), '--out-dir', dir, ...v.ours]);
      assert.equal(r.status, 0, r.stderr);
      for (const [i, f] of files.entries()) {
        const doc = await read_file(f.file);
        const theirs = path.join(dir, `ansilove-${i}.png`);
        // A file may ask for 9-pixel cells itself, and our converter is not told otherwise, so
        // ansilove needs the option in the 8x8 and ice variants as well. The 9px variant already
        // carries `-b` and must not get it twice.
        const nine = doc.use_9px_font && !v.theirs.includes('-b') ? ['-b', '9'] : [];
        const a = await run('ansilove', ['-q', '-o', theirs, '-c', String(doc.columns), ...nine, ...v.theirs, f.file]);
        assert.equal(a.status, 0, a.stderr);
        const ours = decode(path.join(dir, `${path.basename(f.file)}.png`));
        const other = decode(theirs);
        const same_size = ours.width === other.width && ours.height === other.height;
        const diff = differing_pixels(ours, other);
        // Row counts differ for the known reasons of the main comparison; the common area must match.
        if (diff > 0 || (!same_size && !KNOWN[f.label]?.size)) {
          failures.push(`${v.name} ${f.label}: ours ${ours.width}x${ours.height}, ansilove ${other.width}x${other.height}, ${diff} pixels differ`);
        }
      }
      t.diagnostic(`${v.name}: ${files.length} files compared`);
    }
    assert.deepEqual(failures, []);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
