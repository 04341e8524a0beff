/*
 * Checks that a link built for a room leads back to the same code, and how opened addresses and
 * typed text are read. Addresses have three outcomes: a code, "" for an unusable invite, and null
 * for none.
 */
import { describe, expect, it } from "vitest";
import { codeFromInput, inviteLink, invitedCode } from "./invite_link";

describe("invite links", () => {
  it.each([
    ["http://192.168.1.20:8080/", "path", "http://192.168.1.20:8080/room/ABC234"],
    ["https://play.example/glubbos/", "path", "https://play.example/glubbos/room/ABC234"],
    ["https://files.example/glubbos", "hash", "https://files.example/glubbos/#/room/ABC234"],
  ] as const)("from %s in the %s form: %s", (base, form, link) => {
    expect(inviteLink(base, "ABC234", form)).toBe(link);
    const url = new URL(link);
    // The slash keeps the last folder in the base path: "/glubbos/" for the third row.
    const basePath = new URL(base.endsWith("/") ? base : `${base}/`).pathname;
    expect(invitedCode(url.pathname, url.hash, basePath)).toBe("ABC234");
  });

  // "%E0%A4%A" is a broken escape that makes `decodeURIComponent` throw; it counts as an unusable
  // invite, not as none.
  it.each([
    ["/", "", null],
    ["/settings", "", null],
    ["/room/abc234", "", "ABC234"],
    ["/room/ABC234/", "", "ABC234"],
    ["/", "#/room/abc234", "ABC234"],
    ["/room/ABC1O0", "", ""],
    ["/room/%E0%A4%A", "", ""],
    ["/room/", "", ""],
  ])("opening %s%s invites to %j", (pathname, hash, code) => {
    expect(invitedCode(pathname, hash, "/")).toBe(code);
  });
});

describe("a typed or pasted room code", () => {
  // Blanks around a code are dropped, but one inside it makes the text invalid.
  it.each([
    ["abc234", "ABC234"],
    ["  ABC234 ", "ABC234"],
    ["http://192.168.1.20:8080/room/abc234", "ABC234"],
    ["https://play.example/#/room/ABC234", "ABC234"],
    ["ABC23", null],
    ["ABC2345", null],
    ["ABCO34", null],
    ["ABC 34", null],
    ["", null],
  ])("%j reads as %j", (text, code) => {
    expect(codeFromInput(text)).toBe(code);
  });
});
