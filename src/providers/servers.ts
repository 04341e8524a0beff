import { parse } from "lossless-json";
import { signal, type ReadonlySignal } from "@preact/signals";
import { Server, ServerFormatError } from "../model/server";
import { runningPlatform } from "../platform/platform";
import { StateNotifier } from "./state_notifier";

export const serversAssetPath = "assets/data/servers.json";
/** Preference key of the text of the last server list that loaded, for a start without the network. */
export const storedServersKey = "servers";
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/** The wait before the given retry (0 for the first): doubling from 1 s, never more than 30 s. */
export function retryDelayMs(retry: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(retry, 16));
}

/**
 * Decodes the server list. Numbers are kept as their source text, so that an integer member written
 * as "5.0" or "5e0" can be refused. Any bad element rejects the whole list.
 */
export function decodeServers(text: string): Server[] {
  const list = parse(text);
  if (!Array.isArray(list)) throw new ServerFormatError("the server list must be a JSON array");
  return list.map((element) => Server.fromJson(element));
}

/**
 * The game servers, in the order of the packaged list: empty until a list is known. The last list that
 * loaded is kept in the preference store and shown at once on the next start, until a fresh one comes; a
 * load that fails is tried again, later and later, for as long as the app runs.
 */
export class ServersNotifier extends StateNotifier<readonly Server[]> {
  private readonly _failed = signal(false);
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _loading: Promise<void> | null = null;
  private _fresh = false;

  constructor() {
    super([]);
  }

  /** True while the latest load has failed and no fresh list has come since. */
  get failed(): ReadonlySignal<boolean> {
    return this._failed;
  }

  /** Reads and decodes the packaged list; rejects when it cannot be read or any element is bad. */
  async getServersFromAssets(): Promise<Server[]> {
    return decodeServers(await runningPlatform().assets.readText(serversAssetPath));
  }

  /** Publishes the stored list, then the packaged one once read. Never rejects: failures are retried. */
  initialize(): Promise<void> {
    const stored = readStoredServers();
    if (stored && stored.length > 0 && this.state.length === 0) this.state = stored;
    return this.retryNow();
  }

  /** Loads the list now, unless a load is under way or a fresh list has already come. */
  retryNow(): Promise<void> {
    if (this._fresh) return Promise.resolve();
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    return (this._loading ??= this._load().finally(() => (this._loading = null)));
  }

  /** Stops the retries; for a scope that ends. */
  dispose(): void {
    this._fresh = true;
    clearTimeout(this._retryTimer);
  }

  private async _load(): Promise<void> {
    let text: string;
    let list: Server[];
    try {
      text = await runningPlatform().assets.readText(serversAssetPath);
      list = decodeServers(text);
    } catch {
      if (this._fresh) return;
      this._failed.value = true;
      this._retryTimer = setTimeout(() => void this.retryNow(), retryDelayMs(this._retries++));
      return;
    }
    this._fresh = true;
    this._failed.value = false;
    this.state = list;
    void runningPlatform().preferences.setString(storedServersKey, text);
  }
}

/** The list kept by an earlier run; absent, damaged or unreadable counts as none. */
function readStoredServers(): Server[] | null {
  try {
    const stored = runningPlatform().preferences.getString(storedServersKey);
    return stored.kind === "value" ? decodeServers(stored.value) : null;
  } catch {
    return null;
  }
}
