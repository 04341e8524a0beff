import { useEffect, useState } from "preact/hooks";
import { h, type ComponentChild, type ComponentType } from "preact";
import { NavigatorHost } from "./navigation/navigator";
import { useScope } from "./providers/scope_context";
import { Server } from "./model/server";
import { SkinCollection } from "./model/skin";
import { reportUncaughtError } from "./platform/platform";
import { StartPage } from "./pages/start";
import { NamePage } from "./pages/name";
import { SkinsPage } from "./pages/skins";
import { CollectionPage } from "./pages/collection";
import { ThemesPage } from "./pages/themes";
import { ModesPage } from "./pages/modes";
import { RegionsPage } from "./pages/regions";
import { SettingsPage } from "./pages/settings";

/**
 * A page whose code loads on its first use, so that the start page does not wait for it. Until the
 * code is there the route shows the page background; a failed load is reported and tried again later.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Page: ComponentType<P>; preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (pending ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  function LazyPage(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchPage().then(
        () => live && setReady(true),
        (error: unknown) => reportUncaughtError(error),
      );
      return () => {
        live = false;
      };
    }, []);
    return loaded ? h(loaded, props) : <div class="page" />;
  }
  return { Page: LazyPage, preload: () => fetchPage().then(() => undefined) };
}

/** The gameplay page holds most of the code (the game, the world, the painter): it loads on demand. */
const gameplayPage = lazyPage(() => import("./pages/gameplay").then((module) => module.GameplayPage));
export const GameplayPage = gameplayPage.Page;

export const routes: Record<string, () => ComponentChild> = {
  "/": () => <StartPage />,
  "/name": () => <NamePage />,
  "/name/skins": () => <SkinsPage />,
  "/themes": () => <ThemesPage />,
  "/modes": () => <ModesPage />,
  "/regions": () => <RegionsPage />,
  "/settings": () => <SettingsPage />,
};

/** The two routes built from their argument; a wrong argument yields no route, like an unknown name. */
export function onGenerateRoute(name: string, argument: unknown): ComponentChild | null {
  if (name === "/gameplay" && argument instanceof Server) return <GameplayPage server={argument} />;
  if (name === "/name/skins/collection" && argument instanceof SkinCollection) {
    return <CollectionPage collection={argument} />;
  }
  return null;
}

/** The root view. Holds no state; starts the loads without waiting, so the start page shows at once. */
export function Glubbos() {
  const scope = useScope();
  useEffect(() => {
    const detach = scope.platform.fullscreen.requestOnFirstTouch();
    // Not awaited; a failure goes where every unawaited failure goes.
    scope.settingsProvider.loadFromPreferences().catch(reportUncaughtError);
    void scope.serversProvider.initialize();
    scope.adsProvider.initialize().catch(reportUncaughtError);
    // Once the start page is up and the browser idle, fetch the gameplay code, so that Play opens at once.
    const preload = setTimeout(() => {
      const fetchCode = () => void gameplayPage.preload().catch(() => {});
      if (typeof requestIdleCallback === "function") requestIdleCallback(fetchCode, { timeout: 2000 });
      else fetchCode();
    }, 0);
    return () => {
      clearTimeout(preload);
      detach();
    };
  }, [scope]);
  return <NavigatorHost routes={routes} onGenerateRoute={onGenerateRoute} initialRoute="/" />;
}
