// Where the application keeps its data when no --data-dir is given.
import os from 'node:os';
import path from 'node:path';

/** The platform's per-user application-data folder, with a folder of our own in it. */
export function default_data_dir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Quavix');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Quavix');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Quavix');
}
