// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/preact";
import { Server } from "./model/server";
import { SkinCollection } from "./model/skin";
import { AppScope } from "./providers/scope";
import { ScopeContext } from "./providers/scope_context";
import { NoFullscreen } from "./platform/fullscreen";
import { GameplayPage, Glubbos, lazyPage, onGenerateRoute, routes } from "./app";
import { CollectionPage } from "./pages/collection";
import { fakePlatform } from "../test/platform";

// Unmounting runs the effects' cleanups, so no page or timer of one test reaches into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("route table", () => {
  it("names every screen", () => {
    // Both sides are sorted because the order of the table does not matter. The two routes that
    // need an argument are absent: onGenerateRoute builds them.
    expect(Object.keys(routes).sort()).toEqual(
      ["/", "/modes", "/name", "/name/skins", "/regions", "/settings", "/themes"].sort(),
    );
  });

  it("builds the gameplay page for exactly the server pushed", () => {
    const server = new Server(0, 1, "arena.local", 9002);
    // The node is inspected without being rendered, so the lazy page never starts its load here.
    const page = onGenerateRoute("/gameplay", server) as preact.VNode<{ server: Server }>;
    // The page's code loads on demand; the route hands the server straight to it.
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

  // Names match exactly, so a trailing slash or another case fails. An argument must be an
  // instance of the class: a plain object with a server's fields is refused like a missing one.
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
    // An own-property check is needed for "toString", which a plain lookup would find on
    // Object.prototype.
    expect(Object.prototype.hasOwnProperty.call(routes, name)).toBe(false);
  });
});

describe("lazyPage", () => {
  it("shows the page background until the code arrives, then the page with its props", async () => {
    // Set once the page's effect calls load, so it may be called only after the render.
    let deliver!: (page: (props: { text: string }) => preact.JSX.Element) => void;
    const load = vi.fn(
      () => new Promise<(props: { text: string }) => preact.JSX.Element>((r) => (deliver = r)),
    );
    const { Page } = lazyPage(load);
    const { container } = render(<Page text="arena" />);
    expect(container.querySelector(".page")).not.toBeNull();
    expect(container.textContent).toBe("");
    // Delivering inside act flushes the state update that replaces the placeholder.
    await act(() => deliver((props) => <p>{props.text}</p>));
    await vi.waitFor(() => expect(container.textContent).toBe("arena"));
    // A second mount finds the page already loaded and draws it directly, so load stays at one
    // call.
    render(<Page text="again" />);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("reports a failed load and tries again on the next use", async () => {
    const reported: unknown[] = [];
    fakePlatform({ reportError: (error) => reported.push(error) });
    const failure = new Error("offline");
    // The first call rejects and the second resolves, so the page appears only if the failed
    // promise was dropped.
    const load = vi
      .fn<() => Promise<() => preact.JSX.Element>>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(() => <p>loaded</p>);
    const { Page } = lazyPage(load);
    render(<Page />);
    // Waiting for the report matters: by then the pending promise is cleared. A page mounted
    // earlier would share the rejected one and never call load again.
    await vi.waitFor(() => expect(reported).toEqual([failure]));
    const { container } = render(<Page />);
    await vi.waitFor(() => expect(container.textContent).toBe("loaded"));
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("Glubbos", () => {
  it("reports a failed load to the uncaught-error handler and still shows the start page", async () => {
    const reported: unknown[] = [];
    const fakes = { reportError: (error: unknown) => reported.push(error), fullscreen: new NoFullscreen() };
    const scope = new AppScope(fakePlatform(fakes));
    const failure = new Error("ad service: no network");
    // The other two loads succeed, so the ad failure is the only error that can be reported.
    vi.spyOn(scope.serversProvider, "initialize").mockResolvedValue();
    vi.spyOn(scope.settingsProvider, "loadFromPreferences").mockResolvedValue();
    vi.spyOn(scope.adsProvider, "initialize").mockRejectedValue(failure);
    const { container } = render(
      <ScopeContext.Provider value={scope}>
        <Glubbos />
      </ScopeContext.Provider>,
    );
    await vi.waitFor(() => expect(reported).toEqual([failure]));
    expect(container.querySelector('[data-route="/"] .start-page')).not.toBeNull();
  });

  it("starts the three loads without waiting and shows the start page at once", () => {
    const fullscreen = new NoFullscreen();
    const scope = new AppScope(fakePlatform({ fullscreen }));
    // A promise that never settles: if the root view awaited one load before starting the next,
    // the later spies would stay uncalled.
    const never = () => new Promise<void>(() => {});
    const settings = vi.spyOn(scope.settingsProvider, "loadFromPreferences").mockImplementation(never);
    const servers = vi.spyOn(scope.serversProvider, "initialize").mockImplementation(never);
    const ads = vi.spyOn(scope.adsProvider, "initialize").mockImplementation(never);
    const { container } = render(
      <ScopeContext.Provider value={scope}>
        <Glubbos />
      </ScopeContext.Provider>,
    );
    // Checked straight after the render, with no waiting, since the effect must have made all
    // three calls by then.
    expect([settings, servers, ads].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(fullscreen.requests).toBe(1);
    expect(container.querySelector('[data-route="/"] .start-page')).not.toBeNull();
  });
});
