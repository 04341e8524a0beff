/**
 * Polls until `condition` holds, on the event loop. The limit only keeps a broken run from hanging: a
 * test that times out fails naming what it waited for.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 5000,
  everyMs = 10,
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
