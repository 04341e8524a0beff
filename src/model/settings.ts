import { GameMode } from "./mode";
import { Region } from "./region";
import { LightTheme } from "./themes/light";
import type { Theme } from "./themes/theme";

export interface SettingsFields {
  /** Index of the game mode: 0 Classic, 1 Teams, 2 Experimental, 3 Party. */
  readonly mode: number;
  /** The nickname sent when joining. */
  readonly name: string;
  readonly region: Region;
  readonly theme: Theme;
  /** The steering pad on the left, the action buttons on the right. */
  readonly lefty: boolean;
  /** Split and eject act when the finger touches down, and a held eject repeats; else on lift. */
  readonly actOnTouch: boolean;
  readonly showNames: boolean;
  readonly showSkins: boolean;
  /** The small map of the arena over the game. */
  readonly showMinimap: boolean;
  readonly sounds: boolean;
  readonly vibration: boolean;
}

/** The player's choices; changed only by making a copy. */
export class Settings implements SettingsFields {
  readonly mode: number;
  readonly name: string;
  readonly region: Region;
  readonly theme: Theme;
  readonly lefty: boolean;
  readonly actOnTouch: boolean;
  readonly showNames: boolean;
  readonly showSkins: boolean;
  readonly showMinimap: boolean;
  readonly sounds: boolean;
  readonly vibration: boolean;

  constructor(fields: SettingsFields) {
    this.mode = fields.mode;
    this.name = fields.name;
    this.region = fields.region;
    this.theme = fields.theme;
    this.lefty = fields.lefty;
    this.actOnTouch = fields.actOnTouch;
    this.showNames = fields.showNames;
    this.showSkins = fields.showSkins;
    this.showMinimap = fields.showMinimap;
    this.sounds = fields.sounds;
    this.vibration = fields.vibration;
  }

  /** Before anything is loaded. A new record, with a new light theme, on every read. */
  static get initial(): Settings {
    return new Settings({
      mode: GameMode.classic,
      name: "",
      region: Region.europe,
      theme: new LightTheme(),
      lefty: false,
      actOnTouch: false,
      showNames: true,
      showSkins: true,
      showMinimap: true,
      sounds: true,
      vibration: true,
    });
  }

  withTheme(theme: Theme): Settings {
    return new Settings({ ...this, theme });
  }

  withName(name: string): Settings {
    return new Settings({ ...this, name });
  }

  withMode(mode: number): Settings {
    return new Settings({ ...this, mode });
  }

  withRegion(region: Region): Settings {
    return new Settings({ ...this, region });
  }

  withLefty(lefty: boolean): Settings {
    return new Settings({ ...this, lefty });
  }

  withActOnTouch(actOnTouch: boolean): Settings {
    return new Settings({ ...this, actOnTouch });
  }

  withShowNames(showNames: boolean): Settings {
    return new Settings({ ...this, showNames });
  }

  withShowSkins(showSkins: boolean): Settings {
    return new Settings({ ...this, showSkins });
  }

  withShowMinimap(showMinimap: boolean): Settings {
    return new Settings({ ...this, showMinimap });
  }

  withSounds(sounds: boolean): Settings {
    return new Settings({ ...this, sounds });
  }

  withVibration(vibration: boolean): Settings {
    return new Settings({ ...this, vibration });
  }
}
