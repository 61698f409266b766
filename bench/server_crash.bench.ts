// kill -9 after 15 s of drawing (one DRAW every 5 ms, relayed to a viewer), with saves only an hour after
// the last change: after the restart, how many relayed DRAWs are missing, and how long before the kill the
// oldest of them was relayed. Target: none relayed more than 1 s before the kill is missing.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crash_drill } from '../test/server/crash_drill.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-crash-'));
try {
  const { relayed, missing } = await crash_drill(dir, 15_000);
  const oldest = Math.max(0, ...missing);
  console.log(`15 s of drawing, kill -9, restart: ${relayed.toLocaleString('en')} DRAWs relayed, ${missing.length} missing after the restart`);
  console.log(`oldest missing DRAW relayed ${oldest} ms before the kill (target <= 1000 ms): ${oldest <= 1000 ? 'met' : 'NOT met'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
