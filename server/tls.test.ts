/*
 * Starts an arena with a freshly made certificate and checks both sides of trust: a client without
 * the right CA fails to open, one given the certificate itself gets as far as game data.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { ServerOpcode } from "../src/model/protocol/opcodes";
import { startArena } from "./arena";
import { makeCertificate } from "../test/certificate";
import { RawClient } from "../test/raw_client";
import { until } from "../test/until";

const dir = mkdtempSync(join(tmpdir(), "arena-tls-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("with a certificate and key the arena speaks wss:// and refuses a client that does not trust it", async () => {
  const { cert, key } = makeCertificate(dir);
  const arena = await startArena({ port: 0, bots: 0, tlsCert: cert, tlsKey: key });
  try {
    await expect(RawClient.open(arena.port, { ca: Buffer.from("") })).rejects.toThrow();
    // The server's certificate doubles as the CA here, so trust rests on this one file.
    const client = await RawClient.open(arena.port, { ca: readFileSync(cert) });
    client.handshake();
    // Waiting for game data also guarantees that `frames[0]` exists when it is read below.
    await until(() => client.framesOf(ServerOpcode.gameData).length > 0, "world message", 5000);
    expect(client.frames[0][0]).toBe(ServerOpcode.gameplayBounds);
    client.close();
  } finally {
    await arena.close();
  }
});
