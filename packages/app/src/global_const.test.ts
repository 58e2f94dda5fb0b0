/*
 * Exercises `Global` against in-memory preferences and fake system services. `Global` keeps its
 * state in static fields, so the setup resets them and swaps the preference backends before each
 * case. The cases about late answers hold the settings request open, so that a rename or an
 * account switch can happen while it is in flight.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { AssistantInfoUpdatedEvent } from "./eventbus/assistant_events";
import { eventBus } from "./eventbus/event_bus";
import { Global } from "./global_const";
import { SpUtil } from "./utils/sp_util";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  Global.resetForTests();
});

describe("Global", () => {
  it("starts with the built-in defaults on empty preferences", () => {
    Global.init();
    expect(Global.assistantInfo.assistant_name).toBe("AI助手");
    expect(Global.exportFormat.formats).toEqual({ default: ["pdf"] });
  });

  it("restores stored choices", () => {
    SpUtil.putString("assistantInfo", JSON.stringify({ assistant_name: "小助" }));
    Global.init();
    expect(Global.assistantInfo).toEqual({ assistant_name: "小助" });
  });

  it("drops a settings answer that arrives after a local rename", async () => {
    // The promise executor runs as soon as the request is called, so `answer` is assigned by the
    // time `initAssistantSetting` hands back its pending promise.
    let answer!: (value: Record<string, unknown>) => void;
    Global.requests.getAssistantSetting = () => new Promise((resolve) => (answer = resolve));
    const pending = Global.initAssistantSetting();
    // The fetch took generation 1 and this rename raises it to 2, so the answer released next is
    // out of date.
    Global.updateAssistantInfo({ assistant_name: "我的助手" });
    answer({ assistant_name: "服务端" });
    await pending;
    expect(Global.assistantInfo.assistant_name).toBe("我的助手");
  });

  it("drops a settings answer for another account and names an unnamed assistant", async () => {
    SpUtil.putInt("uid", 1);
    let answer!: (value: Record<string, unknown>) => void;
    Global.requests.getAssistantSetting = () => new Promise((resolve) => (answer = resolve));
    let pending = Global.initAssistantSetting();
    // The generation stays the same here; only the uid, 1 at the start and 2 when the answer
    // lands, makes the call discard it.
    SpUtil.putInt("uid", 2);
    answer({ assistant_name: "别人的" });
    await pending;
    expect(Global.assistantInfo.assistant_name).toBe("AI助手");
    Global.requests.getAssistantSetting = async () => ({ assistant_name: "", bio: "b" });
    pending = Global.initAssistantSetting();
    await pending;
    // The exact match also shows that an answer replaces the profile whole: apart from the name,
    // no default fields are merged in.
    expect(Global.assistantInfo).toEqual({ assistant_name: "AI助手", bio: "b" });
  });

  it("announces a reset of the assistant profile", async () => {
    let seen = 0;
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => seen++);
    Global.resetAssistantInfo();
    await flushMicrotasks();
    subscription.cancel();
    expect(seen).toBe(1);
    expect(JSON.parse(SpUtil.getString("assistantInfo")).assistant_name).toBe("AI助手");
  });
});
