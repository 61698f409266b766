// The application's settings, from its environment: the Help menu's addresses, the update feed and the
// presence client identifier. They describe an installation, so they are not user preferences.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../node/pages.ts';
import {
  DISCORD_CLIENT_ID_SETTING, HELP_URL_SETTINGS, UPDATE_FEED_SETTING, type HelpUrlKey,
} from '../protocol/app_settings.ts';
import type { AppSettings, UpdateFeed } from '../protocol/window_messages.ts';

export interface InstallationSettings extends AppSettings {
  update_feed_url: string;
  discord_client_id: string;
}

export function own_version(): string {
  const manifest = JSON.parse(readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version?: string };
  return manifest.version ?? '0.0.0';
}

/** Only web addresses count: a setting of another scheme is left out (its item stays disabled). */
function web_address(text: string | undefined): string {
  if (!text) return '';
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export function read_settings(env: NodeJS.ProcessEnv = process.env, coin: () => boolean = () => Math.random() < 0.5): InstallationSettings {
  const help_urls: Record<string, string> = {};
  for (const [key, name] of Object.entries(HELP_URL_SETTINGS) as [HelpUrlKey, string][]) {
    const url = web_address(env[name]);
    if (url) help_urls[key] = url;
  }
  const update_feed_url = web_address(env[UPDATE_FEED_SETTING]);
  return {
    version: own_version(),
    help_urls,
    homepage: help_urls.homepage ?? '',
    update_feed: update_feed_url !== '',
    update_coin: coin(),
    update_feed_url,
    discord_client_id: env[DISCORD_CLIENT_ID_SETTING] ?? '',
  };
}

/** What a page may know of the settings (not the feed's address or the client identifier). */
export function page_settings(s: InstallationSettings): AppSettings {
  return { version: s.version, help_urls: { ...s.help_urls }, homepage: s.homepage, update_feed: s.update_feed, update_coin: s.update_coin };
}

const FEED_TIMEOUT_MS = 10_000;

/** Reads the update feed afresh; null when it cannot be read or holds no version text. */
export async function read_update_feed(url: string, fetcher: typeof fetch = fetch): Promise<UpdateFeed | null> {
  if (!url) return null;
  try {
    // Node's fetch keeps no cache; the headers ask every cache on the way not to answer from its own.
    const res = await fetcher(url, {
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const feed = (await res.json()) as unknown;
    if (typeof feed !== 'object' || feed === null) return null;
    const { version, urgent } = feed as Record<string, unknown>;
    if (typeof version !== 'string' || version === '') return null;
    return { version, urgent: urgent === true };
  } catch {
    return null;
  }
}
