/** Where a self-healing socket stands; `disconnected` carries what is known of the close. */
export type SocketConnectionState =
  | { kind: "connecting" }
  | { kind: "connected" }
  | { kind: "reconnecting" }
  | { kind: "reconnected" }
  | { kind: "disconnecting" }
  | { kind: "disconnected"; code?: number; reason?: string; error?: unknown };

export function describeSocketState(state: SocketConnectionState): string {
  return `"${state.kind}"`;
}
