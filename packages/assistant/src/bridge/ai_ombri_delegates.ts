import type { JsonObject, NavigatorState, Stream } from "@kelvo/platform";

/** A screen state that wants to hear when its route is covered or uncovered. */
export interface RouteAwareState {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

export interface AiOmbriAnalyticsDelegate {
  report(eventKey: string, params: Readonly<Record<string, unknown>>): void;
  previousPageIdFor(context: NavigatorState): string;
  updatePageId(route: unknown, pageId: string): void;
  subscribe(state: RouteAwareState, route: unknown): void;
  unsubscribe(state: RouteAwareState): void;
  addReadinessListener(listener: () => void): void;
  removeReadinessListener(listener: () => void): void;
}

export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface AiOmbriNativeBridgeDelegate {
  showNativeLoading(show: unknown): void;
  shareURL(params: Readonly<Record<string, unknown>>): void;
  shareSystemImageFile(path: string, options?: { sharePositionOrigin?: ShareRect }): Promise<void>;
  shareWeChatImage(bytes: Uint8Array, scene: number): Promise<void>;
}

export interface AiOmbriAssistantProfileDelegate {
  onAssistantProfileUpdated(profile: Record<string, unknown>): void;
}

export interface AiOmbriSproutTaskDelegate {
  onSproutTaskChanged(noteIds: readonly string[], status: string, taskId: string, userId: string): void;
}

/** The full-size picture behind a note image. */
export interface AiOmbriOriginalImageInfo {
  readonly originalUrl: string;
  readonly sizeText: string | undefined;
}

export interface AiOmbriOriginalImageInfoDelegate {
  resolve(imageUrl: string): Promise<AiOmbriOriginalImageInfo | undefined>;
}

export type VoiceCardSyncState = "idle" | "bleSyncing" | "wifiSyncing" | "pausedByRecording" | "completed";

export interface VoiceCardSyncProgress {
  readonly state: VoiceCardSyncState;
  /** Files of this session: those still to do and those already accepted. */
  readonly totalFiles: number;
  /** Files of this session the host accepted. */
  readonly completedFiles: number;
  readonly currentFileName?: string;
  /** 0.0 to 1.0. */
  readonly currentFileProgress: number;
  readonly speedKBps: number;
  readonly transport?: "ble" | "wifi";
}

/** What the module's card pages run of a sync engine; `VoiceCardSyncEngine` is one. */
export interface AiOmbriVoiceCardEngine {
  readonly progress: Stream<VoiceCardSyncProgress>;
  readonly stateChanges: Stream<VoiceCardSyncState>;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** Builds the module's card sync engine over the host's device adapter and sync host, one per call. */
export interface AiOmbriVoiceCardEngineFactoryDelegate {
  createEngine(): AiOmbriVoiceCardEngine;
}

/** The host's card connect flow and the card's manual, for the module's card pages. */
export interface AiOmbriVoiceCardConnectDelegate {
  /** Opens the connect sheet; true once a card is connected and bound, which `onCardAdded` is told of. */
  connectCard(context: NavigatorState, onCardAdded?: (card: JsonObject) => void): Promise<boolean>;
  readonly manualUrl: string;
  /** How to restore the card's factory settings. */
  readonly resetGuideUrl: string;
}

/** The host's connection gate: makes a found card business-ready (no cloud bind, no wipe). */
export interface AiOmbriVoiceCardConnectionGate {
  prepareConnection(info: JsonObject, options: { isCallerActive: () => boolean }): Promise<unknown>;
}

export type HostSyncState = "idle" | "bleSyncing" | "wifiSyncing" | "completed" | "cancelled";

export interface AiOmbriVoiceCardSyncStateDelegate {
  readonly isRecording: boolean;
  readonly syncState: HostSyncState;
  readonly isConnected: boolean;
  deleteSyncedDevice(cardName: string): void;
  shouldHandleConnectFailureAsUpgrade(cardName: string): boolean;
  clearUpgradeDisconnectDeviceName(cardName?: string | null): void;
}
