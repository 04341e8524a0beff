/*
 * Follows the choice of a default region from the locale's country to a region code. The fixed
 * parts are checked first: the two `Region` constants, then the table that assigns countries to
 * them. The last group swaps in a fake platform and checks both the normalised country and the
 * code derived from it.
 */
import { describe, expect, it } from "vitest";
import { FixedLocale } from "../platform/locale";
import {
  countryToRegionMap,
  defaultRegionCode,
  deviceCountry,
  Region,
  UnknownRegionCodeError,
} from "./region";
import { fakePlatform } from "../../test/platform";

describe("Region", () => {
  it("has Europe then North America, found by code as the very constants", () => {
    expect(Region.values).toEqual([Region.europe, Region.america]);
    expect(Region.europe).toMatchObject({
      code: 0,
      name: "Europe",
      short: "EU",
      country: "France",
      city: "Gravelines",
    });
    expect(Region.america).toMatchObject({
      code: 1,
      name: "North America",
      short: "NA",
      country: "Canada",
      city: "Beauharnois",
    });
    // `toBe` asks for the same object, not an equal one, so regions can be compared with `===`, as
    // `count` does below.
    expect(Region.fromCode(0)).toBe(Region.europe);
    expect(Region.fromCode(1)).toBe(Region.america);
  });

  // 0.5 and NaN show that a code must match exactly; it is neither rounded nor replaced by a
  // default.
  it.each([2, -1, 0.5, NaN])("refuses the code %d", (code) => {
    expect(() => Region.fromCode(code)).toThrow(UnknownRegionCodeError);
  });
});

describe("countryToRegionMap", () => {
  const table = countryToRegionMap();
  const count = (region: Region) => [...table.values()].filter((r) => r === region).length;

  // 84 and 165 add up to 249, so no entry holds anything but one of the two regions.
  it("has 249 countries: 84 in North America, 165 in Europe", () => {
    expect([table.size, count(Region.america), count(Region.europe)]).toEqual([249, 84, 165]);
    expect([...table.keys()].every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  // "NA" is Namibia's country code here, not the short name of North America, hence Europe. The
  // `undefined` rows are absent from the table, and "us" shows that lookup is case-sensitive.
  it.each([
    ["US", Region.america],
    ["CA", Region.america],
    ["BR", Region.america],
    ["AU", Region.america],
    ["NZ", Region.america],
    ["AN", Region.america],
    ["GB", Region.europe],
    ["JP", Region.europe],
    ["IN", Region.europe],
    ["ZA", Region.europe],
    ["NA", Region.europe],
    ["AP", Region.europe],
    ["EU", Region.europe],
    ["FX", Region.europe],
    ["BQ", undefined],
    ["CW", undefined],
    ["SS", undefined],
    ["SX", undefined],
    ["us", undefined],
  ])("%s → %o", (country, region) => {
    expect(table.get(country)).toBe(region);
  });

  it("is built once", () => {
    // Each caller gets the same map, so a change made to it by one would be seen by the others.
    expect(countryToRegionMap()).toBe(table);
  });
});

describe("device country", () => {
  // Lower case is raised and withdrawn codes become their successors, such as ZR to CD. "SS" has
  // no table entry and "419" is not a two-letter code; both pass through unchanged and, like null,
  // end at region code 0.
  it.each([
    ["US", "US", 1],
    ["de", "DE", 0],
    ["ZR", "CD", 0],
    ["BU", "MM", 0],
    ["DD", "DE", 0],
    ["FX", "FR", 0],
    ["TP", "TL", 0],
    ["YD", "YE", 0],
    ["SS", "SS", 0],
    ["419", "419", 0],
    [null, null, 0],
  ])("locale country %j is %j, default region code %d", (reported, country, code) => {
    // Must come before the two calls below: they take no argument and get the country from the
    // installed platform.
    fakePlatform({ locale: new FixedLocale(reported) });
    expect(deviceCountry()).toBe(country);
    expect(defaultRegionCode()).toBe(code);
  });
});
