import { PlatformAssets } from "#platform/assets";
import { PlatformPingService } from "#platform/ping";
import { PlatformProbe } from "#platform/probe";
import { PlatformSocketService } from "#platform/socket";
import { HouseAdService, InMemoryAdService, type AdService } from "./ads";
import { BuildAppInfo, type AppInfo } from "./app_info";
import type { Assets } from "./asset_source";
import { BrowserAudio, NoAudio, type GameAudio } from "./audio";
import { BrowserFullscreen, NoFullscreen, type Fullscreen } from "./fullscreen";
import { CanvasLabelRasterizer, UnavailableLabelRasterizer, type LabelRasterizer } from "./label_rasterizer";
import { BrowserLauncher, MemoryLauncher, type Launcher } from "./launcher";
import { BrowserLocale, FixedLocale, type Locale } from "./locale";
import type { PingService } from "./ping_measure";
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from "./preferences";
import type { Probe } from "./probe";
import { BrowserSharer, type ShareNavigator, type Sharer } from "./share";
import type { SocketService } from "./socket_connection";
import { TouchSeen } from "./touch";
import { defaultUncaughtErrorHandler, type UncaughtErrorHandler } from "./uncaught_errors";
import { BrowserVibrator, type Vibrator } from "./vibration";

/** Every facility the application takes from its platform. */
export interface PlatformServices {
  socket: SocketService;
  ping: PingService;
  probe: Probe;
  assets: Assets;
  appInfo: AppInfo;
  locale: Locale;
  vibrator: Vibrator;
  fullscreen: Fullscreen;
  launcher: Launcher;
  preferences: Preferences;
  ads: AdService;
  labelRasterizer: LabelRasterizer;
  audio: GameAudio;
  sharer: Sharer;
  /** Where failures of background work go that nobody awaits (asset loads, label rendering). */
  reportError: UncaughtErrorHandler;
  touch: TouchSeen;
}

const hasWindow = () => typeof window !== "undefined";

/** What each facility is where nothing else was given: the page's own in a browser, a stand-in in Node. */
const defaults: { [K in keyof PlatformServices]: (platform: Platform) => PlatformServices[K] } = {
  socket: () => new PlatformSocketService(),
  ping: () => new PlatformPingService(),
  probe: () => new PlatformProbe(),
  assets: () => new PlatformAssets(),
  appInfo: () => new BuildAppInfo(),
  locale: () => (hasWindow() && typeof navigator !== "undefined" ? new BrowserLocale() : new FixedLocale()),
  vibrator: () => new BrowserVibrator(),
  fullscreen: () => (typeof document !== "undefined" ? new BrowserFullscreen() : new NoFullscreen()),
  launcher: () =>
    hasWindow() && typeof window.open === "function" ? new BrowserLauncher() : new MemoryLauncher(),
  preferences: () =>
    hasWindow() && "localStorage" in window ? new LocalStoragePreferences() : new MemoryPreferences(),
  ads: (platform) =>
    hasWindow() && typeof fetch === "function"
      ? new HouseAdService(platform.assets)
      : new InMemoryAdService(),
  labelRasterizer: () =>
    hasWindow() && (typeof OffscreenCanvas !== "undefined" || typeof document !== "undefined")
      ? new CanvasLabelRasterizer()
      : new UnavailableLabelRasterizer(),
  audio: () => (hasWindow() ? new BrowserAudio() : new NoAudio()),
  sharer: () => new BrowserSharer((globalThis.navigator ?? {}) as ShareNavigator),
  reportError: () => defaultUncaughtErrorHandler,
  touch: () => new TouchSeen(),
};

/**
 * The platform one application scope runs on. Each facility is made on its first use, unless one was
 * given (a test's fake); starting the platform makes it the one the model reaches, stopping it hands
 * back to the one that ran before.
 */
export class Platform {
  readonly #given: Partial<PlatformServices>;
  readonly #made: Partial<PlatformServices> = {};
  #stopTouch: (() => void) | null = null;

  constructor(given: Partial<PlatformServices> = {}) {
    this.#given = { ...given };
  }

  /** A platform with these facilities in place of this one's given ones, and the rest made anew. */
  with(given: Partial<PlatformServices>): Platform {
    return new Platform({ ...this.#given, ...given });
  }

  #get<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
    let service = this.#made[key];
    if (service === undefined) {
      service = this.#given[key] ?? defaults[key](this);
      this.#made[key] = service;
    }
    return service as PlatformServices[K];
  }

  get socket(): SocketService {
    return this.#get("socket");
  }
  get ping(): PingService {
    return this.#get("ping");
  }
  get probe(): Probe {
    return this.#get("probe");
  }
  get assets(): Assets {
    return this.#get("assets");
  }
  get appInfo(): AppInfo {
    return this.#get("appInfo");
  }
  get locale(): Locale {
    return this.#get("locale");
  }
  get vibrator(): Vibrator {
    return this.#get("vibrator");
  }
  get fullscreen(): Fullscreen {
    return this.#get("fullscreen");
  }
  get launcher(): Launcher {
    return this.#get("launcher");
  }
  get preferences(): Preferences {
    return this.#get("preferences");
  }
  get ads(): AdService {
    return this.#get("ads");
  }
  get labelRasterizer(): LabelRasterizer {
    return this.#get("labelRasterizer");
  }
  get audio(): GameAudio {
    return this.#get("audio");
  }
  get sharer(): Sharer {
    return this.#get("sharer");
  }
  get reportError(): UncaughtErrorHandler {
    return this.#get("reportError");
  }
  get touch(): TouchSeen {
    return this.#get("touch");
  }

  /** Makes this the running platform and starts watching for the first touch. Once only; again is a no-op. */
  start(): void {
    if (this.#stopTouch !== null) return;
    started.push(this);
    this.#stopTouch = this.touch.start();
  }

  /** Stops the listeners, and hands the model back to the platform started before this one. */
  stop(): void {
    if (this.#stopTouch === null) return;
    this.#stopTouch();
    this.#stopTouch = null;
    started.splice(started.indexOf(this), 1);
  }
}

/** Where no scope has started a platform (tools, tests that fake nothing): the platform's own facilities. */
const standing = new Platform();
/** The platforms started and not yet stopped, in the order they started; the last one runs. */
const started: Platform[] = [];

/**
 * The platform of the running application scope. The model has no scope to ask (a `Game` in a headless
 * player, a theme's lazily loaded pictures), so it reaches the platform here.
 */
export function runningPlatform(): Platform {
  return started.at(-1) ?? standing;
}

/** Hands a failure nobody awaits to the running platform's handler. */
export function reportUncaughtError(error: unknown): void {
  runningPlatform().reportError(error);
}
