/*
 * Checks the connection that queues frames until its socket opens, then the browser service that
 * ties such handlers to a WebSocket. The connection is driven directly, with the test calling what
 * a socket would cause: attached, opened, received, failed and ended. The service runs against a
 * fake WebSocket whose callbacks the test fires by hand. Handlers and raw sockets record what
 * reaches them, so the order and number of events can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserSocketService } from "./browser/socket";
import {
  QueuedConnection,
  type RawSocket,
  type SocketHandlers,
  type SocketMessage,
} from "./socket_connection";

/**
 * Turns each callback into one line of text in a shared list, so a single comparison covers the
 * kind, order and number of events.
 */
function recordingHandlers() {
  const events: string[] = [];
  const handlers: SocketHandlers = {
    onMessage: (data: SocketMessage) => events.push(`message ${typeof data === "string" ? data : "bytes"}`),
    onError: () => events.push("error"),
    onClose: (code, reason) => events.push(`close ${code} ${reason}`),
  };
  return { events, handlers };
}

function recordingRaw() {
  const sent: number[][] = [];
  const closes: [number, string][] = [];
  const raw: RawSocket = {
    // Copies the bytes into a plain array, so the record is compared by value and does not change
    // if the buffer is reused.
    send: (bytes) => sent.push([...bytes]),
    close: (code, reason) => closes.push([code, reason]),
  };
  return { sent, closes, raw };
}

describe("QueuedConnection", () => {
  it("holds frames until open and then sends them in order", () => {
    const { handlers } = recordingHandlers();
    const { sent, raw } = recordingRaw();
    const connection = new QueuedConnection(handlers);
    connection.send(Uint8Array.of(1));
    connection.attach(raw);
    connection.send(Uint8Array.of(2));
    // Attaching a socket is not enough to send; frames 1 and 2 wait for `opened`, and frame 3 then
    // follows them.
    expect(sent).toEqual([]);
    connection.opened();
    connection.send(Uint8Array.of(3));
    expect(sent).toEqual([[1], [2], [3]]);
  });

  it("after a local close reports only the end, once, and sends nothing", () => {
    const { events, handlers } = recordingHandlers();
    const { sent, closes, raw } = recordingRaw();
    const connection = new QueuedConnection(handlers);
    connection.attach(raw);
    connection.opened();
    connection.close(1000, "");
    connection.send(Uint8Array.of(1));
    // Message and error arrive after the local close and must not reach the handlers. Of the two
    // ends that follow, only the first with code 1000 is reported; the later 1006 is dropped.
    connection.received("late");
    connection.failed(new Error("late"));
    connection.ended(1000, "");
    connection.ended(1006, "");
    expect(closes).toEqual([[1000, ""]]);
    expect(sent).toEqual([]);
    // The trailing space comes from the empty reason in the recorded text.
    expect(events).toEqual(["close 1000 "]);
  });

  it("reports the end later when closed before its socket exists", async () => {
    const { events, handlers } = recordingHandlers();
    const connection = new QueuedConnection(handlers);
    connection.close(4000, "bye");
    // The end must not be reported from within `close` itself, so a caller is not called back in
    // the middle of its own call. One turn of the microtask queue is enough for it to arrive.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(["close 4000 bye"]);
  });
});

class FakeWebSocket {
  /**
   * The service creates its socket itself, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeWebSocket;
  /**
   * Begins as "blob", as a real WebSocket does, so finding "arraybuffer" later shows that the
   * service changed it.
   */
  binaryType = "blob";
  sent: unknown[] = [];
  closed: [number, string][] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeWebSocket.last = this;
  }
  send(data: unknown) {
    this.sent.push(data);
  }
  close(code: number, reason: string) {
    this.closed.push([code, reason]);
  }
}

describe("BrowserSocketService", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("opens an arraybuffer socket, queues until open and passes events on", () => {
    vi.stubGlobal("WebSocket", FakeWebSocket);
    const { events, handlers } = recordingHandlers();
    const connection = new BrowserSocketService().open("ws://127.0.0.1:1", handlers);
    const socket = FakeWebSocket.last;
    expect([socket.url, socket.binaryType]).toEqual(["ws://127.0.0.1:1", "arraybuffer"]);
    connection.send(Uint8Array.of(255));
    expect(socket.sent).toEqual([]);
    // Fires the callback the service assigned. Had none been assigned, the optional call would do
    // nothing and the expectation after it would fail.
    socket.onopen?.();
    expect(socket.sent).toEqual([Uint8Array.of(255)]);
    socket.onmessage?.({ data: "text" });
    socket.onerror?.({});
    socket.onclose?.({ code: 1001, reason: "gone" });
    expect(events).toEqual(["message text", "error", "close 1001 gone"]);
  });

  it("lets a throwing message handler's error leave the callback", () => {
    vi.stubGlobal("WebSocket", FakeWebSocket);
    const failure = new Error("bad frame");
    new BrowserSocketService().open("ws://127.0.0.1:1", {
      // The error must come out of the socket's own callback unchanged, neither swallowed nor
      // turned into an `onError` call.
      onMessage: () => {
        throw failure;
      },
      onError: () => {},
      onClose: () => {},
    });
    expect(() => FakeWebSocket.last.onmessage?.({ data: new ArrayBuffer(1) })).toThrow(failure);
  });
});
