/**
 * Build settings, fed from Vite's environment (VITE_*) with working defaults for the local set-up.
 * In Node (arena server, tools, tests) the same names are read from the process environment.
 */
type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as { env?: Env }).env;
  const nodeEnv = typeof process !== "undefined" && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

const env = readEnv();

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === "" ? fallback : value;
}

export const config = {
  /** The "origin" header a non-browser client sends; browsers send the page's own origin. */
  origin: setting("ORIGIN", "http://127.0.0.1:5173"),
  /** Host name whose resolution tells that the device is online. */
  probeHost: setting("PROBE_HOST", "localhost"),
  /** Optional address the browser fetches to confirm it is online; empty: trust navigator.onLine. */
  probeUrl: setting("PROBE_URL", ""),
  ads: {
    startBannerAndroid: setting("AD_START_ANDROID", "house-start-android"),
    startBannerIos: setting("AD_START_IOS", "house-start-ios"),
    menuBannerAndroid: setting("AD_MENU_ANDROID", "house-menu-android"),
    menuBannerIos: setting("AD_MENU_IOS", "house-menu-ios"),
  },
  social: {
    pageId: setting("SOCIAL_PAGE_ID", "100000000000001"),
    /** App links; {id} is replaced by the page id. */
    appLinkPage: setting("SOCIAL_APP_LINK_PAGE", "glubbos-social://page/{id}"),
    appLinkProfile: setting("SOCIAL_APP_LINK_PROFILE", "glubbos-social://profile/{id}"),
    webUrl: setting("SOCIAL_WEB_URL", "https://social.example/glubbos"),
  },
  store: {
    iosAppId: setting("STORE_IOS_APP_ID", "0000000000"),
    reviewUrl: setting("STORE_REVIEW_URL", "https://store.example/apps/glubbos/review"),
  },
  developerName: setting("DEVELOPER_NAME", "the Glubbos team"),
  /**
   * How invite links name their room: "path" (…/room/CODE, the web server answers the app for it) or
   * "hash" (…/#/room/CODE, for a plain file host).
   */
  inviteLinks: setting("INVITE_LINKS", "path") === "hash" ? ("hash" as const) : ("path" as const),
} as const;

export type Config = typeof config;
