/*
 * Draws the text and dialogs laid over the game, holding no state of its own. `DialogBox` supplies
 * the card, title and button row, and `ConnectionErrorDialog` fills it with the reason for the
 * failure and, when a life was cut short, its figures through `LifeLines`. Both buttons close the
 * dialog through its route handle; Retry then hands control back to the caller.
 */
import type { ComponentChildren, JSX } from "preact";
import { cssColor } from "../extensions/color";
import type { RouteHandle } from "../navigation/navigator";
import { Button } from "../widgets/button";
import { summaryLines, type LifeSummary } from "./life_summary";

const black = 0xff000000;
const white = 0xffffffff;
const bodyFont = "400 16px/1.5 Roboto, system-ui, sans-serif";

/**
 * Newlines in `text` become line breaks through `pre-line`, while runs of spaces collapse to one.
 */
export function OverlayMessage(props: { text: string }): JSX.Element {
  return (
    <p
      style={{
        margin: "0",
        color: cssColor(white),
        font: bodyFont,
        textAlign: "center",
        whiteSpace: "pre-line",
      }}
    >
      {props.text}
    </p>
  );
}

/**
 * Padding counts towards the width limits, and 48px of the page's width stays free: on a 300px
 * page both limits come to 252px. `actions` is rendered as an array, so each button needs its own
 * key; buttons that don't fit on one row wrap.
 */
export function DialogBox(props: { title: string; children?: ComponentChildren; actions: JSX.Element[] }) {
  return (
    <div
      class="dialog-box"
      style={{
        boxSizing: "border-box",
        minWidth: "min(280px, calc(100vw - 48px))",
        maxWidth: "min(560px, calc(100vw - 48px))",
        padding: "24px 24px 8px",
        borderRadius: "16px",
        background: cssColor(white),
        boxShadow: "0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)",
        font: bodyFont,
        color: cssColor(black),
      }}
    >
      <h2 style={{ margin: "0 0 16px", font: "500 20px/1.3 Roboto, system-ui, sans-serif" }}>
        {props.title}
      </h2>
      {props.children}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", marginTop: "16px" }}>
        {props.actions}
      </div>
    </div>
  );
}

/** The figures of the life that ended, one per line, as text. */
export function LifeLines(props: { summary: LifeSummary }): JSX.Element {
  // The line's text is its key, so no two lines of a summary may be equal. Breaking anywhere keeps
  // a long unbroken name inside the dialog.
  return (
    <ul class="life-lines" style={{ margin: "0", padding: "0", listStyle: "none" }}>
      {summaryLines(props.summary).map((line) => (
        <li key={line} style={{ overflowWrap: "anywhere" }}>
          {line}
        </li>
      ))}
    </ul>
  );
}

/** `offline`: the probe found the device offline, so the server is not to blame. */
export function ConnectionErrorDialog(props: {
  route: RouteHandle;
  offline: boolean;
  /** The life the failure cut short, if one was going on. */
  life?: LifeSummary | null;
  onRetry: () => void;
}): JSX.Element {
  // Closes the dialog before calling `onRetry`, so whatever the retry opens comes after this route
  // has been told to close.
  const retry = () => {
    props.route.close();
    props.onRetry();
  };
  return (
    <DialogBox
      title="Connection Error"
      actions={[
        <Button key="retry" label="Retry" color={black} onPress={retry} />,
        <Button key="ok" label="OK" color={black} onPress={() => props.route.close()} />,
      ]}
    >
      <p style={{ margin: "0", color: "rgba(0,0,0,0.6)" }}>
        {props.offline ? "You are offline." : "Could not connect to the game server."}
      </p>
      {props.life && (
        <div style={{ marginTop: "12px" }}>
          <LifeLines summary={props.life} />
        </div>
      )}
    </DialogBox>
  );
}
