// What a page served by the collaboration server keeps on the device and where it joins: preferences
// stored as changed, function keys edited in a copy of the defaults, a password kept only when the user
// asked, storage that refuses writes costing nothing but persistence, and the socket address (wss://
// behind TLS).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BrowserPreferences, memory_storage } from '../../src/ui/browser_host/browser_prefs.ts';
import type { PreferenceStorage } from '../../src/ui/browser_host/browser_prefs.ts';
import { session_address } from '../../src/ui/browser_host/session_address.ts';
import { DEFAULT_FKEYS, DEFAULT_FKEYS_INDEX } from '../../src/protocol/fkeys.ts';

test('preferences survive a reload of the page; the defaults are never changed', () => {
  const storage = memory_storage();
  const prefs = new BrowserPreferences(storage);
  assert.equal(prefs.get('nick'), undefined, 'the window keeps its own default until the user says');
  // Reading a key that was never set depends on the key: the nick gives undefined, while the
  // function-key set falls back to the shared default index.
  assert.equal(prefs.get('default_fkeys'), DEFAULT_FKEYS_INDEX);
  prefs.set('nick', 'guest');
  // The arguments are key, set and character code, but the result is indexed set first: key 3 of
  // set 5 is sets[5][3].
  const sets = prefs.set_function_key(3, 5, 1);
  assert.equal(sets[5]![3], 1);
  assert.equal(DEFAULT_FKEYS[5]![3], 219, 'the shared defaults stay as they are');
  // A second instance over the same storage plays the reloaded page: it sees only what the first
  // one wrote, so every change must be stored at once.
  const again = new BrowserPreferences(storage);
  assert.equal(again.get('nick'), 'guest');
  assert.equal((again.get('fkeys') as number[][])[5]![3], 1);
  // Each of these calls breaks one limit while its other arguments are acceptable: key 12, then
  // code 256, then set 20.
  assert.throws(() => again.set_function_key(12, 5, 1));
  assert.throws(() => again.set_function_key(0, 5, 256));
  assert.throws(() => again.set_function_key(0, 20, 65));
});

test('a password is stored only while "remember" is ticked, under its session', () => {
  const storage = memory_storage();
  const prefs = new BrowserPreferences(storage);
  prefs.set('nick', 'guest');
  assert.equal(prefs.remembered_password('https://a:8000/x'), undefined);
  prefs.remember_password('https://a:8000/x', 'sesame');
  assert.equal(new BrowserPreferences(storage).remembered_password('https://a:8000/x'), 'sesame');
  assert.equal(prefs.remembered_password('https://a:8000/y'), undefined);
  // Passing undefined forgets the password. As it was the only one, the storage item itself has to
  // go, so getItem gives null and not an empty record.
  prefs.remember_password('https://a:8000/x', undefined);
  assert.equal(storage.getItem('quavix.remembered_passwords'), null, 'nothing of it is left');
  assert.doesNotMatch(storage.getItem('quavix.preferences') ?? '', /sesame/);
});

test('storage that refuses every write leaves the values for the page\'s lifetime', () => {
  // Reading is broken too: the stored text is not valid JSON, so the constructor has to survive it
  // before any write is tried.
  const refusing: PreferenceStorage = { getItem: () => '{broken', setItem: () => { throw new Error('quota'); }, removeItem: () => undefined };
  const prefs = new BrowserPreferences(refusing);
  prefs.set('nick', 'guest');
  assert.equal(prefs.get('nick'), 'guest');
  // There is nothing to compare here; the case fails if the refused write throws out of the call.
  prefs.remember_password('k', 'p');
});

test('the socket address: the page\'s host, the written port, the first path segment; wss:// behind TLS', () => {
  // Each row holds protocol, path, written port, expected socket URL and expected server name. A
  // missing or non-numeric port becomes 8000. In the third row "/more" is dropped, and the segment
  // stays percent-encoded in the URL but is decoded in the server name.
  const cases: [string, string, string | undefined, string, string][] = [
    ['http:', '/party', '8001', 'ws://art.example:8001/party', 'art.example:8001/party'],
    ['https:', '/party', '8000', 'wss://art.example:8000/party', 'art.example:8000/party'],
    ['http:', '/caf%C3%A9/more', undefined, 'ws://art.example:8000/caf%C3%A9', 'art.example:8000/café'],
    ['http:', '/', 'junk', 'ws://art.example:8000/', 'art.example:8000/'],
  ];
  for (const [protocol, pathname, port, url, server] of cases) {
    const a = session_address({ protocol, hostname: 'art.example', pathname }, port);
    assert.deepEqual([a.socket_url, a.server], [url, server], `${protocol}${pathname}`);
  }
});
