import { connect, type Socket } from "node:net";

export interface Ended {
  /** What the service wrote before it closed the socket. */
  readonly text: string;
  readonly afterMs: number;
}

/** Opens a socket to the service, writes `first` and resolves `ended` once the service has closed it. */
export function openRawSocket(port: number, first: string): { socket: Socket; ended: Promise<Ended> } {
  const started = performance.now();
  const socket = connect(port, "127.0.0.1", () => {
    if (first !== "") socket.write(first);
  });
  let text = "";
  socket.on("data", (chunk) => {
    text += chunk.toString("latin1");
  });
  const ended = new Promise<Ended>((resolve) => {
    socket.on("error", () => {});
    socket.on("close", () => resolve({ text, afterMs: performance.now() - started }));
  });
  return { socket, ended };
}

/** The Host header line the service takes on `port`. */
export const hostLine = (port: number) => `Host: 127.0.0.1:${port}\r\n`;
