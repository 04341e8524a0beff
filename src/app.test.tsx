// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { Server } from "./model/server";
import { SkinCollection } from "./model/skin";
import { AppScope } from "./providers/scope";
import { ScopeContext } from "./providers/scope_context";
import { NoFullscreen, setFullscreen } from "./platform/fullscreen";
import { setUncaughtErrorHandler } from "./platform/uncaught_errors";
import { Glubbos, onGenerateRoute, routes } from "./app";
import { GameplayPage } from "./pages/gameplay";
import { CollectionPage } from "./pages/collection";

afterEach(() => {
  cleanup();
  setFullscreen(undefined);
  setUncaughtErrorHandler();
  vi.restoreAllMocks();
});

describe("route table", () => {
  it("names every screen", () => {
    expect(Object.keys(routes).sort()).toEqual(
      ["/", "/modes", "/name", "/name/skins", "/regions", "/settings", "/themes"].sort(),
    );
  });

  it("builds the gameplay page for exactly the server pushed", () => {
    const server = new Server(0, 1, "arena.local", 9002);
    const page = onGenerateRoute("/gameplay", server) as preact.VNode<{ server: Server }>;
    expect(page.type).toBe(GameplayPage);
    expect(page.props.server).toBe(server);
  });

  it("builds the collection page for the collection pushed", () => {
    const collection = new SkinCollection("Sea", []);
    const page = onGenerateRoute("/name/skins/collection", collection) as preact.VNode<{
      collection: SkinCollection;
    }>;
    expect(page.type).toBe(CollectionPage);
    expect(page.props.collection).toBe(collection);
  });

  it.each([
    ["/nowhere", undefined],
    ["/gameplay/", new Server(0, 0, "h", 1)],
    ["/Gameplay", new Server(0, 0, "h", 1)],
    ["toString", undefined],
    ["/gameplay", undefined],
    ["/gameplay", { region: 0, mode: 0, hostname: "h", gamePort: 1 }],
    ["/name/skins/collection", "Flags"],
  ])("yields no route for %s with %o", (name, argument) => {
    expect(onGenerateRoute(name, argument)).toBeNull();
    expect(Object.prototype.hasOwnProperty.call(routes, name)).toBe(false);
  });
});

describe("Glubbos", () => {
  it("reports a failed load to the uncaught-error handler and still shows the start page", async () => {
    const scope = new AppScope();
    const failure = new Error("servers.json: bad element");
    vi.spyOn(scope.serversProvider, "initialize").mockRejectedValue(failure);
    vi.spyOn(scope.settingsProvider, "loadFromPreferences").mockResolvedValue();
    vi.spyOn(scope.adsProvider, "initialize").mockResolvedValue();
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    setFullscreen(new NoFullscreen());
    const { container } = render(
      <ScopeContext.Provider value={scope}>
        <Glubbos />
      </ScopeContext.Provider>,
    );
    await vi.waitFor(() => expect(reported).toEqual([failure]));
    expect(container.querySelector('[data-route="/"] .start-page')).not.toBeNull();
  });

  it("starts the three loads without waiting and shows the start page at once", () => {
    const scope = new AppScope();
    const never = () => new Promise<void>(() => {});
    const settings = vi.spyOn(scope.settingsProvider, "loadFromPreferences").mockImplementation(never);
    const servers = vi.spyOn(scope.serversProvider, "initialize").mockImplementation(never);
    const ads = vi.spyOn(scope.adsProvider, "initialize").mockImplementation(never);
    const fullscreen = new NoFullscreen();
    setFullscreen(fullscreen);
    const { container } = render(
      <ScopeContext.Provider value={scope}>
        <Glubbos />
      </ScopeContext.Provider>,
    );
    expect([settings, servers, ads].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(fullscreen.requests).toBe(1);
    expect(container.querySelector('[data-route="/"] .start-page')).not.toBeNull();
  });
});
