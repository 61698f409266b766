// The Help menu: documentation, the small windows, and the web addresses, which are settings of the
// installation rather than part of the program (an item whose address is not set shows the help the
// program ships instead: the server how-to or the README).
import { app, menu } from './build.ts';
import type { ItemDef } from './build.ts';
import type { Menu, Platform } from './types.ts';
import type { HostCapabilities } from './capabilities.ts';

import type { HelpUrlKey } from '../../protocol/app_settings.ts';

// The settings that hold the Help menu's web addresses; an item whose address is not set is disabled.
export { HELP_URL_SETTINGS, type HelpUrlKey } from '../../protocol/app_settings.ts';

/** The tutorial listing of the 16Colors archive, used while the setting is empty. */
export const DEFAULT_TUTORIALS_URL = 'https://16colo.rs/tags/content/tutorial';
export const MACOS_KEYBOARD_SETTINGS_URL = 'file:///System/Library/PreferencePanes/Keyboard.prefPane/';

export interface MenuOptions {
  platform: Platform;
  /** The `debug` preference at the moment the window is made. */
  debug?: boolean;
  /** The Help menu's addresses, read from the settings of HELP_URL_SETTINGS. */
  urls?: Partial<Record<HelpUrlKey, string>>;
  /** The name of the service that hosts the source code, for the two Help items that open it. */
  source_service?: string;
  /** What the window's host can do; items needing more are left out (every capability when absent). */
  capabilities?: HostCapabilities;
}


function url_item(id: string, label: string, url: string | undefined): ItemDef {
  return url ? { id, label, command: { to: 'url', url } } : { id, label, enabled: false };
}

/** The installation's address when it gives one, else the help the program ships, in a window of its own
 * (a host without other windows, a page of the server's, then has nothing to show: the item is disabled). */
function help_item(id: string, label: string, url: string | undefined, window: 'server_help' | 'readme', windows: boolean): ItemDef {
  if (url) return { id, label, command: { to: 'url', url } };
  return windows ? { id, label, command: app(window) } : { id, label, enabled: false };
}

export function help_menu(options: MenuOptions): Menu {
  const urls = options.urls ?? {};
  const service = options.source_service ?? 'GitHub';
  const windows = options.capabilities?.has('windows') ?? true;
  return menu('help', 'Help', [
    help_item('how_to_start_a_server', 'How to Start a Server', urls.how_to_start_a_server, 'server_help', windows),
    {
      id: 'enable_function_keys',
      label: 'Enable Function Keys on MacOS',
      enabled: options.platform === 'darwin',
      command: { to: 'url', url: MACOS_KEYBOARD_SETTINGS_URL },
    },
    'separator',
    { id: 'cheatsheet', label: 'Cheatsheet', command: app('cheatsheet') },
    { id: 'show_numpad_mappings', label: 'Show Numpad Mappings', command: app('numpad_mappings') },
    'separator',
    { id: 'acknowledgements', label: 'Acknowledgements', command: app('acknowledgements') },
    'separator',
    url_item('tutorials', 'ANSI Art Tutorials at 16Colors', urls.tutorials || DEFAULT_TUTORIALS_URL),
    help_item('homepage', 'Quavix Homepage', urls.homepage, 'readme', windows),
    help_item('source_code', `Source Code on ${service}`, urls.source_code, 'readme', windows),
    help_item('issues', `Report an Issue on ${service}`, urls.issues, 'readme', windows),
    'separator',
    { id: 'changelog', label: 'Changelog', command: app('changelog') },
  ], options.platform);
}
