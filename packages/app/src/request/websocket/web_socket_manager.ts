import { debugLog, isJsonObject, type WebSocketChannel, type WebSocketFactory } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import { SendTipsEvent } from "../../eventbus/push_events";
import { describeSocketState, type SocketConnectionState } from "./socket_connection_state";
import { socketErrorKind } from "./socket_error_kind";

const RETRY_DELAY_MS = 1_000;
const MAX_RETRY_DELAY_MS = 30_000;
const CONNECT_TIMEOUT_MS = 60_000;
/** Close codes with which the service refuses the token: trying again cannot help. */
const AUTH_CLOSE_CODES = new Set([1008, 4001, 4401, 4403]);

/** An upgrade the service answered 401 or 403, as the runtime reports it. */
function isAuthRefusal(error: unknown): boolean {
  return /\b(401|403)\b/.test(String(error));
}

/** Builds the address for each attempt, so a reconnection carries the token current at that moment. */
export type EventSocketAddress = () => Promise<string>;

/**
 * The event socket: reconnects after a drop or a failed attempt, 1 s at first and twice as long after
 * each further failure (at most 30 s), until closed; a refused token ends it.
 */
class EventSocket {
  private channel: WebSocketChannel | undefined;
  private closed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private everConnected = false;
  private failures = 0;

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
      this.failures = 0;
      channel.messages.listen(this.onMessage, {
        onError: (error) => debugLog(`Kelvo WebSocket error: ${socketErrorKind(error)}`),
        onDone: () => this.dropped(channel),
      });
    } catch (error) {
      debugLog(`Kelvo WebSocket error: ${socketErrorKind(error)}`);
      if (isAuthRefusal(error)) this.refused();
      else this.retry();
    }
  }

  private dropped(channel: WebSocketChannel): void {
    if (this.closed || channel !== this.channel) return;
    this.channel = undefined;
    this.onState({ kind: "disconnected", code: channel.closeCode, reason: channel.closeReason });
    if (channel.closeCode !== undefined && AUTH_CLOSE_CODES.has(channel.closeCode)) this.refused();
    else this.retry();
  }

  private refused(): void {
    this.closed = true;
    debugLog("Kelvo WebSocket token refused; not reconnecting");
  }

  private retry(): void {
    if (this.closed) return;
    this.onState({ kind: "reconnecting" });
    const delay = Math.min(RETRY_DELAY_MS * 2 ** this.failures, MAX_RETRY_DELAY_MS);
    this.failures += 1;
    this.retryTimer = setTimeout(() => void this.attempt(), delay);
  }
}

/**
 * Holds the home shell's event socket, on which the service sends greeting tips; the start-up
 * services make it over the runtime's sockets.
 */
export class WebSocketManager {
  private socket: EventSocket | undefined;

  constructor(private readonly sockets: WebSocketFactory) {}

  /** Opens the socket unless one is open. */
  connect(address: EventSocketAddress): void {
    if (this.socket) return;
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

/** The address carries the token: errors are logged by their kind and status only. */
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
