import { debugLog, isJsonObject, type WebSocketChannel, type WebSocketFactory } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { SendTipsEvent } from "../../eventbus/push_events";
import { describeSocketState, type SocketConnectionState } from "./socket_connection_state";

const RETRY_DELAY_MS = 1_000;
const CONNECT_TIMEOUT_MS = 60_000;

/** Builds the address for each attempt, so a reconnection carries the token current at that moment. */
export type EventSocketAddress = () => Promise<string>;

/** The event socket: reconnects 1 s after any drop or failed attempt, until closed. */
class EventSocket {
  private channel: WebSocketChannel | undefined;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private everConnected = false;

  constructor(
    private readonly address: EventSocketAddress,
    private readonly sockets: WebSocketFactory,
    private readonly onState: (state: SocketConnectionState) => void,
    private readonly onMessage: (message: string | Uint8Array) => void,
  ) {
    onState({ kind: "connecting" });
    void this.attempt();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.onState({ kind: "disconnecting" });
    await this.channel?.close(1000, "CLOSE_NORMAL");
    this.onState({ kind: "disconnected", code: 1000, reason: "CLOSE_NORMAL" });
  }

  private async attempt(): Promise<void> {
    try {
      const channel = await this.sockets.connect(await this.address(), { timeoutMs: CONNECT_TIMEOUT_MS });
      if (this.closed) {
        void channel.close(1000, "CLOSE_NORMAL");
        return;
      }
      this.channel = channel;
      this.onState({ kind: this.everConnected ? "reconnected" : "connected" });
      this.everConnected = true;
      channel.messages.listen(this.onMessage, {
        onError: (error) => debugLog(`Kelvo WebSocket error: ${String(error)}`),
        onDone: () => this.dropped(channel),
      });
    } catch (error) {
      debugLog(`Kelvo WebSocket error: ${String(error)}`);
      this.retry();
    }
  }

  private dropped(channel: WebSocketChannel): void {
    if (this.closed || channel !== this.channel) return;
    this.channel = undefined;
    this.onState({ kind: "disconnected", code: channel.closeCode, reason: channel.closeReason });
    this.retry();
  }

  private retry(): void {
    if (this.closed) return;
    this.onState({ kind: "reconnecting" });
    this.retryTimer = setTimeout(() => void this.attempt(), RETRY_DELAY_MS);
  }
}

/** Holds the home shell's event socket, on which the service sends greeting tips. */
export class WebSocketManager {
  static readonly instance = new WebSocketManager();
  sockets: WebSocketFactory | undefined;
  private socket: EventSocket | undefined;

  /** Opens the socket unless one is open. */
  connect(address: EventSocketAddress): void {
    if (this.socket) return;
    if (!this.sockets) throw new Error("WebSocketManager has no socket factory.");
    this.socket = new EventSocket(
      address,
      this.sockets,
      (state) => debugLog(`Kelvo WebSocket state: ${describeSocketState(state)}`),
      (message) => handleEventMessage(message),
    );
  }

  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    await socket?.close();
  }
}

function handleEventMessage(message: string | Uint8Array): void {
  if (message.length === 0) return;
  const text = typeof message === "string" ? message : new TextDecoder().decode(message);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return;
  }
  if (!isJsonObject(json) || typeof json.type !== "string") return;
  if (json.type === "GreetingMsg") {
    const payload = json.payload;
    if (!isJsonObject(payload) || typeof payload.content !== "string") return;
    eventBus.fire(new SendTipsEvent(payload.content));
  }
  debugLog(`Kelvo WebSocket message: "${text}"`);
}

/** The event endpoint with the token current at each attempt and a fresh request id. */
export function eventSocketAddress(
  base: string,
  currentToken: () => Promise<string>,
  newRequestId: () => string,
): EventSocketAddress {
  return async () => {
    const url = new URL("/voicenotes/event/v1/ws", base);
    url.searchParams.set("token", await currentToken());
    url.searchParams.set("requestId", newRequestId());
    return url.toString();
  };
}
