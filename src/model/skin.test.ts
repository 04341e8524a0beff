/*
 * Looks names up in the real skin catalogue, by the rule for cells and by the stricter one for the
 * player's nickname.
 */
import { describe, expect, it } from "vitest";
import { Skins } from "../providers/skins";
import { skinForCellName, skinForNickname } from "./skin";

const { skinsByKey } = new Skins();
/**
 * A key missing from the catalogue gives undefined here, while the lookups give null, so a
 * mistyped key fails its row.
 */
const skin = (key: string) => skinsByKey.get(key)!;

describe("skin lookup", () => {
  it.each([
    ["Czech Republic", "czech_republic"],
    ["  czech REPUBLIC  ", "czech_republic"],
    ["Czech-Republic", null],
    ["Doge", "doge"],
    ["D\u200boge", "doge"],
    ["\u200bDoge", null],
    ["Do\u200bge", null],
    ["Poké Ball", "poké_ball"],
    ["poke ball", null],
    ["8", "8"],
    ["", null],
    ["   ", null],
    ["\u200b", null],
  ])("a cell named %j wears %j", (name, key) => {
    expect(skinForCellName(skinsByKey, name)).toBe(key === null ? null : skin(key));
  });

  it.each([
    ["  czech republic ", "czech_republic"],
    ["Czech-Republic", null],
    ["D\u200boge", null],
    ["", null],
    ["NASA", "nasa"],
  ])("the nickname %j shows %j in the menus", (name, key) => {
    expect(skinForNickname(skinsByKey, name)).toBe(key === null ? null : skin(key));
  });
});
