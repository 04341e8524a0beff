/*
 * Holds the current settings for the views and keeps them in the preference store under one key
 * each. A setter assigns the new record, which notifies observers at once, and leaves the store
 * call to _write, which makes it after the running code has finished. Loading goes the other way:
 * readSettings turns all keys into one record with the help of valueOr, and loadFromPreferences
 * assigns it only when no read has failed.
 */
import { defaultRegionCode, Region, UnknownRegionCodeError } from "../model/region";
import { Settings } from "../model/settings";
import { Theme } from "../model/themes/theme";
import { PreferencesUnavailableError, type Preferences, type Stored } from "../platform/preferences";
import { runningPlatform } from "../platform/platform";
import { StateNotifier } from "./state_notifier";

/** A stored value of the wrong type ends loading; the holder keeps what it had. */
class WrongTypeError extends Error {}

/**
 * Only an absent key gets the default; a stored "", 0 or false is returned as it is. A wrong type
 * throws, which ends the whole read.
 */
function valueOr<T>(stored: Stored<T>, absent: T): T {
  switch (stored.kind) {
    case "absent":
      return absent;
    case "value":
      return stored.value;
    case "wrongType":
      throw new WrongTypeError();
  }
}

/**
 * Builds the record only after every key has been read, so a throw on any of them leaves no partly
 * loaded settings behind.
 */
function readSettings(store: Preferences): Settings {
  const theme = Theme.byName(valueOr(store.getString("theme"), "Light"));
  const name = valueOr(store.getString("name"), "Glubbo");
  const mode = valueOr(store.getInt("mode"), 0);
  const lefty = valueOr(store.getBool("lefty"), false);
  const actOnTouch = valueOr(store.getBool("actOnTouch"), false);
  const showNames = valueOr(store.getBool("showNames"), true);
  const showSkins = valueOr(store.getBool("showSkins"), true);
  const showMinimap = valueOr(store.getBool("showMinimap"), true);
  const sounds = valueOr(store.getBool("sounds"), true);
  const vibration = valueOr(store.getBool("vibration"), true);
  // Read apart from the others because its default depends on the locale and is worked out only
  // when the key is absent. The 0 below is therefore never used: valueOr is there to throw on a
  // wrong type.
  const stored = store.getInt("region");
  const region = Region.fromCode(stored.kind === "absent" ? defaultRegionCode() : valueOr(stored, 0));
  return new Settings({
    mode,
    name,
    region,
    theme,
    lefty,
    actOnTouch,
    showNames,
    showSkins,
    showMinimap,
    sounds,
    vibration,
  });
}

/** The player's settings; every change is shown at once and written to the preference store later. */
export class SettingsNotifier extends StateNotifier<Settings> {
  constructor() {
    super(Settings.initial);
  }

  /** Reads every key and sets one new record; a damaged store leaves the value as it was. */
  async loadFromPreferences(): Promise<void> {
    // Waits at least one step even when the platform is ready, so a setter called right after this
    // method runs first, and the loaded record then replaces its change.
    const store = await Promise.resolve().then(() => runningPlatform().preferences);
    let loaded: Settings;
    try {
      loaded = readSettings(store);
    } catch (error) {
      // These three mean unusable stored data and end the load quietly; any other error is passed
      // on to the caller.
      const damaged =
        error instanceof WrongTypeError ||
        error instanceof UnknownRegionCodeError ||
        error instanceof PreferencesUnavailableError;
      if (damaged) return;
      throw error;
    }
    this.state = loaded;
  }

  setTheme(theme: Theme): void {
    this.state = this.state.withTheme(theme);
    // The callback uses the argument, not the state, so a later change cannot alter what this call
    // writes.
    this._write((store) => store.setString("theme", theme.name));
  }

  setName(name: string): void {
    this.state = this.state.withName(name);
    this._write((store) => store.setString("name", name));
  }

  setMode(mode: number): void {
    this.state = this.state.withMode(mode);
    this._write((store) => store.setInt("mode", mode));
  }

  setRegion(region: Region): void {
    this.state = this.state.withRegion(region);
    // The code is what readSettings passes to Region.fromCode on the next load.
    this._write((store) => store.setInt("region", region.code));
  }

  setLefty(lefty: boolean): void {
    this.state = this.state.withLefty(lefty);
    this._write((store) => store.setBool("lefty", lefty));
  }

  setShowNames(showNames: boolean): void {
    this.state = this.state.withShowNames(showNames);
    this._write((store) => store.setBool("showNames", showNames));
  }

  setShowSkins(showSkins: boolean): void {
    this.state = this.state.withShowSkins(showSkins);
    this._write((store) => store.setBool("showSkins", showSkins));
  }

  setActOnTouch(actOnTouch: boolean): void {
    this.state = this.state.withActOnTouch(actOnTouch);
    this._write((store) => store.setBool("actOnTouch", actOnTouch));
  }

  setShowMinimap(showMinimap: boolean): void {
    this.state = this.state.withShowMinimap(showMinimap);
    this._write((store) => store.setBool("showMinimap", showMinimap));
  }

  setSounds(sounds: boolean): void {
    this.state = this.state.withSounds(sounds);
    this._write((store) => store.setBool("sounds", sounds));
  }

  setVibration(vibration: boolean): void {
    this.state = this.state.withVibration(vibration);
    this._write((store) => store.setBool("vibration", vibration));
  }

  /** Not awaited; a failing store resolves to false, which is ignored. */
  private _write(write: (store: Preferences) => Promise<boolean>): void {
    // Each call queues the same number of steps, so the store is called in the order of the
    // setters and the latest value is written last.
    void Promise.resolve()
      .then(() => runningPlatform().preferences)
      .then(write);
  }
}
