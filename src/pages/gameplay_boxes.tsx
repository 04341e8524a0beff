import type { ComponentChildren, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { cssColor } from "../extensions/color";
import type { Cell } from "../model/cell";
import type { Stream } from "../model/stream";
import type { User } from "../model/protocol/user";
import { TeamsChart, teamOfColor } from "../widgets/teams_chart";

const boxColor = 0x73000000;
const white = 0xffffffff;
const ownRowColor = 0xffffeb3b;
const rowColor = 0xb3ffffff;

/** What the boxes read of the shown game's cells: which are the player's own. */
export interface OwnCells {
  readonly playerIds: ReadonlySet<number>;
  readonly playerList: readonly Cell[];
}

/** The latest event of a stream, listened to once for as long as the calling view is shown. */
function useLatest<T>(stream: Stream<T>, initial: T): T {
  const [latest, setLatest] = useState<T>(initial);
  useEffect(() => {
    const subscription = stream.listen((event) => setLatest(() => event));
    return () => subscription.cancel();
  }, [stream]);
  return latest;
}

// Pixel sizes throughout, so the system's text-size preference does not scale the boxes.
const font = (weight: number, size: number, height: number) =>
  `${weight} ${size}px/${height}px Roboto, system-ui, sans-serif`;

function InfoBox(props: { label: string; children?: ComponentChildren; maxWidth?: string }): JSX.Element {
  return (
    <section
      class="info-box"
      aria-label={props.label}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        minWidth: "16px",
        minHeight: "16px",
        maxWidth: props.maxWidth,
        padding: "8px",
        borderRadius: "8px",
        background: cssColor(boxColor),
        overflow: "hidden",
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      {props.children}
    </section>
  );
}

function BoxTitle(props: { text: string }): JSX.Element {
  return (
    <h2 style={{ margin: "0 0 2px", color: cssColor(white), font: font(700, 16, 20), whiteSpace: "nowrap" }}>
      {props.text}
    </h2>
  );
}

/** The page's height, following every resize. */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return height;
}

const rowHeight = 16;
/** Above the rows: the box's top place, its padding and its title; below: the tallest control and a gap. */
const spaceAroundRows = 8 + 16 + 22 + (128 + 76 + 8);

/**
 * `narrow`: leaves the top centre free (for the spectating label). On a short screen (a phone held
 * sideways) the board shows only the rows that end above the controls. The rows of the player's own
 * cells among `cells` stand out.
 */
export function LeaderboardBox(props: {
  stream: Stream<readonly User[]>;
  cells: OwnCells;
  narrow?: boolean;
}): JSX.Element {
  const users = useLatest<readonly User[] | null>(props.stream, null);
  const rows = Math.max(1, Math.floor((useWindowHeight() - spaceAroundRows) / rowHeight));
  return (
    <InfoBox
      label="Leaderboard"
      // A narrow phone keeps the score's and the room code's side of the top free.
      maxWidth={props.narrow ? "min(200px, calc(50vw - 64px))" : "min(200px, calc(100vw - 176px))"}
    >
      {users && <BoxTitle text="Leaderboard" />}
      {users && (
        <ol style={{ margin: "0", padding: "0", listStyle: "none", maxWidth: "100%" }}>
          {users.slice(0, rows).map((user, index) => {
            const own = props.cells.playerIds.has(user.id);
            return (
              <li
                key={index}
                data-own={own ? "true" : undefined}
                style={{
                  height: `${rowHeight}px`,
                  color: cssColor(own ? ownRowColor : rowColor),
                  font: font(500, 14, 16),
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {`${index + 1}. ${user.name}`}
              </li>
            );
          })}
        </ol>
      )}
    </InfoBox>
  );
}

/** The chart rings the team of the player's first own cell among `cells`. */
export function TeamsBox(props: { stream: Stream<readonly number[]>; cells: OwnCells }): JSX.Element {
  const shares = useLatest<readonly number[] | null>(props.stream, null);
  return (
    <InfoBox label="Leaderboard">
      {shares && <BoxTitle text="Leaderboard" />}
      {shares && (
        <TeamsChart shares={shares} ownTeam={teamOfColor(props.cells.playerList[0]?.colors.primaryColor)} />
      )}
    </InfoBox>
  );
}

/** `zero`: a spectator has no score of their own, whatever the last life left. */
export function ScoreBox(props: {
  scoreStream: Stream<number>;
  massStream: Stream<number>;
  zero?: boolean;
}): JSX.Element {
  const latestScore = useLatest(props.scoreStream, 0);
  const latestMass = useLatest(props.massStream, 0);
  const score = props.zero ? 0 : latestScore;
  const mass = props.zero ? 0 : latestMass;
  return (
    <InfoBox label="Score">
      <p style={{ margin: "0", color: cssColor(white), font: font(700, 16, 20), whiteSpace: "nowrap" }}>
        {`Score: ${score}`}
      </p>
      <p style={{ margin: "0", color: cssColor(rowColor), font: font(500, 14, 18), whiteSpace: "nowrap" }}>
        {`Mass: ${mass}`}
      </p>
    </InfoBox>
  );
}
