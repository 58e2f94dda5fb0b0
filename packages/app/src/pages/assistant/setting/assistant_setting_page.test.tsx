/*
 * Checks the assistant setting page in two layers. The rules for refusing and building a save are
 * called directly. Then the page is mounted against a test server, driven through its fields and
 * buttons, and judged by the posts sent, the toasts, the routes and the stored settings. Server
 * answers are set before mounting, because the page reads the profile as it opens.
 */
import { decodeJson, loading } from "@kelvo/platform";
import { recordLoadingWords } from "@kelvo/platform/testing";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { AssistantSettingPage, settingPayload, settingRefusal } from "./assistant_setting_page";

/**
 * Load and save go to the same path, so the cases tell them apart by method.
 */
const PROFILE = "/ravo/mind/app/v1/user_profile";

describe("setting checks", () => {
  // The limits are 20 characters for the name and 100 for the bio, both inclusive and counted
  // without outer spaces. When both texts are too long, the message about the name wins.
  it.each([
    [` ${"名".repeat(20)} `, "", undefined],
    ["名".repeat(21), "", "用户称呼不能超过20个字符"],
    ["", "简".repeat(100), undefined],
    ["", ` ${"简".repeat(100)} `, undefined],
    ["", "简".repeat(101), "助手简介不能超过100个字符"],
    ["名".repeat(21), "简".repeat(101), "用户称呼不能超过20个字符"],
  ])("%s / %s gives %s", (name, bio, refusal) => {
    expect(settingRefusal(name, bio, true)).toBe(refusal);
  });

  it("refuses to save a profile that never loaded", () => {
    // The last argument says whether a profile was loaded; texts within the limits do not help
    // without one.
    expect(settingRefusal("小王", "", false)).toBe("助手设置未加载，请稍后重试");
  });

  it("sends the loaded assistant name, the texts as typed", () => {
    // Outer spaces are left out of the length check but kept in what is sent.
    expect(settingPayload({ assistant_name: "小欧" }, " 阿王 ", "b")).toEqual({
      assistant_name: "小欧",
      user_called_name: " 阿王 ",
      bio: "b",
    });
    // A missing assistant name and an empty one both fall back to the same default.
    expect(settingPayload({}, "a", "b").assistant_name).toBe("AI助手");
    expect(settingPayload({ assistant_name: "" }, "a", "b").assistant_name).toBe("AI助手");
  });
});

const { server, serve, mountPage, sentTo, toastTexts, routeNames } = setUpPageTest();

