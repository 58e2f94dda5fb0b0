/*
 * Tests the assistant's setting model against the rig's running service: the length limits, a load
 * followed by a save, and a save after a load that failed. A profile is planted through the page
 * control route, the model loads and changes it, and the recorded requests, the global info, the
 * preferences and the event bus show where the change arrived.
 */
import { AssistantInfoUpdatedEvent, eventBus, Global } from "@kelvo/assistant/engine";
import { AssistantSettingModel, settingRefusal } from "@kelvo/assistant/testing";
import { describe, expect, it } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import { jsonBody, rawRequest } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";

const files = useAssistantRig("13800007788");

/**
 * Throws when the service refuses the profile, so a bad setup fails here and not as a puzzling
 * expectation later.
 */
async function seedProfile(profile: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_PAGE_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, user_profile: profile }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

const profileWrites = (requests: RecordedAssistantRequest[]) =>
  requests.filter((request) => request.method === "POST" && request.path.endsWith("/user_profile"));

describe("assistant setting", () => {
  // Each limit is tried at its edge: 20 and 100 characters pass, 21 and 101 do not. The padded
  // name is 24 characters long and passes because only the 20 inside count.
  it.each([
    ["20 characters", "甲".repeat(20), "", undefined],
    ["21 characters", "甲".repeat(21), "", "用户称呼不能超过20个字符"],
    ["blanks at both ends do not count", `  ${"甲".repeat(20)}  `, "", undefined],
    ["a bio of 100", "", "乙".repeat(100), undefined],
    ["a bio of 101", "", "乙".repeat(101), "助手简介不能超过100个字符"],
    ["both too long: the name first", "甲".repeat(21), "乙".repeat(101), "用户称呼不能超过20个字符"],
  ])("%s", (_name, calledName, bio, refusal) => {
    expect(settingRefusal(calledName, bio)).toBe(refusal);
  });

  it("sends the loaded assistant name, keeps the profile's other keys, stores it and tells the module", async () => {
    await seedProfile({
      assistant_name: "小K",
      user_called_name: "老王",
      bio: "",
      push_daily_report_enabled: true,
    });
    const heard: AssistantInfoUpdatedEvent[] = [];
    // Subscribed before load and save, so the single event expected below covers both calls.
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen((event) => heard.push(event));
    const model = new AssistantSettingModel();
    expect(await model.load()).toEqual({ ok: true, calledName: "老王", bio: "" });
    // The blanks around the name do not count towards the limit, yet they are saved as typed.
    expect(await model.save(" 王老师 ", "做产品")).toEqual({ ok: true, message: "更新成功" });
    subscription.cancel();
    const [write] = profileWrites(await files.rig.control());
    // push_daily_report_enabled is not sent with the write but must survive in the global info
    // checked next.
    expect(write?.body).toEqual({ assistant_name: "小K", user_called_name: " 王老师 ", bio: "做产品" });
    expect(Global.assistantInfo).toMatchObject({
      assistant_name: "小K",
      push_daily_report_enabled: true,
      bio: "做产品",
    });
    expect(JSON.parse(String(files.rig.prefs.get("assistantInfo")))).toMatchObject({
      user_called_name: " 王老师 ",
    });
    expect(heard).toHaveLength(1);
    // A second model has no state from the first, so its load shows what the service kept.
    const again = new AssistantSettingModel();
    expect(await again.load()).toEqual({ ok: true, calledName: " 王老师 ", bio: "做产品" });
  });

  it("after a failed load saves nothing", async () => {
    // Taking the service down makes the load fail; a failure of the disposal itself does not
    // matter here.
    await files.rig.running.dispose().catch(() => {});
    const model = new AssistantSettingModel();
    const loaded = await model.load();
    expect(loaded.ok).toBe(false);
    expect(model.canSave).toBe(false);
    expect((await model.save("名字", "")).ok).toBe(false);
  });
});
