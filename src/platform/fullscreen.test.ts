// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFullscreen } from "./fullscreen";

function pointerUp(pointerType: string) {
  // A plain `Event` has no `pointerType`, so it is added by hand; the touch listener reads nothing
  // else from the event.
  window.dispatchEvent(Object.assign(new Event("pointerup"), { pointerType }));
}

afterEach(() => {
  // `prepare` defines the property as configurable, which is what lets this delete succeed.
  delete (document as { fullscreenEnabled?: boolean }).fullscreenEnabled;
});

describe("BrowserFullscreen", () => {
  function prepare(enabled: boolean) {
    Object.defineProperty(document, "fullscreenEnabled", { configurable: true, get: () => enabled });
    const request = vi.fn(() => Promise.resolve());
    document.documentElement.requestFullscreen = request;
    return request;
  }

  it("asks once, on the first touch, not on a mouse click", () => {
    const request = prepare(true);
    const detach = new BrowserFullscreen().requestOnFirstTouch();
    pointerUp("mouse");
    expect(request).not.toHaveBeenCalled();
    pointerUp("touch");
    // The first touch has already removed the listener, so this one must leave the count at 1.
    pointerUp("touch");
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith({ navigationUI: "hide" });
    detach();
  });

  it("does nothing where full-screen is not allowed, or once detached", () => {
    const refused = prepare(false);
    new BrowserFullscreen().requestOnFirstTouch();
    pointerUp("touch");
    expect(refused).not.toHaveBeenCalled();

    // The instance above saw `fullscreenEnabled` as false and added no listener, so only the
    // detached instance below could still call this mock.
    const request = prepare(true);
    new BrowserFullscreen().requestOnFirstTouch()();
    pointerUp("touch");
    expect(request).not.toHaveBeenCalled();
  });
});
