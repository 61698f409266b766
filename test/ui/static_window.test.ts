// Whether the start-up window offers a new version.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { offer_update } from '../../src/ui/static_window.ts';

test('an urgent other version is always offered, the same version never, a plain other one on the coin', () => {
  // The running version is 1.0.0. The urgent update comes with a losing coin and the same-version
  // rows with a winning one, so the coin cannot have decided them. Without a feed nothing is
  // offered, whatever the coin says.
  const cases: [feed: { version: string; urgent: boolean } | null, coin: boolean, offered: boolean][] = [
    [{ version: '2.0.0', urgent: true }, false, true],
    [{ version: '1.0.0', urgent: true }, true, false],
    [{ version: '1.0.0', urgent: false }, true, false],
    [{ version: '2.0.0', urgent: false }, true, true],
    [{ version: '2.0.0', urgent: false }, false, false],
    [null, true, false],
  ];
  for (const [feed, coin, offered] of cases) assert.equal(offer_update(feed, '1.0.0', () => coin), offered, JSON.stringify([feed, coin]));
});
