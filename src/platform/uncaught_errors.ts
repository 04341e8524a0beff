/** Where failures of background work go that nobody awaits (asset loads, label rendering). */
export type UncaughtErrorHandler = (error: unknown) => void;

/**
 * In the browser `reportError` hands the error to the page's uncaught-error handling (window "error"
 * event, console); Node has no such function, so the error is written to the console there.
 */
export const defaultUncaughtErrorHandler: UncaughtErrorHandler = (error) => {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
};
