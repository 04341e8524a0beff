import { useEffect } from "preact/hooks";
import type { ComponentChild } from "preact";
import { NavigatorHost } from "./navigation/navigator";
import { useScope } from "./providers/scope_context";
import { Server } from "./model/server";
import { SkinCollection } from "./model/skin";
import { getFullscreen } from "./platform/fullscreen";
import { reportUncaughtError } from "./platform/uncaught_errors";
import { StartPage } from "./pages/start";
import { NamePage } from "./pages/name";
import { SkinsPage } from "./pages/skins";
import { CollectionPage } from "./pages/collection";
import { ThemesPage } from "./pages/themes";
import { ModesPage } from "./pages/modes";
import { RegionsPage } from "./pages/regions";
import { SettingsPage } from "./pages/settings";
import { GameplayPage } from "./pages/gameplay";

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
    const detach = getFullscreen().requestOnFirstTouch();
    // Not awaited; a failure goes where every unawaited failure goes.
    scope.settingsProvider.loadFromPreferences().catch(reportUncaughtError);
    scope.serversProvider.initialize().catch(reportUncaughtError);
    scope.adsProvider.initialize().catch(reportUncaughtError);
    return detach;
  }, [scope]);
  return <NavigatorHost routes={routes} onGenerateRoute={onGenerateRoute} initialRoute="/" />;
}
