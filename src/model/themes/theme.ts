/*
 * Ties the lookup to the concrete themes: loading this module runs `installThemeLookup`, so
 * callers of `Theme.byName` should import `Theme` from here.
 */
import { installThemeLookup, Theme } from "./theme_base";
import { DarkTheme } from "./dark";
import { GrayscaleTheme } from "./grayscale";
import { LightTheme } from "./light";
import { QuibbTheme } from "./quibb";

export { Theme };
export type { ThemeValues } from "./theme_base";

installThemeLookup((name) => {
  switch (name) {
    case "Dark":
      return new DarkTheme();
    case "Quibb":
      return new QuibbTheme();
    case "Grayscale":
      return new GrayscaleTheme();
    default:
      return new LightTheme();
  }
});
