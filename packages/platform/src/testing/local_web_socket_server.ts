/*
 * Runs a WebSocket server inside the test process and keeps each accepted connection with its
 * upgrade request and the messages received on it. `start` waits until the port is bound before
 * handing out an instance, because `url` reads the port from the live server. A new connection is
 * recorded first and then releases the waiters whose count has been reached. Upgrades can be
 * refused for a while, in which case no connection is recorded.
 */
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

export interface AcceptedSocket {
  socket: WebSocket;
  request: IncomingMessage;
  received: string[];
}

/** A real `ws` server on 127.0.0.1 with an ephemeral port; tests wait for the n-th connection. */
export class LocalWebSocketServer {
  readonly connections: AcceptedSocket[] = [];
  /** While set, upgrade requests are answered with 503 and counted in `refused`. */
  refuseUpgrades = false;
  refused = 0;
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(private readonly server: WebSocketServer) {
    server.on("connection", (socket, request) => {
      const accepted: AcceptedSocket = { socket, request, received: [] };
      socket.on("message", (data) => accepted.received.push(data.toString()));
      this.connections.push(accepted);
      // `filter` makes a new array, so splicing `waiters` inside the loop cannot skip an entry.
      for (const waiter of this.waiters.filter((w) => this.connections.length >= w.count)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    });
  }

  static async start(): Promise<LocalWebSocketServer> {
    // The verify callback has to exist before the instance it consults; until the assignment
    // below, the optional chaining lets upgrades through.
    let instance: LocalWebSocketServer | undefined;
    const server = new WebSocketServer({
      host: "127.0.0.1",
      port: 0,
      verifyClient: (_info, accept) => {
        if (instance?.refuseUpgrades) {
          instance.refused += 1;
          accept(false, 503);
        } else accept(true);
      },
    });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    instance = new LocalWebSocketServer(server);
    return instance;
  }

  url(path: string): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;
  }

  /**
   * Counts connections since the start, closed ones included: with one already recorded, a count
   * of 2 waits for just one more.
   */
  waitForConnections(count: number): Promise<void> {
    if (this.connections.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  latest(): AcceptedSocket {
    const last = this.connections.at(-1);
    if (!last) throw new Error("No connection yet.");
    return last;
  }

  async close(): Promise<void> {
    // Clients are cut first so that the server's close callback is not left waiting for them to
    // hang up.
    for (const { socket } of this.connections) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
