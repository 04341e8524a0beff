/*
 * Runs `HttpLobby` against real HTTP servers on the loopback interface, so fetching, JSON parsing
 * and the choice of the player's message are tested together. Tests that need an answer get a
 * server with one fixed reply from `lobbyAnswering`, which also records it for closing afterwards.
 */
import { createServer, type Server } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { HttpLobby, LobbyError } from "./lobby";

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close them
  // again.
  for (const server of servers.splice(0)) server.close();
});

/** A lobby that answers every request with `status` and `body`, at a base address like a page's. */
async function lobbyAnswering(status: number, body: string): Promise<HttpLobby> {
  const server = createServer((_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" }).end(body);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return new HttpLobby(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`);
}

const room = { code: "ABC234", hostname: "127.0.0.1", game_port: 9101, path: "/room/ABC234", mode: 0 };

describe("the page's lobby", () => {
  it("reads a room from the lobby's answer", async () => {
    const lobby = await lobbyAnswering(201, JSON.stringify(room));
    await expect(lobby.create(0, 10)).resolves.toMatchObject({ code: "ABC234", gamePort: 9101 });
  });

  // The last three cases reach the general message by different ways: `<html>` is not JSON, 500
  // characters exceed the limit of 200, and the room with path "/" is refused by `Room.fromJson`.
  it.each([
    { status: 404, body: '{"error": "No room with this code."}', message: "No room with this code." },
    {
      status: 503,
      body: '{"error": "All rooms are taken, try again soon."}',
      message: "All rooms are taken, try again soon.",
    },
    { status: 500, body: "<html>", message: "The rooms cannot be reached right now, try again soon." },
    {
      status: 400,
      body: JSON.stringify({ error: "x".repeat(500) }),
      message: "The rooms cannot be reached right now, try again soon.",
    },
    {
      status: 200,
      body: JSON.stringify({ ...room, path: "/" }),
      message: "The rooms cannot be reached right now, try again soon.",
    },
  ])("a $status answer reads as $message", async ({ status, body, message }) => {
    const lobby = await lobbyAnswering(status, body);
    // One request serves both checks, the error's class and its text.
    const found = lobby.find("ABC234");
    await expect(found).rejects.toThrow(LobbyError);
    await expect(found).rejects.toThrow(message);
  });

  it("a lobby out of reach reads as such", async () => {
    const lobby = new HttpLobby("http://127.0.0.1:1/");
    await expect(lobby.find("ABC234")).rejects.toThrow(
      "The rooms cannot be reached right now, try again soon.",
    );
  });
});
