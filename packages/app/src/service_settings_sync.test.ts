/*
 * Exercises the sync between the service's answers, the stored preferences and the in-memory
 * settings store. Each case gets in-memory preferences and new objects, installs fake requests
 * where it needs them, then checks the store, the preferences or the event bus. Much of it
 * concerns timing: an answer to the profile request is dropped if a local edit, a newer request or
 * an account change came in between. Failed requests must leave the earlier values in place.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { buildSettings } from "./app_settings";
import { AssistantInfoUpdatedEvent } from "./eventbus/assistant_events";
import { eventBus } from "./eventbus/event_bus";
import { ServiceSettingsStore } from "./service_settings";
import { ServiceSettingsSync } from "./service_settings_sync";
import { SpUtil } from "./utils/sp_util";

/** The case's settings and their sync, fresh as in a new process. */
let serviceSettings: ServiceSettingsStore;
let serviceSettingsSync: ServiceSettingsSync;
// The backends are replaced before the preferences are opened, so no stored value passes from one
// case to the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  serviceSettings = new ServiceSettingsStore();
  serviceSettingsSync = new ServiceSettingsSync(serviceSettings);
});

const assistantInfo = () => serviceSettings.current().assistantInfo;

/**
 * Starts a profile request and leaves it unanswered, so a case can change something before the
 * answer lands. The caller answers first and then awaits pending; the other way round would wait
 * forever.
 */
function pendingSetting() {
  let answer!: (value: Record<string, unknown>) => void;
  serviceSettingsSync.install({ getAssistantSetting: () => new Promise((resolve) => (answer = resolve)) });
  const pending = serviceSettingsSync.refreshAssistantSetting();
  // The wrapper looks up the resolver when called, not when this object is built, because the
  // variable is assigned only once the request has run.
  return { pending, answer: (value: Record<string, unknown>) => answer(value) };
}

