/*
 * Checks that SettingsNotifier loads one complete record from the preference store, and that its
 * setters change the value first and write afterwards. Before each test a fresh in-memory store is
 * installed through fakePlatform, and a test that needs another store or locale installs it before
 * it loads or sets anything. Load tests put values in with seed and then compare the notifier's
 * value; setter tests record the store calls with spyOnWrites and let the queued writes run with
 * settle before they look at them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Region } from "../model/region";
import { DarkTheme } from "../model/themes/dark";
import { GrayscaleTheme } from "../model/themes/grayscale";
import { LightTheme } from "../model/themes/light";
import { QuibbTheme } from "../model/themes/quibb";
import { FixedLocale } from "../platform/locale";
import { MemoryPreferences, PreferencesUnavailableError, type Preferences } from "../platform/preferences";
import { SettingsNotifier } from "./settings";
import { fakePlatform } from "../../test/platform";

/**
 * The keys are those that the notifier reads; the values are unknown so that a test can store one
 * of the wrong type.
 */
type Seed = Partial<
  Record<
    | "theme"
    | "name"
    | "mode"
    | "lefty"
    | "actOnTouch"
    | "showNames"
    | "showSkins"
    | "showMinimap"
    | "sounds"
    | "vibration"
    | "region",
    unknown
  >
>;

let store: MemoryPreferences;

/**
 * Picks the store method by the type of the value, not by the key. A mode of "2" therefore goes in
 * as a string, and reading it as an integer reports a wrong type.
 */
async function seed(values: Seed): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === "string") await store.setString(key, value);
    else if (typeof value === "number") await store.setInt(key, value);
    else if (typeof value === "boolean") await store.setBool(key, value);
  }
}

/** Counts notifications after the one that subscribing itself makes. */
function watch(notifier: SettingsNotifier): { readonly count: number } {
  // Subscribing to a signal calls back at once, which takes the count from -1 to 0, so the first
  // assignment after that makes it 1.
  let calls = -1;
  notifier.signal.subscribe(() => calls++);
  return {
    // A getter, so that each read gives the count of that moment; a plain property would stay at
    // its first value.
    get count() {
      return calls;
    },
  };
}

