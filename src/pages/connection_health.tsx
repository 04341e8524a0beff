import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { ConnectionQuality, MessageGaps } from "../model/message_gaps";

/** A silence longer than this, once the server has answered, shows the waiting line. */
const waitingAfterMs = 1000;
const checkEveryMs = 250;

interface ConnectionHealth {
  /** The server has gone quiet for a while: the line at the top says so. */
  readonly waiting: boolean;
  /** Null while no connection has answered. */
  readonly quality: ConnectionQuality | null;
}

const none: ConnectionHealth = { waiting: false, quality: null };

/** How the game's connection is doing, looked at four times a second; rebuilds only on a change. */
export function useConnectionHealth(game: {
  readonly isConnected: boolean;
  readonly messageGaps: MessageGaps;
}) {
  const [health, setHealth] = useState<ConnectionHealth>(none);
  useEffect(() => {
    const check = () => {
      const gaps = game.messageGaps;
      const now = performance.now();
      const next =
        game.isConnected && gaps.lastMessageAt !== null
          ? { waiting: gaps.silenceMs(now) > waitingAfterMs, quality: gaps.quality(now) }
          : none;
      setHealth((last) => (last.waiting === next.waiting && last.quality === next.quality ? last : next));
    };
    const timer = setInterval(check, checkEveryMs);
    return () => clearInterval(timer);
  }, [game]);
  return health;
}

const bars: Record<ConnectionQuality, number> = { good: 3, fair: 2, poor: 1 };

/** Three bars beside the score, as many lit as the connection is good. */
export function ConnectionMark(props: { quality: ConnectionQuality | null }): JSX.Element | null {
  if (props.quality === null) return null;
  const lit = bars[props.quality];
  return (
    <span
      class="connection-mark"
      role="img"
      aria-label={`Connection: ${props.quality}`}
      data-quality={props.quality}
    >
      {[1, 2, 3].map((bar) => (
        <span
          key={bar}
          class="connection-bar"
          data-lit={bar <= lit ? "true" : undefined}
          style={{ height: `${4 + 4 * bar}px` }}
        />
      ))}
    </span>
  );
}

export function WaitingLine(props: { waiting: boolean }): JSX.Element | null {
  return props.waiting ? (
    <p class="waiting-line" role="status">
      Waiting for the server...
    </p>
  ) : null;
}
