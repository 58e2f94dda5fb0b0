import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initAiStudyAssistantEnv } from "./ai_ombri_start";
import { AiOmbriConfig } from "./bridge/ai_ombri_config";
import type { AiOmbriVoiceCardSyncStateDelegate } from "./bridge/ai_ombri_delegates";
import { assistantHost, installAssistantHost } from "./bridge/assistant_host";
import { RecordCardSyncManager } from "./voice_card/fallback_card_sync_state";

const hostSyncState: AiOmbriVoiceCardSyncStateDelegate = {
  isRecording: false,
  syncState: "wifiSyncing",
  isConnected: true,
  deleteSyncedDevice() {},
  shouldHandleConnectFailureAsUpgrade: () => true,
  clearUpgradeDisconnectDeviceName() {},
};

function answers(delegate: AiOmbriVoiceCardSyncStateDelegate) {
  return {
    isRecording: delegate.isRecording,
    syncState: delegate.syncState,
    isConnected: delegate.isConnected,
    upgrade: delegate.shouldHandleConnectFailureAsUpgrade("Card-1"),
  };
}

describe("the card sync state the module answers with", () => {
  beforeEach(() => installAssistantHost(assistantHost()));
  afterEach(() => {
    if (!RecordCardSyncManager.exists) return;
    const manager = RecordCardSyncManager.instance;
    manager.isRecording = false;
    manager.syncState = "idle";
    manager.linkReady = false;
  });

  it("is not there before the module starts", () => {
    expect(() => AiOmbriConfig.instance.voiceCardSyncStateDelegate).toThrow(
      "AiOmbriConfig.voiceCardSyncStateDelegate has not been set",
    );
  });

  it("is the module's own idle sync manager after start-up while the host gives none", () => {
    initAiStudyAssistantEnv();
    expect(answers(AiOmbriConfig.instance.voiceCardSyncStateDelegate)).toEqual({
      isRecording: false,
      syncState: "idle",
      isConnected: false,
      upgrade: false,
    });
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "answers from the manager: recording %s, linked %s, also after a second start-up",
    (recording, linked) => {
      initAiStudyAssistantEnv();
      const manager = RecordCardSyncManager.instance;
      manager.isRecording = recording;
      manager.syncState = "bleSyncing";
      manager.linkReady = linked;
      // a second start keeps the manager and what it knows
      initAiStudyAssistantEnv();
      expect(answers(AiOmbriConfig.instance.voiceCardSyncStateDelegate)).toEqual({
        isRecording: recording,
        syncState: "bleSyncing",
        isConnected: linked,
        upgrade: false,
      });
    },
  );

  it.each(["before", "after"] as const)("is the host's when the host installs one %s start-up", (when) => {
    if (when === "after") initAiStudyAssistantEnv();
    Object.assign(AiOmbriConfig.instance, { voiceCardSyncStateDelegate: hostSyncState });
    if (when === "before") initAiStudyAssistantEnv();
    expect(AiOmbriConfig.instance.voiceCardSyncStateDelegate).toBe(hostSyncState);
    expect(answers(AiOmbriConfig.instance.voiceCardSyncStateDelegate)).toMatchObject({ upgrade: true });
  });
});
