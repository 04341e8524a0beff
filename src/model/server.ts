/** One game server: where it stands, what it runs, and how to reach it. */
export class Server {
  constructor(
    /** Code of the server's region: 0 Europe, 1 North America. */
    readonly region: number,
    readonly mode: number,
    readonly hostname: string,
    readonly gamePort: number,
  ) {}
}
