/*
 * Shows one banner ad in a box of fixed size and tells the banner object what happens to it: seen,
 * opened, closed. The banner holds the state; the view subscribes to it and renders again on each
 * notice. Once the content may be shown, an intersection observer and a timer decide when an
 * impression counts. A click asks the banner to open, then shows the promotion through the
 * navigator, and the removal of that dialog reports the close.
 */
import type { JSX } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";
import type { BannerAd, BannerContent } from "../platform/ads";
import { useNavigator } from "../navigation/navigator";
import { Button } from "./button";

/** Share of the banner that must be on screen, and for how long, for an impression. */
const impressionRatio = 0.5;
const impressionDelayMs = 1000;

export interface BannerAdViewProps {
  banner: BannerAd;
  /** False while the banner is on the page but not seen (a faded-out menu): no impression then. */
  active?: boolean;
  /** The mode being played: a promotion of that very mode is not shown. */
  playingMode?: number;
}

/** The display element of one banner: its picture once loaded; nothing if it failed. */
export function BannerAdView({ banner, active = true, playingMode }: BannerAdViewProps): JSX.Element {
  // The banner changes in place under the same reference, so a growing counter is what makes
  // Preact render again.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();
  const box = useRef<HTMLDivElement>(null);

  // What `subscribe` returns becomes the effect's cleanup, run on unmount or when another banner
  // is passed.
  useEffect(() => banner.subscribe(() => changed(undefined)), [banner]);

  // `playingMode` is compared with undefined rather than tested for truth, because 0 is a mode as
  // well.
  const loaded =
    banner.state === "loaded" &&
    banner.content !== null &&
    (playingMode === undefined || banner.content.mode !== playingMode);
  useEffect(() => {
    const element = box.current;
    // Without observer support the banner is still shown, but no impression is recorded.
    if (!element || !loaded || !active || typeof IntersectionObserver === "undefined") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The thresholds bring a callback when the visible share crosses one half, not only on
    // entering or leaving: a fall from 0.6 to 0.4 is reported and stops the timer.
    const observer = new IntersectionObserver(
      ([entry]) => {
        const seen = entry.isIntersecting && entry.intersectionRatio >= impressionRatio;
        // The timer's id stays set after it fires, so further reports while the banner remains in
        // view do not start a second count.
        if (seen && timer === undefined) {
          timer = setTimeout(() => banner.recordImpression(), impressionDelayMs);
        } else if (!seen && timer !== undefined) {
          clearTimeout(timer);
          timer = undefined;
        }
      },
      { threshold: [0, impressionRatio, 1] },
    );
    observer.observe(element);
    // Runs also when `active` or `loaded` changes: a menu that fades out after 900 ms drops the
    // count, and the full second starts anew later.
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [banner, loaded, active]);

  const content = banner.content;
  const open = () => {
    // The banner may refuse to open; then no dialog appears, and no close is reported either.
    if (!content || !banner.open()) return;
    navigator.showDialog(
      (route) => <Promotion content={content} onDone={() => route.close()} onClosed={() => banner.close()} />,
      {
        label: content.headline,
      },
    );
  };

  return (
    <div
      ref={box}
      class="banner-ad"
      style={{ width: `${banner.width}px`, height: `${banner.height}px`, overflow: "hidden" }}
    >
      {loaded && content && (
        <button
          type="button"
          aria-label={`Advertisement: ${content.headline}`}
          onClick={open}
          style={{
            display: "block",
            width: "100%",
            height: "100%",
            padding: "0",
            border: "none",
            background: "none",
            cursor: "pointer",
          }}
        >
          <img
            src={content.picture}
            alt=""
            width={banner.width}
            height={banner.height}
            style={{ display: "block" }}
          />
        </button>
      )}
    </div>
  );
}

function Promotion(props: { content: BannerContent; onDone: () => void; onClosed: () => void }): JSX.Element {
  // Keeps the callback of the first render, so the unmount effect below can have no dependencies
  // and run just once, when the dialog goes.
  const onClosed = useRef(props.onClosed);
  // However the dialog goes (its button, back, a tap outside), the banner hears that it closed.
  useEffect(() => () => onClosed.current(), []);
  return (
    <div
      style={{
        boxSizing: "border-box",
        width: "min(320px, calc(100vw - 48px))",
        padding: "24px",
        borderRadius: "16px",
        background: "#ffffff",
        boxShadow: "0 11px 15px rgba(0,0,0,0.2)",
        font: "400 16px/1.4 Roboto, system-ui, sans-serif",
      }}
    >
      <h2 style={{ margin: "0 0 12px", font: "500 20px/1.3 Roboto, system-ui, sans-serif" }}>
        {props.content.headline}
      </h2>
      <img
        src={props.content.picture}
        alt=""
        style={{ display: "block", width: "100%", height: "auto", marginBottom: "12px" }}
      />
      <p style={{ margin: "0 0 16px" }}>{props.content.text}</p>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <Button label="Close" color={0xff000000} onPress={props.onDone} />
      </div>
    </div>
  );
}
