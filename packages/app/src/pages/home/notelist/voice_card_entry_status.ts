/** What the feature entries show of the paired voice card. */
export interface VoiceCardEntryStatus {
  readonly connected: boolean;
  /** The card's current recording has the state code 1, 2 or 4. */
  readonly recording: boolean;
  /** A BLE or Wi-Fi sync runs with tasks. */
  readonly transferring: boolean;
}

const disconnected: VoiceCardEntryStatus = { connected: false, recording: false, transferring: false };

/** What the entries read of the card sync. */
export interface VoiceCardSyncFacts {
  readonly isConnected: boolean;
  readonly isRecording: boolean;
  readonly snapshot: { readonly state: string; readonly total: number };
}

/** Recording needs a connected card; a transfer is a BLE or Wi-Fi pass with files while none records. */
export function voiceCardEntryStatusOf(sync: VoiceCardSyncFacts): VoiceCardEntryStatus {
  const connected = sync.isConnected;
  const recording = connected && sync.isRecording;
  const syncing = sync.snapshot.state === "bleSyncing" || sync.snapshot.state === "wifiSyncing";
  return {
    connected,
    recording,
    transferring: connected && !recording && syncing && sync.snapshot.total > 0,
  };
}

/** The status of the card's sync; before the card's SDK has loaded (no sync yet), not connected. */
export function voiceCardEntryStatus(sync: VoiceCardSyncFacts | undefined): VoiceCardEntryStatus {
  return sync ? voiceCardEntryStatusOf(sync) : disconnected;
}

/** The voice card's subtitle: recording, transferring, else its note count when known. */
export function voiceCardSubtitle(
  status: VoiceCardEntryStatus,
  count: number | undefined,
): string | undefined {
  if (status.connected && status.recording) return "录音中";
  if (status.connected && status.transferring) return "传输中";
  return count !== undefined ? `共 ${count} 条` : undefined;
}

export function voiceCardDotColor(status: VoiceCardEntryStatus, tagTextColor: string): string {
  if (status.connected && status.recording) return "#ff6a41";
  if (status.connected) return "#1be804";
  return tagTextColor;
}
