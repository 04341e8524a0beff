import type { ComponentChild } from "preact";
import { render } from "@testing-library/preact";
import { AppScope } from "../src/providers/scope";
import { ScopeContext } from "../src/providers/scope_context";
import { ServersNotifier } from "../src/providers/servers";
import { NavigatorHost } from "../src/navigation/navigator";
import type { Server } from "../src/model/server";
import type { SkinCollection } from "../src/model/skin";
import { routes, onGenerateRoute } from "../src/app";

/** A server list that tests publish by hand. */
class TestServers extends ServersNotifier {
  publish(list: readonly Server[]): void {
    this.state = list;
  }

  override initialize(): Promise<void> {
    return Promise.resolve();
  }
}

/** A scope whose server list and skin collections a test chooses. */
export class TestScope extends AppScope {
  readonly servers = new TestServers();
  collections?: readonly SkinCollection[];

  override get serversProvider(): TestServers {
    return this.servers;
  }

  override get collectionsProvider(): readonly SkinCollection[] {
    return this.collections ?? super.collectionsProvider;
  }
}

/** The route table of the app, with the gameplay page replaced by a marker naming its server. */
export function renderApp(scope: AppScope, initialRoute = "/") {
  const generate = (name: string, argument: unknown): ComponentChild | null => {
    const page = onGenerateRoute(name, argument);
    if (name !== "/gameplay" || page === null) return page;
    const server = argument as Server;
    return <div data-testid="gameplay">{`${server.hostname}:${server.gamePort}`}</div>;
  };
  return render(
    <ScopeContext.Provider value={scope}>
      <NavigatorHost routes={routes} onGenerateRoute={generate} initialRoute={initialRoute} />
    </ScopeContext.Provider>,
  );
}

/** Route name of the page a player sees now (dialogs aside). */
export function visibleRoute(): string | null {
  const pages = [...document.querySelectorAll<HTMLElement>(".route[data-route]")].filter(
    (page) => !page.hidden,
  );
  return pages.at(-1)?.dataset.route ?? null;
}
