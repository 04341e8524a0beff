/*
 * Checks the starting values of the settings and that each copying method leaves the original
 * untouched. One table drives the copying tests: every row names a method, calls it with a value
 * that differs from the starting one, and lists the single field expected to change.
 */
import { describe, expect, it } from "vitest";
import { Region } from "./region";
import { Settings } from "./settings";
import { DarkTheme } from "./themes/dark";
import { LightTheme } from "./themes/light";

describe("Settings", () => {
  it("starts with an empty name, mode 0, Europe, a new light theme, right-handed, names, skins, minimap, sounds and vibration on", () => {
    const initial = Settings.initial;
    expect(initial).toMatchObject({
      mode: 0,
      name: "",
      region: Region.europe,
      lefty: false,
      actOnTouch: false,
      showNames: true,
    });
    expect([initial.showSkins, initial.showMinimap, initial.sounds, initial.vibration]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(initial.theme).toBeInstanceOf(LightTheme);
    // The getter builds a new record and a new theme on every read, so two reads must not share a
    // theme object.
    expect(Settings.initial.theme).not.toBe(initial.theme);
  });

  const dark = new DarkTheme();
  it.each([
    ["withTheme", (s: Settings) => s.withTheme(dark), { theme: dark }],
    ["withName", (s: Settings) => s.withName("Sir"), { name: "Sir" }],
    ["withMode", (s: Settings) => s.withMode(3), { mode: 3 }],
    ["withRegion", (s: Settings) => s.withRegion(Region.america), { region: Region.america }],
    ["withLefty", (s: Settings) => s.withLefty(true), { lefty: true }],
    ["withActOnTouch", (s: Settings) => s.withActOnTouch(true), { actOnTouch: true }],
    ["withShowNames", (s: Settings) => s.withShowNames(false), { showNames: false }],
    ["withShowSkins", (s: Settings) => s.withShowSkins(false), { showSkins: false }],
    ["withShowMinimap", (s: Settings) => s.withShowMinimap(false), { showMinimap: false }],
    ["withSounds", (s: Settings) => s.withSounds(false), { sounds: false }],
    ["withVibration", (s: Settings) => s.withVibration(false), { vibration: false }],
  ] as const)("%s changes its field only, in a new record", (_, change, changed) => {
    const before = Settings.initial;
    // A shallow copy taken before the change, to show afterwards that the original record kept its
    // values.
    const snapshot = { ...before };
    const after = change(before);
    expect(after).toBeInstanceOf(Settings);
    expect(after).not.toBe(before);
    // Comparing all fields with the snapshot plus the one change also catches a method that alters
    // a second field or loses one.
    expect({ ...after }).toEqual({ ...snapshot, ...changed });
    expect({ ...before }).toEqual(snapshot);
  });
});