/** The profile read answers `loaded`; a save answers `saved` (a service refusal when it is a text). */
function profileService(loaded: object, saved: object | string) {
  // Filled as saves come in, so a case can read the returned array after its click.
  const posts: unknown[] = [];
  server.answer((request, response) => {
    const sent = seen(request);
    const post = sent.method === "POST";
    if (post) posts.push(sent.body);
    // A refusal travels in the body with code 500 while the HTTP status below stays 200, so the
    // page has to read the envelope to notice it.
    const body =
      post && typeof saved === "string"
        ? envelope(null, 500, saved)
        : envelope((post ? saved : loaded) as never);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return posts;
}
/**
 * Reads graph when called, so it mounts the page with the one made for the running case.
 */
const open = () => mountPage(<AssistantSettingPage />, "/assistant/setting", ["/home"], undefined, graph);

/** The case's graph: its settings hold the assistant's profile the page shows and saves. */
let graph = testServices();
// A new graph before each case keeps one case's settings out of the next.
beforeEach(() => {
  graph = testServices();
});

describe("setting page", () => {
  it("keeps the rest of the stored assistant map when it saves", async () => {
    // The avatar and limits are not in the profile reply, so they are still there at the end only
    // if load and save merge into the stored map.
    graph.serviceSettings.update({
      assistantInfo: { assistant_name: "小欧", avatar: "owl-2", limits: { name: 8 } },
    });
    const log = serve({
      [PROFILE]: { content: { assistant_name: "小欧", user_called_name: "阿王", bio: "读书" } },
    });
    mountPage(<AssistantSettingPage />, "/assistant/setting", ["/home"], undefined, graph);
    // Finding the loaded name proves that the profile has arrived; an earlier click would meet the
    // refusal for an unloaded page.
    const field = (await screen.findByDisplayValue("阿王")) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "老王" } });
    fireEvent.click(screen.getByText("完成"));
    await waitFor(() => expect(toastTexts()).toContain("更新成功"));
    // The post holds exactly these three fields: the avatar and limits stay in the settings and
    // out of the request.
    expect(sentTo(log, PROFILE).find((r) => r.method === "POST")?.body).toEqual({
      assistant_name: "小欧",
      user_called_name: "老王",
      bio: "读书",
    });
    expect(graph.serviceSettings.current().assistantInfo).toMatchObject({
      avatar: "owl-2",
      limits: { name: 8 },
      user_called_name: "老王",
    });
  });

  it("after a failed load it sends nothing", async () => {
    const log = serve({ [PROFILE]: { code: 500, message: "读取失败" } });
    mountPage(<AssistantSettingPage />, "/assistant/setting", ["/home"], undefined, graph);
    await waitFor(() => expect(sentTo(log, PROFILE)).toHaveLength(1));
    // the failure takes the indicator down
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    // nothing loaded: both fields stay empty
    expect([
      (screen.getByPlaceholderText("更显亲切的称呼") as HTMLInputElement).value,
      (screen.getByLabelText("其他信息") as HTMLTextAreaElement).value,
    ]).toEqual(["", ""]);
    fireEvent.click(screen.getByText("完成"));
    // Read without waiting, since the refusal must be raised by the click itself.
    expect(toastTexts()).toContain("助手设置未加载，请稍后重试");
    // The log also holds the failed read, so posts are filtered out by method before the check for
    // none.
    expect(sentTo(log, PROFILE).filter((r) => r.method === "POST")).toEqual([]);
  });

  it("names the stored assistant, shows the loaded texts, and keeps the loaded map", async () => {
    graph.serviceSettings.update({ assistantInfo: { assistant_name: "小欧" } });
    profileService({ assistant_name: "小欧", user_called_name: "阿王", bio: "读书" }, {});
    open();
    await screen.findByDisplayValue("阿王");
    expect(screen.getByText("希望小欧怎么称呼你")).toBeTruthy();
    expect((screen.getByLabelText("其他信息") as HTMLTextAreaElement).value).toBe("读书");
    // The loaded profile is kept as JSON text under this key, so it is decoded before comparing.
    expect(decodeJson(SpUtil.getString("assistantInfo"))).toEqual({
      assistant_name: "小欧",
      user_called_name: "阿王",
      bio: "读书",
    });
    expect(loading.instance.view.get()).toBeNull();
  });

  it("a profile whose name is null shows an empty field and saves it empty", async () => {
    // An empty map leaves the page without an assistant name, which is why the post below carries
    // the default one.
    graph.serviceSettings.update({ assistantInfo: {} });
    const posts = profileService({ user_called_name: null, bio: "读书" }, {});
    const navigator = open();
    await screen.findByDisplayValue("读书");
    expect((screen.getByPlaceholderText("更显亲切的称呼") as HTMLInputElement).value).toBe("");
    fireEvent.click(screen.getByText("完成"));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    // The null name must reach the server as an empty string, neither as null nor as the text
    // "null".
    expect(posts).toEqual([{ assistant_name: "AI助手", user_called_name: "", bio: "读书" }]);
  });

  it("saves the typed texts and leaves the page", async () => {
    graph.serviceSettings.update({ assistantInfo: {} });
    const posts = profileService({ user_called_name: "阿王" }, {});
    // Must start before the page opens, or the words of the first load would be missed.
    const busy = recordLoadingWords();
    const navigator = open();
    await screen.findByDisplayValue("阿王");
    // a profile without a bio, an assistant without a name
    expect([
      (screen.getByLabelText("其他信息") as HTMLTextAreaElement).value,
      screen.queryByText("希望AI助手怎么称呼你") !== null,
    ]).toEqual(["", true]);
    fireEvent.change(screen.getByLabelText("其他信息"), { target: { value: "喜欢跑步" } });
    fireEvent.click(screen.getByText("完成"));
    // Leaving takes the page's own route off the stack, so /home alone remains.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    expect(posts).toEqual([{ assistant_name: "AI助手", user_called_name: "阿王", bio: "喜欢跑步" }]);
    expect(toastTexts()).toEqual(["更新成功"]);
    busy.stop();
    // Two rounds, one for the read and one for the save; undefined marks the indicator being taken
    // down after each.
    expect(busy.words).toEqual(["加载中...", undefined, "更新中...", undefined]);
  });

  it("tells a refused save and stays, with the stored map as it was", async () => {
    graph.serviceSettings.update({ assistantInfo: { assistant_name: "小欧", user_called_name: "阿王" } });
    // A text as the second argument turns the save into a refusal, while the read still succeeds.
    const posts = profileService({ assistant_name: "小欧", user_called_name: "阿王" }, "保存失败");
    const navigator = open();
    const field = await screen.findByDisplayValue("阿王");
    fireEvent.change(field, { target: { value: "老王" } });
    fireEvent.click(screen.getByText("完成"));
    await waitFor(() => expect(toastTexts()).toEqual(["保存失败"]));
    expect(posts).toHaveLength(1);
    // Both routes are still there, so the user can correct the text or try again.
    expect(routeNames(navigator)).toEqual(["/home", "/assistant/setting"]);
    // The typed name must not reach the settings when the server has refused it.
    expect(graph.serviceSettings.current().assistantInfo.user_called_name).toBe("阿王");
    expect(loading.instance.view.get()).toBeNull();
  });

  it("refuses a name over 20 characters through the page, sending nothing", async () => {
    const posts = profileService({ user_called_name: "阿王" }, {});
    open();
    const field = await screen.findByDisplayValue("阿王");
    // 21 characters, one past the limit, entered through the field to show that the page applies
    // the same check as settingRefusal.
    fireEvent.change(field, { target: { value: "名".repeat(21) } });
    fireEvent.click(screen.getByText("完成"));
    // No wait here: the check runs within the click, ahead of a request.
    expect(toastTexts()).toEqual(["用户称呼不能超过20个字符"]);
    expect(posts).toEqual([]);
  });

  it("取消 leaves without saving", async () => {
    const posts = profileService({ user_called_name: "阿王" }, {});
    const navigator = open();
    await screen.findByDisplayValue("阿王");
    fireEvent.click(screen.getByText("取消"));
    // The posts are looked at once the route has gone, not right after the click, which gives a
    // save made on leaving time to show up.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    expect(posts).toEqual([]);
  });
});