/**
 * A timer callback runs only after the pending promise callbacks, so by then the chain started by
 * a setter has reached its store call.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A new store for each test keeps one test's writes out of the next. Without a country the default
// region is Europe.
beforeEach(() => {
  store = new MemoryPreferences();
  fakePlatform({ preferences: store, locale: new FixedLocale(null) });
});

describe("loadFromPreferences", () => {
  it("with nothing stored and locale US: North America, Glubbo, mode 0, light, defaults", async () => {
    fakePlatform({ locale: new FixedLocale("US") });
    const settings = new SettingsNotifier();
    const notifications = watch(settings);
    await settings.loadFromPreferences();
    const loaded = settings.peek();
    expect(loaded).toMatchObject({ name: "Glubbo", mode: 0, region: Region.america, lefty: false });
    const flags = [loaded.showNames, loaded.showSkins, loaded.showMinimap, loaded.sounds, loaded.vibration];
    expect(flags).toEqual([true, true, true, true, true]);
    expect(loaded.theme).toBeInstanceOf(LightTheme);
    // Eleven keys are read, but they are set as one record, so observers hear of one change.
    expect(notifications.count).toBe(1);
  });

  // The first five rows store nothing, so the country decides the region. In the last two the
  // stored code wins over the country, and 0 has to count as a stored value, not as an absent one.
  it.each([
    ["DE", {}, Region.europe],
    [null, {}, Region.europe],
    ["SS", {}, Region.europe],
    ["ZR", {}, Region.europe],
    ["BR", {}, Region.america],
    ["FR", { region: 1 }, Region.america],
    ["US", { region: 0 }, Region.europe],
  ] as const)("locale %j with %j stored gives %o", async (country, stored, region) => {
    // The rows with a stored region need the store from beforeEach to stay in use after this call,
    // which gives only a locale.
    fakePlatform({ locale: new FixedLocale(country) });
    await seed(stored);
    const settings = new SettingsNotifier();
    await settings.loadFromPreferences();
    expect(settings.peek().region).toBe(region);
  });

  it("reads every stored key, an empty name and the Quibb theme included", async () => {
    await seed({
      theme: "Quibb",
      name: "",
      mode: 2,
      lefty: true,
      actOnTouch: true,
      showNames: false,
      showSkins: false,
      showMinimap: false,
      sounds: false,
      vibration: false,
      region: 1,
    });
    const settings = new SettingsNotifier();
    await settings.loadFromPreferences();
    const loaded = settings.peek();
    expect(loaded.theme).toBeInstanceOf(QuibbTheme);
    // The theme is checked by its class above and blanked here, so that the comparison covers the
    // other ten members.
    expect({ ...loaded, theme: undefined }).toEqual({
      mode: 2,
      name: "",
      region: Region.america,
      theme: undefined,
      lefty: true,
      actOnTouch: true,
      showNames: false,
      showSkins: false,
      showMinimap: false,
      sounds: false,
      vibration: false,
    });
  });

  // Theme names match by exact case. An unknown name falls back to the light theme and, unlike an
  // unknown region code, does not stop the load.
  it.each([
    ["Grayscale", GrayscaleTheme],
    ["Dark", DarkTheme],
    ["dark", LightTheme],
    ["Neon", LightTheme],
  ] as const)("a stored theme %j gives %o", async (theme, Expected) => {
    await seed({ theme });
    const settings = new SettingsNotifier();
    await settings.loadFromPreferences();
    expect(settings.peek().theme).toBeInstanceOf(Expected);
  });

  // The rows hold values of the wrong type, then two integers that are no region code. Text such
  // as "1" is not converted to a number.
  it.each([
    ["theme", 1],
    ["name", true],
    ["mode", "2"],
    ["lefty", 1],
    ["showNames", "true"],
    ["showSkins", 0],
    ["showMinimap", "false"],
    ["sounds", 1],
    ["vibration", "on"],
    ["region", "1"],
    ["region", 7],
    ["region", -1],
  ] as const)(
    "stops at a stored %s of %j, leaving the value and the store as they were",
    async (key, value) => {
      // The valid name shows that nothing is taken over piecemeal: it would appear if values were
      // applied one at a time. In the row for name itself, the bad value replaces it.
      await seed({ name: "Sir", [key]: value });
      const settings = new SettingsNotifier();
      const before = settings.peek();
      const notifications = watch(settings);
      // Placed after seeding, so that the seed's own writes are not recorded.
      const writes = spyOnWrites(store);
      await settings.loadFromPreferences();
      expect(settings.peek()).toBe(before);
      expect(notifications.count).toBe(0);
      expect(writes).not.toHaveBeenCalled();
    },
  );

  it("stops when the store cannot be opened", async () => {
    const broken = new MemoryPreferences();
    // Failing in getString is enough, because the theme, a string, is the first key read.
    vi.spyOn(broken, "getString").mockImplementation(() => {
      throw new PreferencesUnavailableError(new Error("SecurityError"));
    });
    fakePlatform({ preferences: broken });
    const settings = new SettingsNotifier();
    const before = settings.peek();
    await expect(settings.loadFromPreferences()).resolves.toBeUndefined();
    expect(settings.peek()).toBe(before);
  });

  it("replaces a change made before it finished with the whole loaded record", async () => {
    await seed({ name: "Stored" });
    const settings = new SettingsNotifier();
    const loading = settings.loadFromPreferences();
    // The load has only queued its first step when this runs, so the change shows at once. The
    // store is then read one step ahead of the queued write, finds no lefty, and the default false
    // replaces the change.
    settings.setLefty(true);
    expect(settings.peek().lefty).toBe(true);
    await loading;
    expect(settings.peek()).toMatchObject({ name: "Stored", lefty: false });
  });
});

/**
 * Sends the three write methods through one mock, so that its calls list key and value in the
 * order written, whatever their type. The values still reach the store.
 */
function spyOnWrites(preferences: Preferences) {
  const writes = vi.fn<(key: string, value: unknown) => void>();
  const recorded =
    <T>(write: (key: string, value: T) => Promise<boolean>) =>
    (key: string, value: T) => {
      writes(key, value);
      return write(key, value);
    };
  // The originals are bound before the spies replace them; a wrapper that looked the method up
  // when called would find the spy and call itself without end.
  const setString = recorded(preferences.setString.bind(preferences));
  const setInt = recorded(preferences.setInt.bind(preferences));
  const setBool = recorded(preferences.setBool.bind(preferences));
  vi.spyOn(preferences, "setString").mockImplementation(setString);
  vi.spyOn(preferences, "setInt").mockImplementation(setInt);
  vi.spyOn(preferences, "setBool").mockImplementation(setBool);
  return writes;
}

