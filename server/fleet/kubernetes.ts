/**
 * The two Kubernetes API calls of the fleet path, through `@kubernetes/client-node`: allocating a
 * GameServer and listing GameServers, in one namespace, each bounded in time.
 */
import { CustomObjectsApi, KubeConfig, Observable, type RequestContext } from "@kubernetes/client-node";
import { allocationsResource, gameServersResource } from "./labels";

/** The cluster did not answer, refused, or answered something that is not what the Agones API returns. */
export class FleetError extends Error {
  override readonly name = "FleetError";
}

export interface FleetApi {
  readonly namespace: string;
  /** Creates a GameServerAllocation; its answer as the API returned it. */
  allocate(request: object): Promise<unknown>;
  /** GameServers matching a label selector, as the API returned the list. */
  listGameServers(labelSelector: string): Promise<unknown>;
}

/**
 * The cluster as this process sees it: inside a pod its service account (and the pod's namespace),
 * elsewhere the kubeconfig of kubectl. `namespace` replaces the one the configuration names.
 */
export function clusterConfig(namespace?: string): { config: KubeConfig; namespace: string } {
  const config = new KubeConfig();
  config.loadFromDefault();
  const context = config.getContextObject(config.getCurrentContext());
  return { config, namespace: namespace || context?.namespace?.trim() || "default" };
}

export function fleetApi(config: KubeConfig, namespace: string, timeoutMs: number): FleetApi {
  const api = config.makeApiClient(CustomObjectsApi);
  // Every request gets its own deadline: a cluster that hangs must not hold a player's request for ever.
  const deadline = {
    middleware: [
      {
        pre: (request: RequestContext) => {
          request.setSignal(AbortSignal.timeout(timeoutMs));
          return new Observable(Promise.resolve(request));
        },
        post: <T>(response: T) => new Observable(Promise.resolve(response)),
      },
    ],
    middlewareMergeStrategy: "append" as const,
  };
  const call = async (what: string, request: () => Promise<unknown>) => {
    try {
      return await request();
    } catch (error) {
      throw new FleetError(`${what}: ${explain(error, timeoutMs)}`);
    }
  };
  return {
    namespace,
    allocate: (wanted) =>
      call("allocating a GameServer", () =>
        api.createNamespacedCustomObject(
          {
            ...allocationsResource,
            namespace,
            body: {
              apiVersion: `${allocationsResource.group}/${allocationsResource.version}`,
              kind: "GameServerAllocation",
              spec: wanted,
            },
          },
          deadline,
        ),
      ),
    listGameServers: (labelSelector) =>
      call("listing GameServers", () =>
        api.listNamespacedCustomObject({ ...gameServersResource, namespace, labelSelector }, deadline),
      ),
  };
}

function explain(error: unknown, timeoutMs: number): string {
  const named = error as { name?: string; code?: number; message?: string; cause?: { name?: string } };
  if (named.name === "TimeoutError" || named.name === "AbortError" || named.cause?.name === "TimeoutError")
    return `no answer within ${timeoutMs} ms`;
  if (typeof named.code === "number") return `HTTP ${named.code}`;
  return named.message ?? String(error);
}
