// The fonts folder's requests: made on first use under the data folder, listed, read by bare name only,
// and filled by copies of chosen .tdf files that never replace a font already there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { make_request_handler } from '../../src/app/handlers.ts';
import { MemoryStore } from '../../src/app/credentials.ts';
import { Preferences } from '../../src/app/prefs.ts';
import { Windows } from '../../src/app/windows.ts';
import { base64_to_bytes } from '../../src/protocol/window_messages.ts';

test('fonts folder: made under the data folder, listed, read by bare name, added to without replacing', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-fonts-'));
  try {
    const data_dir = path.join(dir, 'data');
    mkdirSync(data_dir);
    const prefs = new Preferences({ file: path.join(data_dir, 'preferences.json'), store: new MemoryStore() });
    const windows = new Windows({ prefs, open_window: () => undefined, notify: () => undefined, show_timeout_ms: 5 });
    // `data_dir` is what places the fonts folder: the default ends up at data/fonts, and a folder
    // set in the preferences is resolved against it too.
    const request = make_request_handler({ windows, prefs, open_with_system: async () => undefined, log: () => undefined, data_dir });
    const fonts = path.join(data_dir, 'fonts');
    assert.deepEqual(await request(1, 'list_fonts', {}), { folder: fonts, files: [] });
    assert.ok(existsSync(fonts), 'made on first use');

    const chosen = path.join(dir, 'logo.tdf');
    writeFileSync(chosen, 'first');
    writeFileSync(path.join(dir, 'art.ans'), 'not a font');
    assert.deepEqual(await request(1, 'add_font_files', { paths: [chosen] }), { added: ['logo.tdf'] });
    writeFileSync(chosen, 'second');
    // The same source file is added again with new content. The name is taken, so the copy is
    // numbered and logo.tdf keeps its first content, which the read below confirms.
    assert.deepEqual(await request(1, 'add_font_files', { paths: [chosen] }), { added: ['logo (2).tdf'] });
    await assert.rejects(request(1, 'add_font_files', { paths: [path.join(dir, 'art.ans')] }), /Not a TheDraw font file/);
    writeFileSync(path.join(fonts, 'readme.txt'), 'other files are not fonts');
    // The sizes tell the copies apart: "second" has 6 bytes and "first" has 5. A space sorts
    // before a dot, so "logo (2).tdf" comes first. readme.txt lies in the folder but is left out.
    assert.deepEqual(await request(1, 'list_fonts', {}), { folder: fonts, files: [{ name: 'logo (2).tdf', size: 6 }, { name: 'logo.tdf', size: 5 }] });
    const read = (await request(1, 'read_font', { name: 'logo.tdf' })) as { base64: string };
    assert.equal(new TextDecoder().decode(base64_to_bytes(read.base64)), 'first');
    // Only a font file of the folder itself.
    for (const name of ['../logo.tdf', path.join(dir, 'logo.tdf'), 'readme.txt', '..']) {
      // The absolute path names a real .tdf file and readme.txt really lies in the folder, so
      // these two are turned down for what the name is, not because nothing is found.
      await assert.rejects(request(1, 'read_font', { name }), /Not a font file of the fonts folder/, name);
    }

    // The preference names another folder, relative to the data folder.
    prefs.set('fonts_folder', 'mine');
    // The same handler answers with the new folder, so the preference is looked up per request and
    // not fixed when the handler is made. The old folder's fonts are neither moved nor deleted, as
    // the next line checks.
    assert.deepEqual(await request(1, 'list_fonts', {}), { folder: path.join(data_dir, 'mine'), files: [] });
    assert.equal(readFileSync(path.join(fonts, 'logo (2).tdf'), 'utf8'), 'second');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
