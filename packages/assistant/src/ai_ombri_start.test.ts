import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clearInputImages, initAiOmbriAssistantInfo, initAiStudyAssistantEnv } from "./ai_ombri_start";
import { AiOmbriConfig } from "./bridge/ai_ombri_config";
import type { AiOmbriVoiceCardSyncStateDelegate } from "./bridge/ai_ombri_delegates";
import { assistantHost, installAssistantHost } from "./bridge/assistant_host";
import { Global } from "./host_values";
import { SpUtil } from "./utils/host_preferences";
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

describe("the module's start-up steps", () => {
  beforeEach(() => installAssistantHost(assistantHost()));

  it("clears the input pictures' folder and nothing beside it", async () => {
    const { files } = installFakeSystemServices();
    const temporary = files.directories.temporary;
    await files.writeBytes(`${temporary}/ob_input_images/a.jpg`, new Uint8Array(1));
    await files.writeBytes(`${temporary}/other.jpg`, new Uint8Array(1));
    await clearInputImages();
    expect([
      await files.exists(`${temporary}/ob_input_images/a.jpg`),
      await files.exists(`${temporary}/other.jpg`),
    ]).toEqual([false, true]);
  });

  it("a folder that cannot be removed fails nothing", async () => {
    const { files } = installFakeSystemServices();
    files.delete = async () => {
      throw new Error("busy");
    };
    await expect(clearInputImages()).resolves.toBeUndefined();
  });

  /** The host's store holding `stored` under "assistantInfo". */
  function storeProfile(stored: string): void {
    SpUtil.install(
      async (key, _kind, defValue) => (key === "assistantInfo" ? stored : defValue) as never,
      () => {},
    );
  }

  it.each([
    [
      "the host's own profile before the stored one",
      { assistant_name: "小O" },
      '{"assistant_name":"旧"}',
      { assistant_name: "小O" },
    ],
    ["the stored profile when the host has none", {}, '{"assistant_name":"旧"}', { assistant_name: "旧" }],
    ["the current one for a stored blank", {}, "", { kept: true }],
    ["the current one for a stored list", {}, "[1]", { kept: true }],
    ["the current one for a stored text that is no JSON", {}, "{broken", { kept: true }],
  ])("takes %s", async (_name, given, stored, profile) => {
    Global.assistantInfo = { kept: true };
    storeProfile(stored);
    await initAiOmbriAssistantInfo(given);
    expect(Global.assistantInfo).toEqual(profile);
  });
});
