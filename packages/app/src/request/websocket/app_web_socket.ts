/*
 * Holds one push connection open and passes its frames and state changes to listeners. The
 * constructor starts `connect`; a lost line goes through `handleDrop` to `reconnect`, which renews
 * the token when needed and calls `connect` again, or leaves a timer for the next attempt. The
 * steps coordinate through `current` and `closed`: `current` tells a first opening from a
 * reopening and keeps a failed retry from counting as a new drop, while `closed`, once set, is not
 * reset.
 */
import {
  debugLog,
  type Stream,
  StreamController,
  type WebSocketChannel,
  type WebSocketFactory,
} from "@kelvo/platform";
import type { SocketConnectionState } from "./socket_connection_state";
import { socketErrorKind } from "./socket_error_kind";

const CONNECT_TIMEOUT_MS = 600_000;
const RECONNECT_DELAY_MS = 60_000;
const TOKEN_REFRESH_INTERVAL_MS = 120_000;
const HEARTBEAT_PERIOD_MS = 30_000;
const UPGRADE_HEADERS = { "Xi-App-Client-Source": "kelvo" };

/** Yields a fresh push token, or an empty text when it could not be fetched. */
export type PushTokenProvider = () => Promise<string>;

/**
 * The push socket: reopens itself after a drop (at once, then every 60 s), with a token not older than
 * 120 s, and keeps the line alive with a "ping" every 30 s until `close`.
 */
export class APPWebSocket {
  private readonly messageController = new StreamController<string | Uint8Array>({ broadcast: true });
  private readonly stateController = new StreamController<SocketConnectionState>({ broadcast: true });
  readonly messages: Stream<string | Uint8Array> = this.messageController.stream;
  readonly states: Stream<SocketConnectionState> = this.stateController.stream;
  private current: SocketConnectionState = { kind: "connecting" };
  private channel: WebSocketChannel | undefined;
  private closed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Unset until a refresh succeeds, so the first drop asks for a token however young the one in
   * the URL is.
   */
  private lastTokenRefresh: number | undefined;

  constructor(
    private uri: URL,
    private readonly tokenProvider: PushTokenProvider,
    private readonly sockets: WebSocketFactory,
  ) {
    void this.connect();
  }

  get state(): SocketConnectionState {
    return this.current;
  }

  get endpoint(): URL {
    return this.uri;
  }

  /**
   * "disconnecting" counts as connected so that neither `connect` nor `reconnect` starts a line
   * while `close` is under way.
   */
  private get isConnected(): boolean {
    const kind = this.current.kind;
    return kind === "connected" || kind === "reconnected" || kind === "disconnecting";
  }

  /** The heartbeat is the only sender. */
  send(): void {
    this.channel?.send("ping");
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a connection still opening is closed when it lands and the
    // channel's own end is not taken for a drop.
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    this.moveTo({ kind: "disconnecting" });
    const channel = this.channel;
    if (!channel) return;
    await channel.close(1000, "CLOSE_NORMAL");
    this.moveTo({ kind: "disconnected", code: 1000, reason: "CLOSE_NORMAL" });
    // The streams outlive the last state by half a second, so listeners can still receive it
    // before the end.
    setTimeout(() => {
      this.messageController.close();
      this.stateController.close();
    }, 500);
  }

  private moveTo(state: SocketConnectionState): void {
    this.current = state;
    if (!this.stateController.isClosed) this.stateController.add(state);
  }

  private async connect(): Promise<void> {
    if (this.isConnected) return;
    try {
      const channel = await this.sockets.connect(this.uri.toString(), {
        headers: UPGRADE_HEADERS,
        timeoutMs: CONNECT_TIMEOUT_MS,
      });
      if (this.closed) {
        void channel.close(1000, "CLOSE_NORMAL");
        return;
      }
      // A first attempt that failed also passes through "reconnecting", so its later success is
      // reported as "reconnected".
      this.moveTo({ kind: this.current.kind === "reconnecting" ? "reconnected" : "connected" });
      this.channel = channel;
      this.startHeartbeat();
      const subscription = channel.messages.listen(
        (frame) => {
          if (!this.messageController.isClosed) this.messageController.add(frame);
        },
        {
          onError: (error) => {
            subscription.cancel();
            debugLog(`WebSocket error: ${socketErrorKind(error)}`);
            this.handleDrop(channel, error);
          },
          onDone: () => {
            if (!this.closed) this.handleDrop(channel);
          },
        },
      );
    } catch (error) {
      debugLog(`APP WebSocket error: ${socketErrorKind(error)}`);
      this.handleDrop(undefined, error);
    }
  }

  private handleDrop(channel: WebSocketChannel | undefined, error?: unknown): void {
    // While reconnecting, `reconnect` itself schedules the next attempt after a failure; going on
    // here would start a second chain.
    if (this.closed || this.current.kind === "reconnecting" || this.current.kind === "disconnecting") return;
    // A late event from a channel already replaced must not take down the current one.
    if (channel && channel !== this.channel) return;
    this.moveTo({ kind: "disconnected", code: channel?.closeCode, reason: channel?.closeReason, error });
    this.channel = undefined;
    this.stopHeartbeat();
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    if (this.closed || this.isConnected) return;
    this.moveTo({ kind: "reconnecting" });
    const now = Date.now();
    // With a refresh at 0 ms, a drop at 119 999 ms reuses the token and one at 120 000 ms asks for
    // another.
    if (this.lastTokenRefresh === undefined || now - this.lastTokenRefresh >= TOKEN_REFRESH_INTERVAL_MS) {
      try {
        const token = await this.tokenProvider();
        const next = new URL(this.uri);
        next.searchParams.set("token", token);
        this.uri = next;
        // Recorded only on success, so the retry after a failed request asks again.
        this.lastTokenRefresh = Date.now();
        debugLog("APP WebSocket push token refreshed");
      } catch (error) {
        debugLog(
          `APP WebSocket token refresh failed: ${String(error)}, ${error instanceof Error ? error.stack : ""}`,
        );
        this.scheduleReconnect();
        return;
      }
    }
    await this.connect();
    // `connect` catches a failed opening, so the outcome is read from the state.
    if (!this.closed && !this.isConnected) this.scheduleReconnect();
    else clearTimeout(this.reconnectTimer);
  }

  private scheduleReconnect(): void {
    // Keeps at most one retry pending.
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => void this.reconnect(), RECONNECT_DELAY_MS);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (!this.isConnected) return;
      this.send();
      debugLog(`APP WebSocket sent heartbeat (ping) - timer:${new Date().toISOString()}`);
    }, HEARTBEAT_PERIOD_MS);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }
}
