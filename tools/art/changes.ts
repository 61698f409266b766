// What each release brought, newest first: the changelog window's text.
import type { ChangelogEntry } from './sheets.ts';

/**
 * all_art hands this array to changelog_art as it stands, without sorting, so a new release has to
 * be put at the front by hand. The version here is a string of its own, apart from the one in
 * package.json that the startup and readme pictures show, so a release has to change both for them
 * to agree.
 */
export const CHANGES: ChangelogEntry[] = [
  {
    version: '0.1.0',
    date: '2026-12-30',
    changes: [
      'Opens, edits and saves ANSI, ASCII, NFO, DIZ, Binary Text and XBin files with their SAUCE records, byte for byte.',
      'IBM code page, Amiga and C64 fonts, fonts embedded in XBin files, 9-pixel letter spacing and iCE colours.',
      'Half-block brush, custom-block, shading, colour-replacing, blink and colorize brushes.',
      'Text cursor with twenty sets of function-key characters, insert and overwrite modes.',
      'Lines, rectangles, ellipses, fill, sample and the shifter.',
      'Selections to move, stamp, flip, rotate and crop; undo and redo; mirror mode.',
      'Guides, drawing grids, a reference image, zoom and a preview.',
      'PNG, animated PNG and UTF-8 ANSI export; sharing on 16colo.rs.',
      'Hourly timestamped backups.',
      'Collaboration: a server that shares a document, chat, the user list and a web viewer.',
      'Preferences, server bookmarks with passwords in the system credential store, and this changelog.',
    ],
  },
];
