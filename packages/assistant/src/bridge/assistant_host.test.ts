/*
 * Checks that the module's static accessors read whichever cluster was installed last, and that a
 * newly built cluster shares no state with an earlier one. A helper builds a cluster over a map
 * and a stub delegate, and assertions then go through `AiOmbriConfig`, `SpUtil` and `Global` to
 * see which cluster they reach. The installed cluster is process-wide state, so it is put back
 * after each case.
 */
import type { StoredValue } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { Global } from "../host_values";
import { SpUtil } from "../utils/host_preferences";
import { AiOmbriConfig, requireDelegate } from "./ai_ombri_config";
import type { AiOmbriDelegates } from "./ai_ombri_config_state";
import {
  type AssistantHost,
  assistantHost,
  installAssistantHost,
  processAssistantHost,
} from "./assistant_host";
import { HostPreferences } from "./host_preferences_store";

/**
 * Taken while the file loads, before a case has replaced the cluster, so the hook below can
 * restore it even when a case fails halfway.
 */
const before = processAssistantHost();
afterEach(() => installAssistantHost(before));

/** A cluster whose preferences live in `stored` and whose host says the user is `userId`. */
function hostWith(stored: Map<string, StoredValue>, userId: string): AssistantHost {
  const host = assistantHost();
  host.preferences.install(
    async (key, kind, defValue) => {
      const entry = stored.get(key);
      // The kind must match as well as the key: an entry stored as an int and asked for as a
      // string answers with the default.
      return entry?.kind === kind ? (entry.value as typeof defValue) : defValue;
    },
    (key, value) => stored.set(key, value),
  );
  host.config.initialize({
    authBindingDelegate: { getUserId: async () => userId },
  } as unknown as AiOmbriDelegates);
  return host;
}

describe("the module's host cluster", () => {
  it("is what the module's delegate and preference reads reach once installed", async () => {
    const stored = new Map<string, StoredValue>();
    const host = installAssistantHost(hostWith(stored, "7"));
    expect(AiOmbriConfig.instance).toBe(host.config);
    expect(await requireDelegate("authBindingDelegate").getUserId()).toBe("7");
    SpUtil.putInt("count", 3);
    expect(stored.get("count")).toEqual({ kind: "int", value: 3 });
    expect(await SpUtil.getInt("count")).toBe(3);
    expect(SpUtil.getInstance()).toBe(host.preferences);
  });

  it("starts fresh each time it is built: no delegate, no preference functions, nothing of another cluster", async () => {
    const stored = new Map<string, StoredValue>([["name", { kind: "string", value: "old" }]]);
    installAssistantHost(hostWith(stored, "7"));
    const fresh = installAssistantHost(assistantHost());
    expect(fresh.config.isInitialized).toBe(false);
    expect(() => requireDelegate("authBindingDelegate")).toThrow(
      "AiOmbriConfig.authBindingDelegate has not been set",
    );
    // `read` is async, so a missing function shows as a rejected promise; `write` is not, so
    // `putString` throws at the call itself and needs the wrapping arrow.
    await expect(SpUtil.getString("name")).rejects.toThrow("getImpl 未设置");
    expect(() => SpUtil.putString("name", "new")).toThrow("putImpl 未设置");
    expect(stored.get("name")).toEqual({ kind: "string", value: "old" });
  });

  it("holds the host values the module reads, each cluster its own", () => {
    const first = installAssistantHost(assistantHost());
    Global.assistantInfo = { assistant_name: "小O" };
    Global.voiceCardServiceGroupQrCodeUrl = "https://cdn.example.invalid/qr.png";
    expect(first.values.assistantInfo).toEqual({ assistant_name: "小O" });
    const fresh = installAssistantHost(assistantHost());
    expect([Global.assistantInfo, Global.voiceCardServiceGroupQrCodeUrl]).toEqual([{}, ""]);
    expect(fresh.values).not.toBe(first.values);
    // Installing swaps a reference and copies nothing, so the first cluster still holds the
    // profile set on it earlier.
    installAssistantHost(first);
    expect(Global.assistantInfo).toBe(first.values.assistantInfo);
  });

  it("keeps the parts a root gives it", () => {
    const preferences = new HostPreferences();
    const host = assistantHost({ preferences });
    expect(host.preferences).toBe(preferences);
    expect(host.config.isInitialized).toBe(false);
  });
});