describe("ServiceSettingsSync", () => {
  it("starts with the built-in values on empty preferences", () => {
    serviceSettingsSync.loadStored();
    expect(assistantInfo()).toEqual({
      assistant_name: "AI助手",
      user_called_name: "",
      bio: "",
      push_daily_report_enabled: false,
      push_daily_report_start_hour: 8,
    });
    expect(serviceSettings.current().exportFormat).toEqual({
      formats: { default: ["pdf"] },
      menus: [{ format: "pdf", name: "导出笔记", icon: buildSettings.exportIconUrl }],
    });
    expect(serviceSettings.current().samplingConfig).toBe("");
  });

  it.each([
    ["a name that is not text", { assistant_name: 7 }, "AI助手"],
    ["a name, while only the export formats changed", { assistant_name: "小K" }, "小K"],
  ])("takes a settings answer with %s", async (_case, answer, name) => {
    const fetch = pendingSetting();
    // This change lands while the profile request is open. The second row shows that it does not
    // make the answer stale, as a profile edit would.
    serviceSettings.update({ exportFormat: { formats: { default: ["md"] } } });
    fetch.answer(answer);
    await fetch.pending;
    expect(assistantInfo().assistant_name).toBe(name);
  });

  it.each([
    ["a list", "[1]"],
    ["a number", "5"],
    ["null", "null"],
  ])("restores the stored copies and skips one that is %s", (_name, stored) => {
    // The profile is stored intact beside a broken export format, which shows that one bad copy
    // does not stop the other from being restored.
    SpUtil.putString("assistantInfo", JSON.stringify({ assistant_name: "小助" }));
    SpUtil.putString("exportFormat", stored);
    serviceSettingsSync.loadStored();
    // The restored profile replaces the built-in one whole, so the default bio and report fields
    // are gone.
    expect(assistantInfo()).toEqual({ assistant_name: "小助" });
    expect(serviceSettings.current().exportFormat.formats).toEqual({ default: ["pdf"] });
  });

  it("restores the stored export formats", () => {
    SpUtil.putString("exportFormat", JSON.stringify({ formats: { default: ["md"] } }));
    serviceSettingsSync.loadStored();
    expect(serviceSettings.current().exportFormat.formats).toEqual({ default: ["md"] });
  });

  it("drops a settings answer that arrives after a local rename", async () => {
    const { pending, answer } = pendingSetting();
    serviceSettingsSync.updateAssistantInfo({ assistant_name: "我的助手" });
    answer({ assistant_name: "服务端" });
    await pending;
    expect(assistantInfo().assistant_name).toBe("我的助手");
  });

  it("drops a settings answer once a newer fetch has started, and takes the newer one", async () => {
    // The second call installs its own request over the first, yet each handle keeps its own
    // resolver, so the two can be answered in order.
    const first = pendingSetting();
    const second = pendingSetting();
    first.answer({ assistant_name: "旧的" });
    await first.pending;
    expect(assistantInfo().assistant_name).toBe("AI助手");
    second.answer({ assistant_name: "新的" });
    await second.pending;
    expect(assistantInfo().assistant_name).toBe("新的");
  });

  it("drops a settings answer for another account and names an unnamed assistant", async () => {
    // The request starts under uid 1 and is answered under uid 2, so the name must not reach the
    // second account.
    SpUtil.putInt("uid", 1);
    const other = pendingSetting();
    SpUtil.putInt("uid", 2);
    other.answer({ assistant_name: "别人的" });
    await other.pending;
    expect(assistantInfo().assistant_name).toBe("AI助手");
    // An empty name is replaced by the built-in one, while the other fields are taken as sent and
    // no further defaults are merged in.
    serviceSettingsSync.install({ getAssistantSetting: async () => ({ assistant_name: "", bio: "b" }) });
    await serviceSettingsSync.refreshAssistantSetting();
    expect(assistantInfo()).toEqual({ assistant_name: "AI助手", bio: "b" });
  });

  it("announces a reset of the assistant profile to the store's subscribers and the event bus, and keeps it", async () => {
    let events = 0;
    const seen: unknown[] = [];
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => events++);
    const watch = serviceSettings.subscribe((next) => seen.push(next.assistantInfo.assistant_name));
    serviceSettingsSync.resetAssistantInfo();
    await flushMicrotasks();
    subscription.cancel();
    watch.cancel();
    // Both listeners are cancelled by now, so this rename must leave the counts alone and still
    // reach the preferences.
    serviceSettingsSync.updateAssistantInfo({ assistant_name: "不再听" });
    expect([events, seen]).toEqual([1, ["AI助手"]]);
    expect(JSON.parse(SpUtil.getString("assistantInfo")).assistant_name).toBe("不再听");
  });

  it("keeps the assistant profile when its fetch fails", async () => {
    serviceSettingsSync.updateAssistantInfo({ assistant_name: "小智" });
    let events = 0;
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => events++);
    serviceSettingsSync.install({ getAssistantSetting: () => Promise.reject(new Error("busy")) });
    await serviceSettingsSync.refreshAssistantSetting();
    // Gives a wrongly sent event time to arrive before the listener is cancelled; otherwise the
    // zero count would prove little.
    await flushMicrotasks();
    subscription.cancel();
    expect([events, assistantInfo()]).toEqual([0, { assistant_name: "小智" }]);
  });

  it("asks for nothing it has no request for, and the upload configuration through its own", async () => {
    // Nothing is installed yet, so these two calls must pass without throwing.
    serviceSettingsSync.refreshExportFormats();
    serviceSettingsSync.loadResourceUploadConfig();
    let loads = 0;
    serviceSettingsSync.install({
      // The first load succeeds and the second rejects. The rejection has to be handled inside the
      // sync, since Vitest reports unhandled ones as errors.
      loadResourceUploadConfig: () => (++loads === 1 ? Promise.resolve() : Promise.reject(new Error("busy"))),
    });
    serviceSettingsSync.loadResourceUploadConfig();
    serviceSettingsSync.loadResourceUploadConfig();
    await flushMicrotasks();
    expect(loads).toBe(2);
  });

  it("keeps the export formats the service sent, and the old ones when it fails", async () => {
    serviceSettingsSync.install({ getExportFormats: async () => ({ formats: { default: ["md"] } }) });
    serviceSettingsSync.refreshExportFormats();
    await flushMicrotasks();
    expect(serviceSettings.current().exportFormat).toEqual({ formats: { default: ["md"] } });
    expect(JSON.parse(SpUtil.getString("exportFormat"))).toEqual({ formats: { default: ["md"] } });
    // Replaces the working request with a failing one; the formats from the first answer must
    // survive it.
    serviceSettingsSync.install({ getExportFormats: () => Promise.reject(new Error("busy")) });
    serviceSettingsSync.refreshExportFormats();
    await flushMicrotasks();
    expect(serviceSettings.current().exportFormat).toEqual({ formats: { default: ["md"] } });
  });
});
