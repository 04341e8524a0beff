/** The mode numbers, as the settings, the server list and the arena's options hold them. */
export const GameMode = { classic: 0, teams: 1, experimental: 2, party: 3 } as const;
export type GameMode = (typeof GameMode)[keyof typeof GameMode];

const _longNamesTable: readonly string[] = ["Classic", "Teams", "Experimental", "Party"];
const _shortNamesTable: readonly string[] = ["FFA", "TMS", "EXP", "PTY"];

/** Modes are numbered 0 to `modeCount` - 1. */
export const modeCount = _longNamesTable.length;

/**
 * What the menus show for a mode number outside the catalogue. Only a damaged preference store can hold
 * one (the stored mode is not checked on loading); naming it after a real mode would hide that the
 * chosen mode has no servers.
 */
const unknownModeName = "Unknown";
const unknownModeShort = "?";

function isModeIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < modeCount;
}

/** Long name of a mode number ("Classic"), or "Unknown" outside 0 to 3. */
export function gameModeToName(index: number): string {
  return isModeIndex(index) ? _longNamesTable[index]! : unknownModeName;
}

/** Short name of a mode number ("FFA"), or "?" outside 0 to 3. */
export function gameModeToShort(index: number): string {
  return isModeIndex(index) ? _shortNamesTable[index]! : unknownModeShort;
}

/** "0 Classic, 1 Teams, 2 Experimental, 3 Party": the numbers as the arena's options and figures show them. */
export function modeNumbers(): string {
  return Object.values(GameMode)
    .map((mode) => `${mode} ${gameModeToName(mode)}`)
    .join(", ");
}

/** One of the four fixed game modes. */
export class Mode {
  readonly name: string;
  readonly shortName: string;

  constructor(
    readonly index: number,
    readonly description: string,
    readonly imagePath: string,
  ) {
    this.name = gameModeToName(index);
    this.shortName = gameModeToShort(index);
  }

  /** The catalogue, in the order the mode picker shows it. */
  static readonly list: readonly Mode[] = [
    new Mode(
      GameMode.classic,
      "Each player can eat another player. Try to get the highest score on your own.",
      "assets/images/classic.png",
    ),
    new Mode(
      GameMode.teams,
      "You play in one of 3 teams: red, green and blue. Teammates can't eat each other.",
      "assets/images/teams.png",
    ),
    new Mode(
      GameMode.experimental,
      "Viruses can be pushed. There are also spawners that can absorb cells, eject food and grow really big.",
      "assets/images/experimental.png",
    ),
    new Mode(
      GameMode.party,
      "Classic but without anti-teaming algorithm. You can efficiently feed another player by splitting.",
      "assets/images/party.png",
    ),
  ];
}
