// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { NavigatorHost, useNavigator, useRoute, type Navigator, type RouteHandle } from "./navigator";

let navigator: Navigator;
/**
 * Overwritten by each render of a `Page`, so it holds the route of the page rendered last. A test
 * that needs a certain route must copy it right after the push.
 */
let lastRoute: RouteHandle | null = null;

function Page(props: { title: string }) {
  navigator = useNavigator();
  lastRoute = useRoute();
  // The counter shows whether a page stayed mounted: a page built anew would start again at 0.
  const [count, setCount] = useState(0);
  return (
    <section aria-label={props.title}>
      <h1>{props.title}</h1>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
    </section>
  );
}

/**
 * Two pages come from the route table and "/gameplay" from the generator, which puts the pushed
 * argument in the title: "host-a" gives "Game on host-a". For other names the generator returns
 * null.
 */
function mount() {
  return render(
    <NavigatorHost
      routes={{ "/": () => <Page title="Start" />, "/settings": () => <Page title="Settings" /> }}
      onGenerateRoute={(name, argument) =>
        name === "/gameplay" ? <Page title={`Game on ${String(argument)}`} /> : null
      }
    />,
  );
}

/**
 * Sends only the event a browser back step would cause; the history itself does not move.
 */
const back = () => void window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

afterEach(() => {
  cleanup();
  // Gives `window.history` its own methods back after the test that spies on them.
  vi.restoreAllMocks();
});

