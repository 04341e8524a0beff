/** One leaderboard entry: the id of one of that player's cells, and the name. */
export class User {
  static readonly unnamed = "Unnamed cell";

  readonly name: string;

  constructor(
    readonly id: number,
    name: string,
  ) {
    this.name = name === "" ? User.unnamed : name;
  }
}
