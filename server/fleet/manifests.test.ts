// The manifests in deploy/kubernetes/ read as YAML and held against what the code relies on: the names
// in ./labels, the arena's and the lobby's own flag parsers, the SDK's health cadence. No cluster reads
// them here; a rename on either side fails this test.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadAll } from "js-yaml";
import { describe, expect, it } from "vitest";
import { modeCount } from "../../src/model/mode";
import { parseArgs } from "../config";
import { parseLobbyArgs } from "../lobby/main";
import { healthEveryMs } from "./game_server";
import {
  allocationsResource,
  gameServersResource,
  gamePortName,
  modeLabel,
  playersCounter,
  poolLabel,
} from "./labels";

/**
 * Resolved from this module's own URL, so the test finds the manifests whatever directory it is
 * started from.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));
const folder = join(root, "deploy/kubernetes");

/* eslint-disable @typescript-eslint/no-explicit-any -- manifests are checked field by field below */
const documents: any[] = readdirSync(folder)
  .filter((file) => file.endsWith(".yaml"))
  .flatMap((file) => loadAll(readFileSync(join(folder, file), "utf8")));
const ofKind = (kind: string) => documents.filter((d) => d?.kind === kind);
/**
 * The entry points are the text between "esbuild " and " --bundle" in the build:server script, so
 * "esbuild a.ts b.ts --bundle" gives a.ts and b.ts. They must come before the flags, one space
 * apart and without a hyphen: otherwise nothing matches and the file fails while loading.
 */
const bundles = /esbuild ([^-]+) --bundle/
  .exec(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts["build:server"])![1]!
  .split(" ");

