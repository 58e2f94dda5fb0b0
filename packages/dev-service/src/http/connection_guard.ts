import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionLimits } from "../settings";

/**
 * Closes a client's sockets beyond its share, and a socket that opens and sends no request in the
 * headers' time (the server's own headers time-out starts only with a socket's first byte).
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const openPerClient = new Map<string, number>();
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  const spoke = (socket: Socket) => clearTimeout(silent.get(socket));
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress ?? "";
    const open = (openPerClient.get(client) ?? 0) + 1;
    if (open > limits.socketsPerClient) {
      socket.destroy();
      return;
    }
    openPerClient.set(client, open);
    silent.set(
      socket,
      setTimeout(() => socket.destroy(), limits.headersTimeoutMs),
    );
    socket.once("close", () => {
      spoke(socket);
      const left = (openPerClient.get(client) ?? 1) - 1;
      if (left === 0) openPerClient.delete(client);
      else openPerClient.set(client, left);
    });
  });
  server.on("request", (request) => spoke(request.socket));
  server.on("upgrade", (request) => spoke(request.socket));
}
