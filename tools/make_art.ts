// Draws the art of the application's own windows and writes it to resources/ans/:
//   node --import tsx tools/make_art.ts          (re-run after a key binding, menu or package changes;
//                                                  test/tools/art.test.ts fails while the files are stale)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { all_art, ART_DIR } from './art/all.ts';

mkdirSync(ART_DIR, { recursive: true });
for (const [name, art] of Object.entries(all_art())) {
  writeFileSync(path.join(ART_DIR, name), art.to_ansi());
  process.stdout.write(`${name}: ${art.columns} × ${art.rows}\n`);
}