describe("deploy/kubernetes", () => {
  it("holds a Fleet and autoscaler per mode and pool, and the lobby with only the rights it uses", () => {
    const apiVersions: Record<string, string> = {
      Fleet: "agones.dev/v1",
      FleetAutoscaler: "autoscaling.agones.dev/v1",
      ServiceAccount: "v1",
      Role: "rbac.authorization.k8s.io/v1",
      RoleBinding: "rbac.authorization.k8s.io/v1",
      Deployment: "apps/v1",
      Service: "v1",
    };
    // The table doubles as the list of permitted kinds: a kind missing from it expects undefined,
    // so a new sort of manifest fails until it is entered above.
    for (const document of documents)
      expect(document.apiVersion, document.kind).toBe(apiVersions[document.kind]);

    const fleets = ofKind("Fleet");
    const pools = fleets.map(
      (f) => `${f.spec.template.metadata.labels[poolLabel]}/${f.spec.template.metadata.labels[modeLabel]}`,
    );
    // With two modes this gives public/0, public/1, room/0 and room/1. Comparing whole sorted
    // lists catches a missing Fleet, a duplicate and one for a mode that does not exist.
    const expected = ["public", "room"].flatMap((pool) =>
      Array.from({ length: modeCount }, (_, m) => `${pool}/${m}`),
    );
    expect(pools.sort()).toEqual(expected.sort());

    for (const fleet of fleets) {
      const name = fleet.metadata.name;
      const server = fleet.spec.template.spec;
      const labels = fleet.spec.template.metadata.labels;
      const [container] = server.template.spec.containers;
      // The first argument names the bundle to run and the rest are its flags, which go through
      // the arena's own parser, so the checks below hold for what the arena would really use.
      expect(bundles, name).toContain(container.args[0]);
      const options = parseArgs(container.args.slice(1));
      // Besides failing the test, this narrows the type, so that the port and connection cap can
      // be read below.
      if (options === "help") throw new Error(`${name}: --help in its args`);
      // Label values are strings, hence the Number. An allocation picks a Fleet by its labels, so
      // a label that disagreed with the flags would send players to an arena of another mode or
      // pool.
      expect(options, name).toMatchObject({
        agones: true,
        mode: Number(labels[modeLabel]),
        roomFromAllocation: labels[poolLabel] === "room",
        host: "0.0.0.0",
      });
      expect(server.ports, name).toEqual([
        { name: gamePortName, portPolicy: "Dynamic", containerPort: options.port, protocol: "TCP" },
      ]);
      // The count starts at 0, as runAsGameServer also reports it, and the capacity must equal the
      // connection cap the arena parses from its flags.
      expect(server.counters[playersCounter], name).toEqual({ count: 0, capacity: options.maxConnections });
      // At least two pings in each health period, so one late ping never fails a healthy arena.
      expect(server.health.disabled ?? false, name).toBe(false);
      // With a ping every 2000 ms, the shortest period that passes is 4 seconds.
      expect(server.health.periodSeconds * 1000, name).toBeGreaterThanOrEqual(2 * healthEveryMs);
      expect(server.template.spec.securityContext.runAsNonRoot, name).toBe(true);

      // Without an autoscaler a Fleet keeps a fixed size, and two would work against each other.
      const scalers = ofKind("FleetAutoscaler").filter((a) => a.spec.fleetName === name);
      expect(scalers, name).toHaveLength(1);
      const policy = scalers[0].spec.policy;
      // Public arenas are shared, so their spare room is counted in free player places; a room
      // takes a whole GameServer, so its pool keeps a number of ready servers.
      if (labels[poolLabel] === "public") {
        expect(policy.type, name).toBe("Counter");
        expect(policy.counter.key, name).toBe(playersCounter);
        expect(policy.counter.bufferSize, name).toBeGreaterThan(0);
        // While nobody plays, the free places are the whole capacity, so a buffer of 50 needs a
        // minimum of at least 50.
        expect(policy.counter.minCapacity, name).toBeGreaterThanOrEqual(policy.counter.bufferSize);
      } else {
        expect(policy.type, name).toBe("Buffer");
        expect(policy.buffer.bufferSize, name).toBeGreaterThan(0);
      }
    }

    const [role] = ofKind("Role");
    // Exact equality, so an added verb or rule fails too. FleetApi's allocate needs "create" and
    // its listGameServers needs "list", on the same resource constants.
    expect(role.rules).toEqual([
      { apiGroups: [allocationsResource.group], resources: [allocationsResource.plural], verbs: ["create"] },
      {
        apiGroups: [gameServersResource.group],
        resources: [gameServersResource.plural],
        verbs: ["list", "watch"],
      },
    ]);
    const [account] = ofKind("ServiceAccount");
    const [binding] = ofKind("RoleBinding");
    expect(binding.roleRef).toMatchObject({ kind: "Role", name: role.metadata.name });
    expect(binding.subjects).toEqual([{ kind: "ServiceAccount", name: account.metadata.name }]);

    const [deployment] = ofKind("Deployment");
    const pod = deployment.spec.template;
    // The last link from Role through binding and account to pod; without it the lobby would run
    // as the namespace's default account and lack these rights.
    expect(pod.spec.serviceAccountName).toBe(account.metadata.name);
    const [lobby] = pod.spec.containers;
    expect(bundles).toContain(lobby.args[0]);
    const lobbyOptions = parseLobbyArgs(lobby.args.slice(1));
    expect(lobbyOptions).toMatchObject({ backend: "agones", host: "0.0.0.0" });
    // "help" has already failed the match above; the test for it here only satisfies the type
    // checker.
    expect(lobby.ports).toEqual([
      { name: "http", containerPort: lobbyOptions !== "help" && lobbyOptions.port },
    ]);
    const [service] = ofKind("Service");
    expect(service.spec.selector).toEqual(deployment.spec.selector.matchLabels);
    // Aimed at the port's name, so the lobby's number can change without touching the Service.
    expect(service.spec.ports[0].targetPort).toBe("http");

    const dockerfile = readFileSync(join(folder, "Dockerfile"), "utf8");
    expect(dockerfile.match(/^FROM node:20-slim\b/gm)).toHaveLength(2);
    expect(dockerfile).toMatch(/^RUN npm ci --omit=dev\b/m);
    // "USER root" and "USER 0" do not match, "USER 1000" does. The Fleets demand runAsNonRoot,
    // under which a container running as root is not started.
    expect(dockerfile).toMatch(/^USER (?!root\b|0\b)\S+/m);
    expect(dockerfile).toMatch(/^COPY --from=build \/app\/dist-server /m);
  });
});
