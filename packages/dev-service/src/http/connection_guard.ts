import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionLimits } from "../settings";

/** What a socket last did: nothing yet, a request (the latest), or an upgrade. */
type Seen = "nothing" | IncomingMessage | "upgraded";

/**
 * A socket still sending gives way first: one that never got through its headers, then one whose
 * request body has not all arrived. Answered, streaming, upgraded and idle sockets never do.
 */
function sending(seen: Seen): number | undefined {
  if (seen === "nothing") return 0;
  if (seen !== "upgraded" && !seen.complete) return 1;
  return undefined;
}

/**
 * Closes a client's sockets beyond its share, and a socket that opens and sends no request in the
 * headers' time (the server's own headers time-out starts only with a socket's first byte). Every
 * process of the machine is the one loopback client, so a share full of sockets that are still
 * sending gives its oldest such socket up to a new one; a share full of sockets that are answered,
 * streaming or idle refuses it.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const openPerClient = new Map<string, Map<Socket, Seen>>();
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  const spoke = (socket: Socket) => clearTimeout(silent.get(socket));
  const saw = (socket: Socket, seen: Seen) => {
    const open = openPerClient.get(socket.remoteAddress ?? "");
    if (open?.has(socket)) open.set(socket, seen);
  };
  /** The oldest of the slowest sockets still sending. */
  const yielding = (open: Map<Socket, Seen>): Socket | undefined => {
    let chosen: Socket | undefined;
    let rank = Number.POSITIVE_INFINITY;
    for (const [socket, seen] of open) {
      const own = sending(seen);
      if (own !== undefined && own < rank) {
        chosen = socket;
        rank = own;
      }
    }
    return chosen;
  };
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress ?? "";
    const open = openPerClient.get(client) ?? new Map<Socket, Seen>();
    if (open.size >= limits.socketsPerClient) {
      const oldest = yielding(open);
      if (!oldest) {
        socket.destroy();
        return;
      }
      open.delete(oldest);
      oldest.destroy();
    }
    open.set(socket, "nothing");
    openPerClient.set(client, open);
    silent.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersTimeoutMs),
    );
    socket.once("close", () => {
      spoke(socket);
      open.delete(socket);
      if (open.size === 0 && openPerClient.get(client) === open) openPerClient.delete(client);
    });
  });
  server.on("request", (request: IncomingMessage) => {
    spoke(request.socket);
    saw(request.socket, request);
  });
  server.on("upgrade", (request: IncomingMessage) => {
    spoke(request.socket);
    saw(request.socket, "upgraded");
  });
}
