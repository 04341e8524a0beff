/**
 * `startAll` as `npm start` runs it, serving a directory of the test's own, in a process the test can
 * signal or kill: `node --import tsx tools/test/started_process.ts '{"dir": …, "options": {…}}'`. Prints
 * one line of JSON, the web server's port, once everything runs.
 */
import { closeOnSignals, defaultStartOptions, startAll, type StartOptions } from "../start";

const { dir, options } = JSON.parse(process.argv[2] ?? "{}") as {
  dir: string;
  options: Partial<StartOptions>;
};
const started = await startAll({ ...defaultStartOptions, ...options, build: false }, { dir });
closeOnSignals(started);
process.stdout.write(`${JSON.stringify({ port: started.port })}\n`);
