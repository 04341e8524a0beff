/*
 * Holds the README's nginx example to the headers the page server sends, so the two cannot drift
 * apart unnoticed.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fixedPageHeaders } from "./page_headers";

describe("the README's nginx example", () => {
  it("sends every fixed header of the page with the same value", () => {
    const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
    // Matches unindented `add_header` lines ending in `always;`, quoted or not.
    const sent = new Map(
      [...readme.matchAll(/^add_header ([\w-]+) "?([^"\n]*?)"? always;$/gm)].map((m) => [m[1], m[2]]),
    );
    for (const [name, value] of Object.entries(fixedPageHeaders)) expect(sent.get(name), name).toBe(value);
  });
});