describe("NavigatorHost", () => {
  it("pushes named and generated routes and keeps covered pages mounted but hidden", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Count 0" }));
    let gameplay: RouteHandle | null = null;
    void act(() => void (gameplay = navigator.push("/gameplay", "host-a")));
    expect(gameplay!.name).toBe("/gameplay");
    expect(screen.getByRole("heading", { name: "Game on host-a" })).toBeTruthy();
    // Hidden from the accessibility tree, still in the document with its state.
    expect(screen.queryByRole("heading", { name: "Start" })).toBeNull();
    // Searched by text, because a role query skips hidden elements and would not find the covered
    // button.
    expect(screen.getByText("Count 1", { selector: "button" }).closest("[hidden]")).not.toBeNull();
    void act(() => navigator.pop());
    expect(screen.getByRole("button", { name: "Count 1" })).toBeTruthy();
    expect(gameplay!.isActive).toBe(false);
  });

  it("yields no route for an unknown name", () => {
    mount();
    expect(navigator.push("/nowhere")).toBeNull();
    expect(navigator.push("/gameplay-x")).toBeNull();
  });

  it("closes routes until the named one is on top, never the first", () => {
    mount();
    // The stack is now start, settings, gameplay, dialog, so going back to "/settings" has to
    // close two routes, one of them a dialog.
    void act(() => {
      navigator.push("/settings");
      navigator.push("/gameplay", 1);
      navigator.showDialog(() => <p>Hello</p>, { label: "Greeting" });
    });
    void act(() => navigator.popUntil("/settings"));
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    // No open route has this name, so everything above the first page closes and the search stops
    // there.
    void act(() => navigator.popUntil("/missing"));
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
    void act(() => navigator.pop());
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
  });

  // Each row is a label for the test name and the action that dismisses. The tap takes the last
  // barrier because two dialogs are open the second time, and the upper one must receive it.
  it.each([
    ["a tap outside", () => void fireEvent.click(screen.getAllByTestId("barrier").at(-1)!)],
    ["Escape", () => void fireEvent.keyDown(window, { key: "Escape" })],
    ["the back action", back],
  ])("closes a dismissible dialog on %s and keeps a non-dismissible one", (_how, dismiss) => {
    mount();
    void act(() => void navigator.push("/settings"));
    let overlay: RouteHandle | null = null;
    void act(
      () =>
        void (overlay = navigator.showDialog(() => <p>Connecting</p>, {
          dismissible: false,
          label: "Connecting",
        })),
    );
    // With only the non-dismissible dialog on top, the action must do nothing at all: neither
    // close it nor reach through to the settings page.
    void act(() => dismiss());
    expect(screen.getByRole("dialog", { name: "Connecting" })).toBeTruthy();
    void act(() => void navigator.showDialog(() => <h2>Connection Error</h2>));
    expect(screen.getByRole("dialog", { name: "Connection Error" })).toBeTruthy();
    void act(() => dismiss());
    expect(screen.queryByRole("dialog", { name: "Connection Error" })).toBeNull();
    expect(overlay!.isActive).toBe(true);
    // Being current again means that the dismissal took just the upper dialog and left this one on
    // top.
    expect(overlay!.isCurrent).toBe(true);
    // Closing the overlay closes its own route, not the page under it.
    void act(() => overlay!.close());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // A second close on the same handle must have no effect. If it simply popped the top route,
    // the settings page would go and the start page would show.
    void act(() => overlay!.close());
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
  });

  it("gives an open dialog the focus, and Enter there presses its first button, not another", () => {
    mount();
    const pressed: string[] = [];
    void act(
      () =>
        void navigator.showDialog(() => (
          <div>
            <input aria-label="Field" />
            <button onClick={() => pressed.push("Retry")}>Retry</button>
            <button onClick={() => pressed.push("OK")}>OK</button>
          </div>
        )),
    );
    const dialog = screen.getByRole("dialog");
    expect(document.activeElement).toBe(dialog);
    // The event's target is the dialog itself, so its first button is pressed. The input comes
    // earlier in the markup but is not a button.
    fireEvent.keyDown(dialog, { key: "Enter" });
    expect(pressed).toEqual(["Retry"]);
    // A focused control answers Enter itself.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Field" }), { key: "Enter" });
    fireEvent.keyDown(screen.getByRole("button", { name: "OK" }), { key: "Enter" });
    // A dispatched keydown does not click a button by itself, so the list stays as it was; a
    // second "Retry" would mean that the dialog took a key meant for its control.
    expect(pressed).toEqual(["Retry"]);
  });

  it("closes the top page on the back action and leaves the first page alone", () => {
    mount();
    void act(() => void navigator.push("/settings"));
    // Taken before going back, since the start page may render again and replace `lastRoute`.
    const settings = lastRoute!;
    void act(back);
    expect(settings.isActive).toBe(false);
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
    void act(back);
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
  });

  it("keeps the page under a dialog visible but out of reach", () => {
    mount();
    // The builder receives the dialog's own route, so the button closes that route whatever else
    // is open.
    void act(() => void navigator.showDialog((route) => <button onClick={() => route.close()}>OK</button>));
    expect(screen.getByRole("button", { name: "OK" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Count 0" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByRole("button", { name: "Count 0" })).toBeTruthy();
  });
});

describe("NavigatorHost and the browser history", () => {
  it("adds one guard entry while routes are open, and steps off a guard left by a reload", () => {
    const history = window.history;
    const push = vi.spyOn(history, "pushState");
    // Stubbed so that the step back is only counted; the popstate it would cause is dispatched by
    // hand below.
    const stepBack = vi.spyOn(history, "back").mockImplementation(() => {});
    // The mark has to be in the current entry before mounting, as after a reload with routes open;
    // the host is expected to step back from it once.
    history.replaceState({ glubbosGuard: true }, "");
    mount();
    expect(stepBack).toHaveBeenCalledTimes(1);
    void act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    expect(screen.getByRole("heading", { name: "Start" })).toBeTruthy();
    void act(() => {
      navigator.push("/settings");
      navigator.push("/gameplay", 2);
    });
    // Two routes share one guard entry, so the second push adds nothing to the history.
    expect(push).toHaveBeenCalledTimes(1);
    void act(back);
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // The back step used up the guard while the settings page is still open, so a second entry is
    // pushed to catch the next one.
    expect(push).toHaveBeenCalledTimes(2);
    // Clears the mark from the current entry, so that a host mounted later does not take it for a
    // leftover guard.
    history.replaceState(null, "");
  });
});
