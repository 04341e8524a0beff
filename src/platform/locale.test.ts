/*
 * Checks the region that `BrowserLocale` takes from a stubbed navigator.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLocale } from "./locale";

describe("BrowserLocale", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [["en-US", "de-DE"], "en", "US"],
    [["de-DE"], "de", "DE"],
    [["fr"], "fr", null],
    [["es-419"], "es", "419"],
    [["zh-Hant-TW"], "zh", "TW"],
    [[], "en-CA", "CA"],
    [[], "", null],
    [["not a tag"], "en", null],
  ])("languages %j, language %j → %j", (languages, language, country) => {
    // With an empty list there is no first entry, so `language` decides: "en-CA" gives "CA", and
    // "" gives null.
    vi.stubGlobal("navigator", { languages, language });
    expect(new BrowserLocale().country).toBe(country);
  });
});
