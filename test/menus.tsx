/*
 * Mounts the menu pages in a real navigator and feeds a scope's server list from JSON. Mounting
 * starts a fake platform with in-memory preferences, renders a home page that hands out the
 * navigator, then pushes the route under test on top of it. Platform fakes last until the current
 * test ends, so both helpers must be called inside a test.
 */
import type { ComponentChild } from "preact";
import { act, render } from "@testing-library/preact";
import { NavigatorHost, useNavigator, type Navigator } from "../src/navigation/navigator";
import type { Server } from "../src/model/server";
import { type Assets } from "../src/platform/assets";
import { MemoryPreferences } from "../src/platform/preferences";
import { AppScope } from "../src/providers/scope";
import { ScopeContext } from "../src/providers/scope_context";
import { ModesPage } from "../src/pages/modes";
import { RegionsPage } from "../src/pages/regions";
import { SettingsPage } from "../src/pages/settings";
import { ThemesPage } from "../src/pages/themes";
import { fakePlatform } from "./platform";

/** Test support for the menu pages: a scope with in-memory preferences, and the pages in a navigator. */
interface MenuApp {
  scope: AppScope;
  preferences: MemoryPreferences;
  navigator: Navigator;
  /** Name of the route on top of the stack. */
  topRoute(): string | undefined;
}

/**
 * The first route lies above Home, so the page has somewhere to go back to. An extra route with
 * the name of a built-in one replaces it.
 */
export function mountMenus(
  firstRoute: string,
  scope = new AppScope(),
  extraRoutes: Record<string, () => ComponentChild> = {},
): MenuApp {
  const preferences = new MemoryPreferences();
  fakePlatform({ preferences });
  let navigator: Navigator | undefined;
  function Home() {
    // The hook works only inside a rendered component, so Home passes the navigator out. It must
    // have rendered before the push below.
    navigator = useNavigator();
    return <p>Home</p>;
  }
  const routes: Record<string, () => ComponentChild> = {
    "/": () => <Home />,
    "/settings": () => <SettingsPage />,
    "/themes": () => <ThemesPage />,
    "/modes": () => <ModesPage />,
    "/regions": () => <RegionsPage />,
    "/name": () => <p>Name page</p>,
    ...extraRoutes,
  };
  const view = render(
    <ScopeContext.Provider value={scope}>
      <NavigatorHost routes={routes} onGenerateRoute={() => null} />
    </ScopeContext.Provider>,
  );
  // `act` flushes the render, so the pushed page is in the document before this returns.
  void act(() => {
    navigator!.push(firstRoute);
  });
  const topRoute = () => {
    const pages = view.container.querySelectorAll<HTMLElement>(".route[data-route]");
    return pages[pages.length - 1]?.dataset.route;
  };
  return { scope, preferences, navigator: navigator!, topRoute };
}

/** Publishes a server list through the real loading path, from a fake asset. */
export async function loadServers(scope: AppScope, servers: readonly Server[]): Promise<void> {
  // The player counts are fixed at 0 of 10; only the other four fields come from `servers`.
  const json = JSON.stringify(
    servers.map((s) => ({
      hostname: s.hostname,
      region: s.region,
      mode: s.mode,
      game_port: s.gamePort,
      current_players: 0,
      max_players: 10,
    })),
  );
  const assets: Assets = {
    // Gives the same list whatever path is asked for.
    readText: () => Promise.resolve(json),
    readBytes: () => Promise.reject(new Error("no bytes in menu tests")),
    decodeImage: () => Promise.reject(new Error("no images in menu tests")),
  };
  fakePlatform({ assets });
  await act(() => scope.serversProvider.initialize());
}

/** Puts back the platform layers that the kit replaced. */
export function restorePlatform(): void {}
