import { runningPlatform } from "../platform/platform";

export class UnknownRegionCodeError extends Error {
  constructor(readonly code: number) {
    super(`No region has the code ${code}`);
    this.name = "UnknownRegionCodeError";
  }
}

/** A place where game servers stand. Exactly two exist; they are compared by identity. */
export class Region {
  private constructor(
    readonly code: number,
    readonly name: string,
    readonly short: string,
    readonly country: string,
    readonly city: string,
  ) {}

  static readonly europe = new Region(0, "Europe", "EU", "France", "Gravelines");
  static readonly america = new Region(1, "North America", "NA", "Canada", "Beauharnois");
  /** Europe first: the order of the region picker and of pinging. */
  static readonly values: readonly Region[] = [Region.europe, Region.america];

  /** No fallback: callers choose one. */
  static fromCode(code: number): Region {
    const region = Region.values.find((r) => r.code === code);
    if (region === undefined) throw new UnknownRegionCodeError(code);
    return region;
  }
}

const americaCountries =
  "AG AI AN AQ AR AS AU AW BB BL BM BO BR BS BV BZ CA CK CL CO CR CU DM DO EC FJ FK FM GD GF GL GP GS GT GU " +
  "GY HM HN HT JM KI KN KY LC MF MH MP MQ MS MX NC NF NI NR NU NZ PA PE PF PG PM PN PR PW PY SB SR SV TC TF " +
  "TK TO TT TV UM US UY VC VE VG VI VU WF WS";

const europeCountries =
  "AD AE AF AL AM AO AP AT AX AZ BA BD BE BF BG BH BI BJ BN BT BW BY CC CD CF CG CH CI CM CN CV CX CY CZ DE " +
  "DJ DK DZ EE EG EH ER ES ET EU FI FO FR FX GA GB GE GG GH GI GM GN GQ GR GW HK HR HU ID IE IL IM IN IO IQ " +
  "IR IS IT JE JO JP KE KG KH KM KP KR KW KZ LA LB LI LK LR LS LT LU LV LY MA MC MD ME MG MK ML MM MN MO MR " +
  "MT MU MV MW MY MZ NA NE NG NL NO NP OM PH PK PL PS PT QA RE RO RS RU RW SA SC SD SE SG SH SI SJ SK SL SM " +
  "SN SO ST SY SZ TD TG TH TJ TL TM TN TR TW TZ UA UG UZ VA VN YE YT ZA ZM ZW";

let countryTable: ReadonlyMap<string, Region> | undefined;

/** Two-letter upper-case country code → region; built on first use. */
export function countryToRegionMap(): ReadonlyMap<string, Region> {
  return (countryTable ??= new Map([
    ...americaCountries.split(" ").map((country) => [country, Region.america] as const),
    ...europeCountries.split(" ").map((country) => [country, Region.europe] as const),
  ]));
}

const obsoleteCountryCodes: ReadonlyMap<string, string> = new Map([
  ["BU", "MM"],
  ["DD", "DE"],
  ["FX", "FR"],
  ["TP", "TL"],
  ["YD", "YE"],
  ["ZR", "CD"],
]);

/** The country of the device's locale, obsolete codes replaced by their successors; null when none. */
export function deviceCountry(): string | null {
  const reported = runningPlatform().locale.country;
  if (reported === null || reported === "") return null;
  const country = reported.toUpperCase();
  return obsoleteCountryCodes.get(country) ?? country;
}

/** The region code that the device's country suggests: Europe (0) when it suggests none. */
export function defaultRegionCode(): number {
  const country = deviceCountry();
  return (country !== null ? countryToRegionMap().get(country)?.code : undefined) ?? Region.europe.code;
}
