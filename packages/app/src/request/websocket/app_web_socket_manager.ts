import { debugLog, type WebSocketFactory } from "@kelvo/platform";
import type { NoteStore } from "./ai_note_update";
import { APPWebSocket } from "./app_web_socket";
import { handlePushFrame } from "./push_message_handler";
import type { PushNoteRequests } from "./push_note_requests";
import { describeSocketState } from "./socket_connection_state";

/** Where the push connection comes from; the composition root supplies the real ones. */
export interface PushConnectionDeps {
  requests: PushNoteRequests;
  /** Where the finished notes the connection hands over are kept. */
  notes: NoteStore;
  sockets: WebSocketFactory;
  /** The push user id of the stored user record ("0" without one). */
  pushUserId: () => string;
  /** The push endpoint base of the current environment. */
  pushBase: () => string;
}

/**
 * Owner of the one push connection. Every open request and every close moves the connection counter
 * on; a token answer or a frame that belongs to an older value is dropped.
 */
export class AppWebSocketManager {
  private static current: AppWebSocketManager | undefined;
  private socket: APPWebSocket | undefined;
  private counter = 0;

  private constructor(private readonly deps: PushConnectionDeps) {}

  static install(deps: PushConnectionDeps): AppWebSocketManager {
    AppWebSocketManager.current = new AppWebSocketManager(deps);
    return AppWebSocketManager.current;
  }

  static get instance(): AppWebSocketManager {
    if (!AppWebSocketManager.current) throw new Error("AppWebSocketManager is not installed.");
    return AppWebSocketManager.current;
  }

  /** Opens the push connection for the current user unless one is open; the work goes on in the background. */
  connectAppWebSocket(): void {
    const userId = this.deps.pushUserId();
    if (!isPositiveInteger(userId) || this.socket) return;
    const generation = ++this.counter;
    void this.deps.requests.getSocketInfo().then(
      (token) => {
        if (generation !== this.counter || this.deps.pushUserId() !== userId) return;
        this.connect(pushAddress(this.deps.pushBase(), token, userId));
      },
      () => {},
    );
  }

  /** Creates the socket for a ready endpoint URL. */
  connect(url: string): void {
    if (this.socket) return;
    const uri = new URL(url);
    const userId = uri.searchParams.get("uid") ?? "";
    const generation = this.counter;
    const socket = new APPWebSocket(uri, () => this.deps.requests.getSocketToken(), this.deps.sockets);
    this.socket = socket;
    socket.states.listen((state) => debugLog(`APP WebSocket state: ${describeSocketState(state)}`));
    socket.messages.listen(
      (frame) => {
        if (generation !== this.counter) return;
        void handlePushFrame(frame, userId, this.deps.requests, this.deps.notes);
      },
      { onError: (error) => debugLog(`APP WebSocket error: ${String(error)}`) },
    );
  }

  close(): void {
    this.counter += 1;
    const socket = this.socket;
    this.socket = undefined;
    void socket?.close();
  }
}

/** The push endpoint with the token and the user id as encoded query values. */
export function pushAddress(base: string, token: string, userId: string): string {
  return `${base}/zfph/v2/ws/establish?${new URLSearchParams({ token, uid: userId })}`;
}

function isPositiveInteger(text: string): boolean {
  return /^\d+$/.test(text) && BigInt(text) > 0n;
}
