import { visibleName } from "../visible_name";

/** One leaderboard entry: the id of one of that player's cells, and the name (never one that shows nothing). */
export class User {
  static readonly unnamed = "Unnamed cell";

  readonly name: string;

  constructor(
    readonly id: number,
    name: string,
  ) {
    this.name = visibleName(name) === "" ? User.unnamed : name;
  }
}
