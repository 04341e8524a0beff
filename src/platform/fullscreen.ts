/** Hides the system bars: the manifest asks for full-screen display; a browser tab needs a user gesture. */
export interface Fullscreen {
  /** Enters full-screen on the first touch, where the browser allows it. Returns a detach function. */
  requestOnFirstTouch(): () => void;
}

export class BrowserFullscreen implements Fullscreen {
  requestOnFirstTouch(): () => void {
    const root = document.documentElement;
    if (!document.fullscreenEnabled || typeof root.requestFullscreen !== "function") return () => {};
    if (window.matchMedia?.("(display-mode: fullscreen)").matches) return () => {};
    const onTouch = (event: PointerEvent) => {
      if (event.pointerType !== "touch") return;
      detach();
      if (!document.fullscreenElement) root.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
    };
    const detach = () => window.removeEventListener("pointerup", onTouch, true);
    // pointerup, not pointerdown: browsers count a completed tap as the user activation.
    window.addEventListener("pointerup", onTouch, true);
    return detach;
  }
}

export class NoFullscreen implements Fullscreen {
  requests = 0;

  requestOnFirstTouch(): () => void {
    this.requests++;
    return () => {};
  }
}
