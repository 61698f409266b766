// The application's settings: addresses and identifiers that belong to an installation rather than to
// a user's preferences, read by the application from its environment and handed to the pages.

/** The environment variables that hold the Help menu's web addresses, by menu item. */
export const HELP_URL_SETTINGS = {
  how_to_start_a_server: 'QUAVIX_SERVER_HELP_URL',
  tutorials: 'QUAVIX_TUTORIALS_URL',
  homepage: 'QUAVIX_HOMEPAGE_URL',
  source_code: 'QUAVIX_SOURCE_URL',
  issues: 'QUAVIX_ISSUES_URL',
} as const;

export type HelpUrlKey = keyof typeof HELP_URL_SETTINGS;

/** The address of the update feed ("latest.json"); no feed is read while it is not set. */
export const UPDATE_FEED_SETTING = 'QUAVIX_UPDATE_URL';
/** The chat service's client identifier under which presence is shown. */
export const DISCORD_CLIENT_ID_SETTING = 'QUAVIX_DISCORD_CLIENT_ID';
