import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { ServiceClock } from "../clock";
import type { TokenStore } from "../store/tokens";

export const EVENT_SOCKET_PATH = "/voicenotes/event/v1/ws";
/** Close code of a refused access token: the app stops trying with it. */
export const TOKEN_REFUSED_CLOSE = 4401;

/**
 * The service's notice sockets, opened with the access token in the query. A refused token is
 * accepted and closed at once with 4401, so a browser (which cannot read an upgrade's status) learns
 * why. A greeting goes to every socket of its user, or to those opened later when none is open.
 */
export class EventHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly waitingGreetings = new Map<number, string>();
  /** Accepted connections per user, for tests that count reconnections. */
  readonly connections = new Map<number, number>();
  refusals = 0;

  constructor(
    private readonly tokens: TokenStore,
    private readonly clock: ServiceClock,
    private readonly log: (line: string) => void,
  ) {}

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const token = url.searchParams.get("token") ?? "";
    const requestId = url.searchParams.get("requestId") ?? "";
    this.server.handleUpgrade(request, socket, head, (ws) => {
      void this.tokens.checkAccess(token, this.clock.nowSeconds()).then(
        (checked) => {
          if (!checked.ok || !/^\d{13}$/.test(requestId)) {
            this.refusals += 1;
            this.log("event socket refused");
            ws.close(TOKEN_REFUSED_CLOSE, "unauthorized");
            return;
          }
          this.accept(ws, checked.uid);
        },
        () => ws.terminate(),
      );
    });
  }

  private accept(ws: WebSocket, uid: number): void {
    let set = this.sockets.get(uid);
    if (!set) {
      set = new Set();
      this.sockets.set(uid, set);
    }
    set.add(ws);
    this.connections.set(uid, (this.connections.get(uid) ?? 0) + 1);
    this.log(`event socket open for ${uid}`);
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      set.delete(ws);
      if (set.size === 0) this.sockets.delete(uid);
    });
    ws.on("message", () => {});
    const waiting = this.waitingGreetings.get(uid);
    if (waiting !== undefined) {
      this.waitingGreetings.delete(uid);
      this.sendGreeting(uid, waiting);
    }
  }

  sendGreeting(uid: number, content: string): number {
    const open = [...(this.sockets.get(uid) ?? [])];
    if (open.length === 0) {
      this.waitingGreetings.set(uid, content);
      return 0;
    }
    const frame = JSON.stringify({ type: "GreetingMsg", payload: { content } });
    for (const ws of open) ws.send(frame);
    return open.length;
  }

  /** Drops every socket of a user as a network fault would (no close frame). */
  drop(uid: number): number {
    const open = [...(this.sockets.get(uid) ?? [])];
    for (const ws of open) ws.terminate();
    return open.length;
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    this.server.close();
  }
}
