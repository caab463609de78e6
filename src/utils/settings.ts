// The fixed settings of the build: timeouts and intervals (the ads' refresh among them), page and
// text limits, the maps host and the information tab's links. The ad unit is in ad_units.ts; the
// backend's address and key come from the environment file at start-up (env.ts).

/**
 * A whole number of seconds from a build setting, in milliseconds; the default when it is unset.
 * The build refuses a malformed value (plugins/ad_settings.js); a bundle made without that check
 * falls back to the default instead of misbehaving.
 */
function secondsSetting(text: string | undefined, defaultSeconds: number): number {
  const seconds = text === undefined || text.trim() === '' ? defaultSeconds : Number(text.trim());
  return (Number.isInteger(seconds) && seconds >= 0 ? seconds : defaultSeconds) * 1000;
}

/** Fixed settings of the build. */
export const Settings = {
  /**
   * How old a shown ad must be before a products change may replace it (the build setting
   * EXPO_PUBLIC_AD_REFRESH_SECONDS, 60 s by default); 0 asks for a fresh ad on every change.
   */
  adRefreshIntervalMs: secondsSetting(process.env.EXPO_PUBLIC_AD_REFRESH_SECONDS, 60),
  /** Host of the public maps web search that the maps button opens. */
  mapsSearchHost: 'www.google.com',
  /** The information tab's links. */
  contactMail: 'mailto:contacto@quelvanta.mx',
  profilePage: 'https://github.com/quelvanta',
  privacyNotice: 'https://quelvanta.mx/aviso-de-privacidad',
  /** A backend call that has not answered by then fails instead of hanging. */
  requestTimeoutMs: 15_000,
  /**
   * A load that failed after its retries, and that the screen shows, is asked again this often
   * while the app is in the foreground, until it answers.
   */
  failedRefetchIntervalMs: 30_000,
  /** A search on its way longer than this shows a progress line and dims the list held so far. */
  searchingIndicatorDelayMs: 300,
  /** Businesses asked for at a time; the next page is fetched when the list is scrolled to its end. */
  productsPageSize: 60,
  /** The longest search text, in characters: the search field takes no more, and no more is sent. */
  keywordMaxLength: 200,
} as const;
