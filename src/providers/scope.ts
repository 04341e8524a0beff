import { SettingsNotifier } from "./settings";
import { ServersNotifier } from "./servers";
import { Skins } from "./skins";
import { NamesNotifier } from "./labels";
import { AdsNotifier } from "./ads";
import type { Skin, SkinCollection } from "../model/skin";
import { runningPlatform, type Platform } from "../platform/platform";

/**
 * The application-wide scope: each holder is made on its first use and lives as long as the scope, on
 * the platform the scope holds (by default the one running when it is made). The app makes one and
 * starts it; every test makes its own, so no state leaks between tests.
 */
export class AppScope {
  constructor(readonly platform: Platform = runningPlatform()) {}

  /** Runs the scope's platform: the model reaches it, and it watches for the first touch. */
  start(): void {
    this.platform.start();
  }

  stop(): void {
    this.platform.stop();
  }

  private _settings?: SettingsNotifier;
  private _servers?: ServersNotifier;
  private _skins?: Skins;
  private _labels?: NamesNotifier;
  private _ads?: AdsNotifier;

  get settingsProvider(): SettingsNotifier {
    return (this._settings ??= new SettingsNotifier());
  }

  get serversProvider(): ServersNotifier {
    return (this._servers ??= new ServersNotifier());
  }

  /** The skin catalogue itself, built once on first read. */
  get skinCatalogue(): Skins {
    return (this._skins ??= new Skins());
  }

  /** Skins by key (toKey of the skin name), in catalogue order. */
  get skinsProvider(): ReadonlyMap<string, Skin> {
    return this.skinCatalogue.skinsByKey;
  }

  /** The skin collections: "Flags", "Characters", "Various". */
  get collectionsProvider(): readonly SkinCollection[] {
    return this.skinCatalogue.collections;
  }

  get labelsProvider(): NamesNotifier {
    return (this._labels ??= new NamesNotifier());
  }

  get adsProvider(): AdsNotifier {
    return (this._ads ??= new AdsNotifier(this.platform.ads));
  }
}