describe("setters", () => {
  const dark = new DarkTheme();
  // Each row gives the key, the value expected in the store and the change. A theme is stored by
  // its name, a region by its code, and a player name with its spaces, or empty, just as given.
  it.each([
    ["theme", "Grayscale", (s: SettingsNotifier) => s.setTheme(new GrayscaleTheme())],
    ["theme", "Dark", (s: SettingsNotifier) => s.setTheme(dark)],
    ["name", " Doge ", (s: SettingsNotifier) => s.setName(" Doge ")],
    ["name", "", (s: SettingsNotifier) => s.setName("")],
    ["mode", 3, (s: SettingsNotifier) => s.setMode(3)],
    ["region", 1, (s: SettingsNotifier) => s.setRegion(Region.america)],
    ["region", 0, (s: SettingsNotifier) => s.setRegion(Region.europe)],
    ["lefty", true, (s: SettingsNotifier) => s.setLefty(true)],
    ["actOnTouch", true, (s: SettingsNotifier) => s.setActOnTouch(true)],
    ["showNames", false, (s: SettingsNotifier) => s.setShowNames(false)],
    ["showSkins", false, (s: SettingsNotifier) => s.setShowSkins(false)],
    ["showMinimap", false, (s: SettingsNotifier) => s.setShowMinimap(false)],
    ["sounds", false, (s: SettingsNotifier) => s.setSounds(false)],
    ["vibration", false, (s: SettingsNotifier) => s.setVibration(false)],
  ] as const)("changes the value at once, then writes %s = %j", async (key, stored, change) => {
    const settings = new SettingsNotifier();
    const notifications = watch(settings);
    const writes = spyOnWrites(store);
    change(settings);
    expect(notifications.count).toBe(1);
    // The setter has returned, but its store call still waits in a promise callback.
    expect(writes).not.toHaveBeenCalled();
    await settle();
    expect(writes.mock.calls).toEqual([[key, stored]]);
  });

  it("shows every change in the value before it is written", () => {
    const settings = new SettingsNotifier();
    settings.setTheme(new QuibbTheme());
    settings.setName("Sir");
    settings.setMode(1);
    settings.setRegion(Region.america);
    settings.setLefty(true);
    settings.setActOnTouch(true);
    settings.setShowNames(false);
    settings.setShowSkins(false);
    settings.setShowMinimap(false);
    settings.setSounds(false);
    settings.setVibration(false);
    // Nothing has been awaited yet, so these values come from the setters alone and not from the
    // store.
    const value = settings.peek();
    expect(value.theme).toBeInstanceOf(QuibbTheme);
    expect({ ...value, theme: undefined }).toEqual({
      mode: 1,
      name: "Sir",
      region: Region.america,
      theme: undefined,
      lefty: true,
      actOnTouch: true,
      showNames: false,
      showSkins: false,
      showMinimap: false,
      sounds: false,
      vibration: false,
    });
  });

  it("notifies and writes on every call, also of an equal value", async () => {
    const settings = new SettingsNotifier();
    const notifications = watch(settings);
    const writes = spyOnWrites(store);
    settings.setLefty(true);
    settings.setLefty(true);
    // The second call changes nothing, yet counts, because each assignment puts the value in a new
    // box.
    expect(notifications.count).toBe(2);
    await settle();
    expect(writes.mock.calls).toEqual([
      ["lefty", true],
      ["lefty", true],
    ]);
    // Reads through the store itself, which shows that the recorder passed the value on.
    expect(store.getBool("lefty")).toEqual({ kind: "value", value: true });
  });

  it("keeps the change when the store refuses the write", async () => {
    const full = new MemoryPreferences();
    // A refused write resolves to false and does not reject; the notifier ignores the result and
    // does not roll the name back.
    const refused = vi.spyOn(full, "setString").mockResolvedValue(false);
    fakePlatform({ preferences: full });
    const settings = new SettingsNotifier();
    expect(() => settings.setName("Wojak")).not.toThrow();
    await settle();
    expect(refused).toHaveBeenCalledOnce();
    expect(settings.peek().name).toBe("Wojak");
  });
});
