/** The device locale, as far as the game needs it. */
export interface Locale {
  /** The region subtag of the current locale ("US", "DE", "419"...), or null when it has none. */
  readonly country: string | null;
}

/** The first of the user's preferred languages. */
export class BrowserLocale implements Locale {
  get country(): string | null {
    const tag = navigator.languages?.[0] ?? navigator.language;
    if (!tag) return null;
    try {
      return new Intl.Locale(tag).region ?? null;
    } catch {
      // A malformed language tag has no country.
      return null;
    }
  }
}

/** For Node and tests: a setting. */
export class FixedLocale implements Locale {
  constructor(readonly country: string | null = null) {}
}
