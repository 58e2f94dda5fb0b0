import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { serviceSettings, serviceSettingsWriter } from "../../../service_settings";
import { setUpPageTest } from "../../../testing/page_harness";
import { AssistantSettingPage, settingPayload, settingRefusal } from "./assistant_setting_page";

const PROFILE = "/ravo/mind/app/v1/user_profile";

describe("setting checks", () => {
  it.each([
    [` ${"名".repeat(20)} `, "", undefined],
    ["名".repeat(21), "", "用户称呼不能超过20个字符"],
    ["", "简".repeat(100), undefined],
    ["", "简".repeat(101), "助手简介不能超过100个字符"],
    ["名".repeat(21), "简".repeat(101), "用户称呼不能超过20个字符"],
  ])("%s / %s gives %s", (name, bio, refusal) => {
    expect(settingRefusal(name, bio, true)).toBe(refusal);
  });

  it("refuses to save a profile that never loaded", () => {
    expect(settingRefusal("小王", "", false)).toBe("助手设置未加载，请稍后重试");
  });

  it("sends the loaded assistant name, the texts as typed", () => {
    expect(settingPayload({ assistant_name: "小欧" }, " 阿王 ", "b")).toEqual({
      assistant_name: "小欧",
      user_called_name: " 阿王 ",
      bio: "b",
    });
    expect(settingPayload({}, "a", "b").assistant_name).toBe("AI助手");
  });
});

const { serve, mountPage, sentTo, toastTexts } = setUpPageTest();

describe("setting page", () => {
  it("keeps the rest of the stored assistant map when it saves", async () => {
    serviceSettingsWriter.update({
      assistantInfo: { assistant_name: "小欧", avatar: "owl-2", limits: { name: 8 } },
    });
    const log = serve({
      [PROFILE]: { content: { assistant_name: "小欧", user_called_name: "阿王", bio: "读书" } },
    });
    mountPage(<AssistantSettingPage />, "/assistant/setting", ["/home"]);
    const field = (await screen.findByDisplayValue("阿王")) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "老王" } });
    fireEvent.click(screen.getByText("完成"));
    await waitFor(() => expect(toastTexts()).toContain("更新成功"));
    expect(sentTo(log, PROFILE).find((r) => r.method === "POST")?.body).toEqual({
      assistant_name: "小欧",
      user_called_name: "老王",
      bio: "读书",
    });
    expect(serviceSettings.current().assistantInfo).toMatchObject({
      avatar: "owl-2",
      limits: { name: 8 },
      user_called_name: "老王",
    });
  });

  it("after a failed load it sends nothing", async () => {
    const log = serve({ [PROFILE]: { code: 500, message: "读取失败" } });
    mountPage(<AssistantSettingPage />, "/assistant/setting", ["/home"]);
    await waitFor(() => expect(sentTo(log, PROFILE)).toHaveLength(1));
    fireEvent.click(screen.getByText("完成"));
    expect(toastTexts()).toContain("助手设置未加载，请稍后重试");
    expect(sentTo(log, PROFILE).filter((r) => r.method === "POST")).toEqual([]);
  });
});
