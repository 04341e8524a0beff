/** Longest an arena process takes from the request to stop until it has exited. */
export const shutdownLimitMs = 2000;
/** Kept back from the limit for the exit itself. */
const exitMarginMs = 100;

export interface Closable {
  close(): Promise<void>;
}

/**
 * The one way an arena process ends once it runs: the arena stops admitting and closes every connection
 * (1001), then the process exits 0; if closing hangs, it exits 1 before the limit anyway. Every caller (the
 * signals, a supervisor's client) gets the same run: a second call changes nothing.
 */
export function shutdownPath(
  arena: Closable,
  exit: (code: number) => void = (code) => process.exit(code),
): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= new Promise<void>((resolve) => {
      const forced = setTimeout(() => {
        process.stderr.write("arena: connections still open at the shutdown limit, exiting anyway\n");
        exit(1);
        resolve();
      }, shutdownLimitMs - exitMarginMs);
      forced.unref();
      arena.close().then(
        () => {
          clearTimeout(forced);
          exit(0);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(forced);
          process.stderr.write(
            `arena: shutdown failed: ${error instanceof Error ? error.message : String(error)}\n`,
          );
          exit(1);
          resolve();
        },
      );
    });
    return running;
  };
}
