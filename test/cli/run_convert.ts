// Runs bin/quavix-convert with arguments and collects its exit status and output.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CONVERT = path.join(PROJECT_ROOT, 'bin', 'quavix-convert');

/**
 * Resolves for any exit status, so callers check failures themselves; it rejects only when the
 * child process reports an error, such as failing to start. A child killed by a signal gives a
 * null status.
 */
export function run_convert(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CONVERT, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.stderr.on('data', (d) => { stderr += d; });
    child.on('error', reject);
    // `close` comes after both pipes have ended, so the collected output is complete; `exit` can
    // come earlier.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
