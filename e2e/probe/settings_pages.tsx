// Test-only page: the settings page, the pickers and their start-page buttons, without the rest of the app.
import { render } from "preact";
import { useEffect } from "preact/hooks";
import { NavigatorHost, useNavigator } from "../../src/navigation/navigator";
import { AppScope } from "../../src/providers/scope";
import { ScopeContext, useScope } from "../../src/providers/scope_context";
import { ModesPage } from "../../src/pages/modes";
import { RegionsPage } from "../../src/pages/regions";
import { SettingsPage } from "../../src/pages/settings";
import { ThemesPage } from "../../src/pages/themes";
import { ModeButton } from "../../src/widgets/mode_button";
import { RegionButton } from "../../src/widgets/region_button";
import { ThemeButton } from "../../src/widgets/theme_button";
import "../../src/app.css";

/**
 * Serves the start route. Settings is reached through a plain button that pushes its route on the
 * navigator, so this component must be rendered inside NavigatorHost, as Probe does.
 */
function ProbeHome() {
  const navigator = useNavigator();
  return (
    <div class="page">
      <div style={{ display: "flex", gap: "16px", alignItems: "center", padding: "16px" }}>
        <ModeButton />
        <RegionButton />
        <ThemeButton />
        <button type="button" onClick={() => navigator.push("/settings")}>
          Settings
        </button>
      </div>
    </div>
  );
}

function Probe() {
  const scope = useScope();
  // Both calls are started without waiting for them, so the pages first render with what the scope
  // holds beforehand. The effect runs again only if the scope object changes.
  useEffect(() => {
    void scope.settingsProvider.loadFromPreferences();
    void scope.serversProvider.initialize();
  }, [scope]);
  // The name page is replaced by a line of text, which is enough to see that its route was
  // reached.
  return (
    <NavigatorHost
      routes={{
        "/": () => <ProbeHome />,
        "/settings": () => <SettingsPage />,
        "/themes": () => <ThemesPage />,
        "/modes": () => <ModesPage />,
        "/regions": () => <RegionsPage />,
        "/name": () => <p>Name page</p>,
      }}
      onGenerateRoute={() => null}
    />
  );
}

// One AppScope is created here and shared by the whole tree; creating it inside a component would
// make a fresh one on a re-render.
render(
  <ScopeContext.Provider value={new AppScope()}>
    <Probe />
  </ScopeContext.Provider>,
  document.getElementById("app")!,
);
