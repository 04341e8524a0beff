import { parse } from "lossless-json";
import { Server, ServerFormatError } from "../model/server";
import { runningPlatform } from "../platform/platform";
import { StateNotifier } from "./state_notifier";

export const serversAssetPath = "assets/data/servers.json";

/**
 * Decodes the server list. Numbers are kept as their source text, so that an integer member written
 * as "5.0" or "5e0" can be refused. Any bad element rejects the whole list.
 */
export function decodeServers(text: string): Server[] {
  const list = parse(text);
  if (!Array.isArray(list)) throw new ServerFormatError("the server list must be a JSON array");
  return list.map((element) => Server.fromJson(element));
}

/** The game servers, in the order of the packaged list: empty until the list has been read. */
export class ServersNotifier extends StateNotifier<readonly Server[]> {
  constructor() {
    super([]);
  }

  /** Reads and decodes the packaged list; rejects when it cannot be read or any element is bad. */
  async getServersFromAssets(): Promise<Server[]> {
    return decodeServers(await runningPlatform().assets.readText(serversAssetPath));
  }

  /** Publishes the packaged list; on failure the holder keeps its empty list and the promise rejects. */
  async initialize(): Promise<void> {
    this.state = await this.getServersFromAssets();
  }
}
