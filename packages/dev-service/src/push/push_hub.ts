import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { gzipSync } from "node:zlib";
import type { SqlDatabase } from "@kelvo/platform";
import { type WebSocket, WebSocketServer } from "ws";
import type { ServiceClock } from "../clock";
import { LIMITS } from "../settings";
import { digest, randomToken } from "../store/secrets";

export const PUSH_SOCKET_PATH = "/zfph/v2/ws/establish";
const NOTE_FINISHED = 8001;

/**
 * The push connections: one socket per open app, opened with a short-lived push token. A finished note
 * goes out as message 8001 (a gzip frame, qos 1) to every socket of its user and is sent again on each
 * new connection until the app acknowledges it.
 */
export class PushHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly pushTokens = new Map<string, { uid: number; expiresAt: number }>();
  /** Envelope keys beyond the common ones (an expiry, a create time), per message id. */
  private readonly extras = new Map<string, Record<string, unknown>>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly clock: ServiceClock,
    private readonly log: (line: string) => void,
  ) {}

  issuePushToken(uid: number): string {
    const now = this.clock.nowSeconds();
    for (const [key, entry] of this.pushTokens) if (entry.expiresAt <= now) this.pushTokens.delete(key);
    const token = randomToken(24);
    this.pushTokens.set(digest(token), { uid, expiresAt: now + LIMITS.pushTokenLifetimeSeconds });
    return token;
  }

  /** Accepts an upgrade to the push path with a live push token of the user it names; refuses any other. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const token = url.searchParams.get("token") ?? "";
    const entry = this.pushTokens.get(digest(token));
    const uid = url.searchParams.get("uid") ?? "";
    if (url.pathname !== PUSH_SOCKET_PATH || !entry || entry.expiresAt <= this.clock.nowSeconds()) {
      refuse(socket, 401, "Unauthorized");
      return;
    }
    if (uid !== String(entry.uid)) {
      refuse(socket, 403, "Forbidden");
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, entry.uid));
  }

  private accept(ws: WebSocket, uid: number): void {
    let set = this.sockets.get(uid);
    if (!set) {
      set = new Set();
      this.sockets.set(uid, set);
    }
    set.add(ws);
    this.log(`push socket open for ${uid}`);
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      set.delete(ws);
      if (set.size === 0) this.sockets.delete(uid);
    });
    // The app's heartbeat is a text "ping"; nothing else is expected from it.
    ws.on("message", () => {});
    void this.resendWaiting(uid, ws);
  }

  private async resendWaiting(uid: number, ws: WebSocket): Promise<void> {
    try {
      const rows = await this.db.query(
        "SELECT mid, mtype, content FROM pushes WHERE uid = ? AND acked = 0 ORDER BY created_at",
        [uid],
      );
      for (const row of rows) {
        const mid = String(row.mid);
        sendFrame(ws, mid, Number(row.mtype), String(row.content), this.extras.get(mid));
      }
    } catch (error) {
      this.log(`push resend failed: ${String(error)}`);
    }
  }

  /** Queues message 8001 for a note the app did not get over its stream, and sends it to open sockets. */
  noteFinished(uid: number, clientNoteId: string, noteId: number): Promise<string> {
    // The id goes as a JSON integer; the client note id as text.
    return this.sendMessage(
      uid,
      NOTE_FINISHED,
      JSON.stringify({ client_note_id: clientNoteId, note_id: noteId }),
    );
  }

  /** Queues a message of any type (content as JSON text) until acknowledged, and sends it to open sockets. */
  async sendMessage(
    uid: number,
    mtype: number,
    content: string,
    extra: Record<string, unknown> = {},
  ): Promise<string> {
    const mid = randomToken(12);
    await this.db.transaction((tx) =>
      tx.execute("INSERT INTO pushes (mid, uid, mtype, content, created_at) VALUES (?, ?, ?, ?, ?)", [
        mid,
        uid,
        mtype,
        content,
        this.clock.nowMs(),
      ]),
    );
    this.extras.set(mid, extra);
    for (const ws of this.sockets.get(uid) ?? []) sendFrame(ws, mid, mtype, content, extra);
    return mid;
  }

  /** Marks the user's waiting messages as received, giving how many were waiting; others' ids change nothing. */
  async acknowledge(uid: number, messageIds: readonly string[]): Promise<number> {
    if (messageIds.length === 0) return 0;
    return this.db.transaction(async (tx) => {
      let changed = 0;
      for (const mid of messageIds) {
        const result = await tx.execute(
          "UPDATE pushes SET acked = 1 WHERE uid = ? AND mid = ? AND acked = 0",
          [uid, mid],
        );
        changed += result.changes;
      }
      return changed;
    });
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.sockets.clear();
    this.server.close();
  }
}

function sendFrame(
  ws: WebSocket,
  mid: string,
  mtype: number,
  content: string,
  extra: Record<string, unknown> = {},
): void {
  if (ws.readyState !== ws.OPEN) return;
  const message = JSON.stringify({ ...extra, mtype, mid, qos: 1, content });
  ws.send(gzipSync(Buffer.from(message, "utf8")), { binary: true });
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
