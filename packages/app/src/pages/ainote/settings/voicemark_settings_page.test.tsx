/*
 * Drives the voice command and voiceprint settings pages from the outside: canned answers are set
 * per request path, a page is mounted, and the tests click through menus, dialogs and sheets. They
 * then compare the requests logged, the toasts, the words of the busy overlay and the rows drawn.
 * Answers have to be in place before a page is mounted, because it loads its status at once. Most
 * tests also wait for a loaded row or text before acting, so that the first load cannot overwrite
 * what they do.
 */
import { loading, unsupportedPcmWriterWorkers } from "@kelvo/platform";
import { recordLoadingWords } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppSettings } from "../../../app_settings";
import { eventBus } from "../../../eventbus/event_bus";
import { CreateVoiceprintEvent } from "../../../eventbus/voice_tools_events";
import { RequestUserInfo, USER_DATA_KEY } from "../../../request/http/request_user_info";
import { RouteTable } from "../../../router/route_table";
import {
  ShortSampleRecorder,
  VOICEPRINT_PROFILE,
} from "../../../services/recording/audio/short_sample_recorder";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { noRoutes } from "../../../testing/page_harness/named_routes";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { VoicemarkSettingsPage } from "./voicemark_settings_page";
import { VoiceprintSettingsPage } from "./voiceprint_settings_page";

/**
 * Paths under this prefix are told apart in full: voice_command takes the switch, voice_commands
 * creates, edits and deletes, and voice_command/status is the load.
 */
const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";

const { serve, mountPage, sentTo, toastTexts, routeNames } = setUpPageTest();

/**
 * A function, so each check looks the switch up afresh after a render. It also fails if the page
 * shows no switch or more than one.
 */
const switchOf = () => screen.getByRole("switch") as HTMLElement;

describe("voice command settings", () => {
  // The list mixes a numeric id, a text id, an entry that is no object, a missing description and
  // a null one, so a single load covers the lenient reading of the reply.
  it("lists the service's commands and puts the switch back when the change is refused", async () => {
    const log = serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: {
          enable_voice_command: false,
          voice_commands: [
            { id: 7, command_word: "记一下", description: "列要点" },
            "坏条目",
            { id: "8", command_word: "待办" },
            { id: 9, command_word: "提醒", description: null },
          ],
        },
      },
      [`${PREFERENCES}/voice_command`]: { code: 500, message: "设置失败" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("记一下");
    // Four entries were sent and one is a plain string, which the reading skips; the three left
    // fill the limit.
    expect(screen.getByText("(3/3)")).toBeTruthy();
    // A row's text is its name, its description and the dots of its button run together, so a
    // missing description shows as the name followed directly by the dots.
    expect(screen.getAllByTestId("voice-tools-row").map((row) => row.textContent)).toEqual([
      "记一下列要点···",
      // a command without a description shows none
      "待办···",
      "提醒···",
    ]);
    fireEvent.click(switchOf());
    await waitFor(() => expect(toastTexts()).toContain("设置失败"));
    // The service had said off and refused the change to on, so off is the state to return to.
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    // the refusal takes 设置中... away
    expect(loading.instance.view.get()).toBeNull();
    // The body carries the wanted state, the opposite of the one loaded, and not the state shown
    // after the refusal.
    expect(sentTo(log, `${PREFERENCES}/voice_command`)[0]?.body).toEqual({ enable_voice_command: true });
  });

  it("refuses a fourth command without opening the sheet", async () => {
    // Exactly as many commands as the limit allows, so the next one is the first to be refused.
    const three = [1, 2, 3].map((id) => ({ id, command_word: `口令${id}`, description: "要求" }));
    serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { enable_voice_command: true, voice_commands: three },
      },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("口令3");
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    // Checked without waiting: the refusal is given within the click itself, before any request.
    expect(toastTexts()).toContain("最多添加3个口令词");
    expect(screen.queryByTestId("command-sheet")).toBeNull();
  });
});

describe("the voice tools' bar", () => {
  // the web page itself is not this page's: a plain page in its place
  const webPage = () => {
    const table = new RouteTable();
    // Only the path is defined; title and url travel in the query of the route name, which is what
    // the test compares.
    table.define("/webView", () => <p>help</p>);
    return { ...noRoutes, table };
  };
  it.each([
    ["/VoicemarkSettingsPage", () => <VoicemarkSettingsPage />, "/help/voice_command"],
    ["/VoiceprintSettingsPage", () => <VoiceprintSettingsPage />, "/help/voiceprint"],
  ])("%s opens its own help as 使用说明, and 返回 leaves", async (name, page, help) => {
    serve({});
    // A home route lies beneath the page, so that leaving it has somewhere to go and the stack can
    // be compared afterwards.
    const navigator = mountPage(page(), name, ["/homeWidget"], webPage());
    fireEvent.click(screen.getByRole("button", { name: "使用说明" }));
    // Title and address are each encoded, as they are values inside a query. The address is the
    // site base and the path joined as they stand, which agrees with the page's link while the
    // base has no slash at its end.
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual([
        "/homeWidget",
        name,
        `/webView?title=${encodeURIComponent("使用说明")}&url=${encodeURIComponent(`${AppSettings.current.webSiteBase}${help}`)}`,
      ]),
    );
    // The help page is taken off first, so that the back button is pressed with its own page on
    // top and only the home route should remain.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
  });
});

describe("voice command settings' switch, load and delete", () => {
  const STATUS = `${PREFERENCES}/voice_command/status`;
  // The usual starting state for this group: switch off and one command, whose numeric id comes
  // back as text in later requests.
  const one = {
    enable_voice_command: false,
    voice_commands: [{ id: 7, command_word: "记一下", description: "列要点" }],
  };

  it("a switch the service agreed to stays on and says so", async () => {
    const log = serve({ [STATUS]: { content: one }, [`${PREFERENCES}/voice_command`]: { content: "ok" } });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("记一下");
    // Recording starts after the first load and just before the click, so the words collected
    // belong to the switch alone.
    const busy = recordLoadingWords();
    fireEvent.click(switchOf());
    // The success message is itself a state of the overlay, so here the view holds an icon and a
    // text instead of going back to null.
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" }));
    busy.stop();
    // The success text replaces the busy text directly; a dismissal between them would appear as
    // an undefined entry.
    expect(busy.words).toEqual(["设置中...", "设置成功"]);
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(sentTo(log, `${PREFERENCES}/voice_command`)).toHaveLength(1);
  });

  // Only the boolean true counts as on, so a truthy number leaves the switch off. The rest of the
  // reply is still used, as the command's row shows.
  it("a switch the service sent as 1 shows off", async () => {
    serve({ [STATUS]: { content: { ...one, enable_voice_command: 1 } } });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("记一下");
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
  });

  it("a failed load says why and shows no command", async () => {
    serve({ [STATUS]: { code: 500, message: "口令加载失败" } });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    // Comparing the whole list also proves that the failure is reported once.
    await waitFor(() => expect(toastTexts()).toEqual(["口令加载失败"]));
    expect(screen.getByText("(0/3)")).toBeTruthy();
    expect(screen.getByText("还没有口令词，录入后可在录音中实时识别。")).toBeTruthy();
  });

  // Adds a second command to the same start, for the cases that must show which row goes and which
  // stays.
  const two = {
    enable_voice_command: false,
    voice_commands: [...one.voice_commands, { id: 8, command_word: "待办", description: "列待办" }],
  };
  // After the name, the columns are the loaded status, the answer to the delete, the toasts
  // expected, the texts that must be visible at the end and those that must be gone.
  it.each([
    [
      "removes the row once the service agreed",
      one,
      { content: {} },
      [],
      ["还没有口令词，录入后可在录音中实时识别。"],
      ["记一下"],
    ],
    ["removes only that row", two, { content: {} }, [], ["待办", "(1/3)"], ["记一下"]],
    [
      "keeps the row and says why when refused",
      two,
      { code: 500, message: "删除失败" },
      ["删除失败"],
      ["记一下", "待办"],
      [],
    ],
  ])("删除, confirmed, %s", async (_name, content, answer, toasts, shown, gone) => {
    const log = serve({ [STATUS]: { content }, [`${PREFERENCES}/voice_commands`]: answer });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 记一下" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    const dialog = await screen.findByRole("dialog", { name: "提示" });
    expect(dialog.textContent).toContain("确定删除该口令词吗？");
    const busy = recordLoadingWords();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The request is awaited before the overlay. The overlay is also empty before the delete
    // starts, so waiting for that alone could end too early.
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voice_commands`)).toHaveLength(1));
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    busy.stop();
    // The undefined entry is the overlay being taken away. A delete shows no success text, unlike
    // the switch.
    expect(busy.words).toEqual(["删除中...", undefined]);
    // The id was sent as the number 7 and returns as the text "7", because a command keeps its id
    // in text form.
    expect(
      sentTo(log, `${PREFERENCES}/voice_commands`).map((request) => [request.method, request.body]),
    ).toEqual([["DELETE", { id: "7" }]]);
    expect(toastTexts()).toEqual(toasts);
    // The count is among these texts: with two commands loaded and one removed the page shows
    // (1/3).
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of gone) expect(screen.queryByText(text)).toBeNull();
  });

  it("删除 cancelled sends nothing", async () => {
    const log = serve({ [STATUS]: { content: one }, [`${PREFERENCES}/voice_command`]: { content: "ok" } });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 记一下" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    await screen.findByRole("dialog", { name: "提示" });
    // Started with the dialog already open, so a busy text caused by cancelling would be caught as
    // well.
    const busy = recordLoadingWords();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull());
    // a later request the page does send: a delete would have come before it
    fireEvent.click(switchOf());
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("设置成功"));
    busy.stop();
    // These are the switch's own words. A delete would have put its busy text in front of them.
    expect(busy.words).toEqual(["设置中...", "设置成功"]);
    expect(sentTo(log, `${PREFERENCES}/voice_commands`)).toEqual([]);
    expect(screen.getByText("记一下")).toBeTruthy();
  });
});

describe("voiceprint settings", () => {
  // The own voice and the others share one limit of five: one and four fill it and hide the button
  // for adding another, while four others alone leave a place.
  it.each([
    ["own voice and four others", { id: 1, name: "我" }, 4, false],
    ["no own voice and four others", null, 4, true],
  ])("with %s the add-another button shows: %s", async (_name, own, others, shown) => {
    serve({
      [`${PREFERENCES}/voiceprint/status`]: {
        content: {
          voiceprint: own,
          other_voiceprints: Array.from({ length: others }, (_, i) => ({ id: i + 10, name: `人${i}` })),
        },
      },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    // The last of the four names, so every row of the reply has been drawn when the checks begin.
    await screen.findByText("人3");
    expect(screen.queryByRole("button", { name: "录一段 ta 的声音" }) !== null).toBe(shown);
    // The button for recording one's own voice depends on whether there is one, not on how many
    // others exist.
    expect(screen.queryByRole("button", { name: "录一段我的声音" }) !== null).toBe(own === null);
  });

  // The last two columns say whether the button for adding another voice and the one for adding
  // one's own are shown. An own voice lacking its name or id takes no place: with four others the
  // total stays at four and both buttons appear.
  it.each([
    ["an own voice without a name counts as none", { id: 1, name: "" }, 4, true, true],
    ["an own voice without an id counts as none", { name: "我" }, 4, true, true],
    ["five others hide only the add-another button", null, 5, false, true],
    ["a usable own voice shows its row", { id: 1, name: "我" }, 3, true, false],
  ])("%s", async (_name, own, others, another, mine) => {
    serve({
      [`${PREFERENCES}/voiceprint/status`]: {
        content: {
          voiceprint: own,
          other_voiceprints: Array.from({ length: others }, (_, i) => ({ id: i + 10, name: `人${i}` })),
        },
      },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    // Three others is the smallest number in the table, so this name turns up in each case.
    await screen.findByText("人2");
    expect(screen.queryByRole("button", { name: "录一段 ta 的声音" }) !== null).toBe(another);
    expect(screen.queryByRole("button", { name: "录一段我的声音" }) !== null).toBe(mine);
    // The own row and the button for recording it exclude each other. The query matches the whole
    // text of an element, so the button's label, which contains the same character, does not
    // count.
    expect(screen.queryByText("我") !== null).toBe(!mine);
  });

  it.each([
    ["missing", undefined],
    ["not a list", { id: 3, name: "丙" }],
  ])("other voices %s show no rows", async (_name, others) => {
    // In the missing case the key is left out of the reply altogether instead of being sent with
    // an undefined value.
    serve({
      [`${PREFERENCES}/voiceprint/status`]: {
        content: {
          voiceprint: { id: 1, name: "我" },
          ...(others === undefined ? {} : { other_voiceprints: others }),
        },
      },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    await screen.findByText("我");
    // The one row is the own voice: neither a missing list nor an object in its place adds a row
    // or stops the page from drawing.
    expect(screen.getAllByTestId("voice-tools-row")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "录一段 ta 的声音" })).toBeTruthy();
  });

  it("the switch follows the service only once it agreed", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { enable_voiceprint: false } },
      [`${PREFERENCES}/voiceprint/switch`]: { content: "ok" },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    // The switch is off both before and after this load, so the state on screen cannot show that
    // it happened; the logged request is awaited instead.
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(1));
    // The text under the label contains a line break, which has to match too.
    expect(screen.getByText("启用声纹标记").nextElementSibling?.textContent).toBe(
      "开启后，生成录音笔记时将匹配声纹识别\n主讲人。",
    );
    const busy = recordLoadingWords();
    fireEvent.click(switchOf());
    await waitFor(() => expect(switchOf().getAttribute("aria-checked")).toBe("true"));
    busy.stop();
    // Both words are in the record by the time the switch shows on; the success text is still up
    // below.
    expect(busy.words).toEqual(["设置中...", "设置成功"]);
    expect(sentTo(log, `${PREFERENCES}/voiceprint/switch`)[0]?.body).toEqual({ enable_voiceprint: true });
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" });
  });

  it("a refused switch stays as it was and says why", async () => {
    serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { enable_voiceprint: true } },
      [`${PREFERENCES}/voiceprint/switch`]: { code: 500, message: "开关失败" },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    // The switch turns on only through the service's answer, so this wait proves that the load has
    // landed before the click.
    await waitFor(() => expect(switchOf().getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(switchOf());
    await waitFor(() => expect(toastTexts()).toContain("开关失败"));
    // The click asked for off and was refused, so the switch still shows the loaded state.
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    expect(loading.instance.view.get()).toBeNull();
  });

  it("renames with the trimmed name, the dialog closed at once, and loads the list again", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
      [`${PREFERENCES}/voiceprint/rename`]: { content: {} },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "重命名" }));
    const field = (await screen.findByRole("textbox", { name: "名称" })) as HTMLInputElement;
    expect(field.value).toBe("甲");
    expect(screen.getByText("1 / 15")).toBeTruthy();
    // Sixteen characters, one over the limit. The caret position is given with the value, as the
    // field would have it at the end of a paste.
    fireEvent.change(field, { target: { value: "一二三四五六七八九十一二三四五六", selectionStart: 16 } });
    expect(field.value).toHaveLength(15);
    // an emoji counts one
    fireEvent.change(field, { target: { value: "👍👍甲" } });
    // Each thumb is two UTF-16 units, so counting by string length would give 5 instead of 3.
    expect(screen.getByText("3 / 15")).toBeTruthy();
    // Blanks only: the trimmed name is empty and is still sent, as the request's body shows.
    fireEvent.change(field, { target: { value: "   " } });
    const busy = recordLoadingWords();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // Checked straight after the click, with no waiting: the dialog does not stay open for the
    // service's answer.
    expect(screen.queryByRole("dialog", { name: "重命名" })).toBeNull();
    // The first status request is the page's own load and the second follows the accepted rename.
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(2));
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    busy.stop();
    expect(busy.words).toEqual(["修改中...", undefined]);
    expect(sentTo(log, `${PREFERENCES}/voiceprint/rename`)[0]?.body).toEqual({ id: "10", new_name: "" });
  });

  it("清除 empties the name and goes; 取消 then renames nothing", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "重命名" }));
    const field = (await screen.findByRole("textbox", { name: "名称" })) as HTMLInputElement;
    // a tap on the button takes the focus from the field; clearing gives it back
    act(() => field.blur());
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    // The field was blurred beforehand, so having the focus again is the work of the button and
    // not left over from opening the dialog.
    expect([field.value, document.activeElement]).toEqual(["", field]);
    expect(screen.getByText("0 / 15")).toBeTruthy();
    // With nothing left to clear the button is taken away.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "重命名" })).toBeNull());
    expect(sentTo(log, `${PREFERENCES}/voiceprint/rename`)).toEqual([]);
    // The emptied name lived only in the dialog; the row keeps the loaded one.
    expect(screen.getByText("甲")).toBeTruthy();
  });

  it("a refused rename keeps the list and says why", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
      [`${PREFERENCES}/voiceprint/rename`]: { code: 500, message: "名称不可用" },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "重命名" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "名称" }), { target: { value: "乙" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(toastTexts()).toContain("名称不可用"));
    // Still only the first load: a refusal changes nothing at the service, so the list is not
    // fetched again.
    expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(1);
    expect(screen.getByText("甲")).toBeTruthy();
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
  });

  it("loads again when a voiceprint was enrolled elsewhere, and a failed load says why", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { code: 500, message: "加载失败" },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    await waitFor(() => expect(toastTexts()).toContain("加载失败"));
    // Stands in for an enrolment finished somewhere else. The page hears of it over the event bus,
    // with nothing pressed on the page itself.
    act(() => eventBus.fire(new CreateVoiceprintEvent()));
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(2));
    // Both loads failed and the page remains usable, treating the own voice as not recorded.
    expect(screen.getByRole("button", { name: "录一段我的声音" })).toBeTruthy();
  });

  // The last number counts status requests: the first load alone after a refusal, one more once
  // the delete was accepted.
  it.each([
    ["loads the list again once the service agreed", { content: {} }, [], 2],
    ["says why and loads nothing when refused", { code: 500, message: "声纹删除失败" }, ["声纹删除失败"], 1],
  ])("删除 of a voiceprint, confirmed, %s", async (_name, answer, toasts, loads) => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
      [`${PREFERENCES}/voiceprint`]: answer,
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    const dialog = await screen.findByRole("dialog", { name: "提示" });
    // The question names the voiceprint, unlike the one for a command, so the row's name has to
    // reach the dialog.
    expect(dialog.textContent).toContain("确定删除「甲」的声纹吗？");
    const busy = recordLoadingWords();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(loads));
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    busy.stop();
    expect(busy.words).toEqual(["删除中...", undefined]);
    // The path without an ending takes the delete, and the id, loaded as a number, is sent as
    // text.
    expect(sentTo(log, `${PREFERENCES}/voiceprint`).map((request) => [request.method, request.body])).toEqual(
      [["DELETE", { id: "10" }]],
    );
    expect(toastTexts()).toEqual(toasts);
  });

  it("删除 cancelled sends nothing and keeps the voiceprint", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    await screen.findByRole("dialog", { name: "提示" });
    const busy = recordLoadingWords();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull());
    // a later load is seen by the service after anything the cancel would have sent
    act(() => eventBus.fire(new CreateVoiceprintEvent()));
    // Two loads are the first one and the one just fired. Once the second is logged, a delete sent
    // by cancelling would be in the log before it.
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(2));
    busy.stop();
    // Both lists empty: no delete was sent, and the reload ran without showing the busy overlay.
    expect([sentTo(log, `${PREFERENCES}/voiceprint`), busy.words]).toEqual([[], []]);
    expect(screen.getByText("甲")).toBeTruthy();
  });

  // A click at 0, 0 counts as having no place, as with one from the keyboard, and the stored touch
  // is used. A y of 320 is enough to make the click's own point count; its x of 0 is then moved to
  // the margin of 8.
  it.each([
    ["where the touch went down, for a click without a place", { clientX: 0, clientY: 0 }, ["50px", "300px"]],
    ["where the click landed, when it has a place", { clientX: 0, clientY: 320 }, ["8px", "320px"]],
  ])("the row's menu opens %s", async (_name, click, place) => {
    serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    const more = await screen.findByRole("button", { name: "更多 甲" });
    // Has to come before the click, because the row stores this point and reads it again when the
    // click arrives.
    fireEvent.pointerDown(more, { clientX: 50, clientY: 300 });
    fireEvent.click(more, click);
    const menu = await screen.findByRole("menu");
    expect([menu.style.left, menu.style.top]).toEqual(place);
    // a row without a description draws none
    expect(more.closest('[data-testid="voice-tools-row"]')?.querySelector(".desc")).toBeNull();
  });

  // With both kinds of voice on the page, the id in the request shows that the menu acted on the
  // row it was opened from.
  it("the own voice's 更多 renames it under its own id", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: {
        content: { voiceprint: { id: 1, name: "我" }, other_voiceprints: [{ id: 10, name: "甲" }] },
      },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 我" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "重命名" }));
    const field = (await screen.findByRole("textbox", { name: "名称" })) as HTMLInputElement;
    expect(field.value).toBe("我");
    fireEvent.change(field, { target: { value: "小明" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(sentTo(log, `${PREFERENCES}/voiceprint/status`)).toHaveLength(2));
    expect(sentTo(log, `${PREFERENCES}/voiceprint/rename`).map((request) => request.body)).toEqual([
      { id: "1", new_name: "小明" },
    ]);
  });

  // One's own voice starts with the signed-in user's nickname in the name field; someone else's
  // starts empty.
  it.each([
    ["录一段我的声音", null, "给你的声音命名", "小红"],
    ["录一段 ta 的声音", { id: 1, name: "我" }, "给 ta 的声音命名", ""],
  ])("%s (own %j) opens %s holding %j, then the service's text", async (button, own, title, name) => {
    // The signed-in user is read from preferences as JSON, so it has to be stored before the page
    // is mounted.
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({ uid: 5, cellphone: "138", nickname: "小红", avatar: "", status: 1 }),
    );
    // Makes sure the stored user can be read back, so that an empty name field later points to the
    // page and not to this set-up.
    expect(RequestUserInfo.getUserInfoEntity().nickname).toBe("小红");
    serve({
      [`${PREFERENCES}/voiceprint/status`]: {
        content: {
          enable_voiceprint: true,
          voiceprint: own,
          enrollment_config: { reference_text: "请朗读：今天天气很好" },
        },
      },
      [`${PREFERENCES}/voiceprint/name-conflict`]: { content: { conflict: false } },
    });
    // Replaces the voiceprint recorder in the test services with one built on test audio and on
    // PCM writer workers reported as unsupported.
    const graph = testServices({
      recorders: {
        voiceprint: new ShortSampleRecorder(
          VOICEPRINT_PROFILE,
          testServices().audio,
          unsupportedPcmWriterWorkers,
        ),
      },
    });
    // The services are the last argument, so the two before them are filled in: no routes beneath
    // the page and the default named routes.
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage", [], undefined, graph);
    // the service's answer has landed
    await waitFor(() => expect(switchOf().getAttribute("aria-checked")).toBe("true"));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "称呼" }) as HTMLInputElement;
    expect(field.value).toBe(name);
    // The first case already holds this name and the second is empty; after this line both go on
    // with the same one.
    fireEvent.change(field, { target: { value: "小红" } });
    // The name is checked for a conflict on the way, and the canned answer says there is none,
    // which lets the next sheet open.
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    // The text to read aloud comes from the status reply loaded at the start, so it must have been
    // kept from then.
    expect((await screen.findByTestId("voice-sheet")).textContent).toContain("请朗读：今天天气很好");
  });

  it("asks before deleting a voiceprint; cancelling deletes nothing", async () => {
    const log = serve({
      [`${PREFERENCES}/voiceprint/status`]: { content: { other_voiceprints: [{ id: 10, name: "甲" }] } },
    });
    mountPage(<VoiceprintSettingsPage />, "/VoiceprintSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 甲" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    const dialog = await screen.findByRole("dialog", { name: "提示" });
    // The first button in the dialog is the cancelling one.
    fireEvent.click(dialog.querySelector("button") as HTMLButtonElement);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "提示" })).toBeNull());
    // Looks at the method over the whole log, so a delete sent to any path would be caught.
    expect(log.filter((request) => request.method === "DELETE")).toEqual([]);
  });
});

describe("voice command sheet", () => {
  // Looks the field up on each call. The description is a textarea with the same role; the cast
  // only gives access to the value and the selection.
  const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
  // Serves an empty command list and opens the sheet for a new one. The create and switch answers
  // are in place too, so a test may go on to save.
  async function openCreate() {
    const log = serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { enable_voice_command: true, voice_commands: [] },
      },
      [`${PREFERENCES}/voice_commands`]: { content: { id: 31 } },
      [`${PREFERENCES}/voice_command`]: { content: "ok" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    // the first load has come back, so none of this test's requests reaches the next one
    await screen.findByText("还没有口令词，录入后可在录音中实时识别。");
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    await screen.findByTestId("command-sheet");
    return log;
  }

  it("holds the phrase at 20 characters and the description at 100, counting an emoji as one", async () => {
    await openCreate();
    expect(screen.getByRole("heading", { name: "新建口令" })).toBeTruthy();
    // One character over the limit, with the caret at the end.
    fireEvent.change(field("口令词"), { target: { value: "字".repeat(21), selectionStart: 21 } });
    expect(Array.from(field("口令词").value)).toHaveLength(20);
    // One thumb with a skin tone is two code points and four UTF-16 units, so 150 of them end at
    // 600. The limit counts each as one, which leaves 100 whole ones and splits none.
    fireEvent.change(field("具体要求描述"), { target: { value: "👍🏽".repeat(150), selectionStart: 600 } });
    expect(field("具体要求描述").value).toBe("👍🏽".repeat(100));
    expect(screen.getByText("(仅限100字)")).toBeTruthy();
    // a paste that runs over in the middle keeps the caret where the paste was
    fireEvent.change(field("口令词"), { target: { value: "词".repeat(22), selectionStart: 5 } });
    // The caret is put back in an animation frame after the cut, so its place has to be awaited.
    // Without that step it would stand at the end, at 20.
    await waitFor(() => expect(field("口令词").selectionStart).toBe(5));
    expect(field("口令词").value).toBe("词".repeat(20));
    // a new command has nothing to clear
    expect(screen.queryByRole("button", { name: "清除口令词" })).toBeNull();
  });

  // Each case leaves one field valid, so the refusal comes from the blank one alone. Blanks count
  // as empty because the texts are trimmed before the check.
  it.each([
    ["a blank phrase", "   ", "整理要点"],
    ["a blank description", "记一下", "  "],
  ])("%s is not saved", async (_name, phrase, description) => {
    await openCreate();
    fireEvent.change(field("口令词"), { target: { value: phrase } });
    fireEvent.change(field("具体要求描述"), { target: { value: description } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The toast appears within the click, since the check comes before the first await of the
    // save.
    expect(toastTexts()).toContain("请输入完整的口令词和需求描述");
    expect(screen.getByTestId("command-sheet")).toBeTruthy();
  });

  it("saves the trimmed texts, closes and reloads the service's list", async () => {
    const log = serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { voice_commands: [{ id: 7, command_word: "待办", description: "列待办" }] },
      },
      [`${PREFERENCES}/voice_commands`]: { content: { id: 31 } },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("待办");
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    await screen.findByTestId("command-sheet");
    fireEvent.change(field("口令词"), { target: { value: "  记一下 " } });
    fireEvent.change(field("具体要求描述"), { target: { value: " 列要点 " } });
    // The count is taken just before the save, so any status request beyond it was caused by
    // saving.
    const loadsBefore = sentTo(log, `${PREFERENCES}/voice_command/status`).length;
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The busy text is set before the request is awaited, which is why it can be read right after
    // the click.
    expect(loading.instance.view.get()?.status).toBe("创建中...");
    await waitFor(() => expect(screen.queryByTestId("command-sheet")).toBeNull());
    // Creating is a POST; the last one in the log is the save just made, and its texts have lost
    // the blanks typed around them.
    const sent = log.filter((request) => request.method === "POST").at(-1);
    expect(sent?.body).toMatchObject({ command_word: "记一下", description: "列要点" });
    // the page then takes the service's list as it stands after the save
    await waitFor(() =>
      expect(sentTo(log, `${PREFERENCES}/voice_command/status`).length).toBeGreaterThan(loadsBefore),
    );
  });

  it("a refused new command says why and keeps the sheet with its texts, the list as it was", async () => {
    serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { voice_commands: [{ id: 7, command_word: "待办", description: "列待办" }] },
      },
      [`${PREFERENCES}/voice_commands`]: { code: 500, message: "口令重复" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("待办");
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    await screen.findByTestId("command-sheet");
    fireEvent.change(field("口令词"), { target: { value: "记一下" } });
    fireEvent.change(field("具体要求描述"), { target: { value: "列要点" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    // The whole list is compared, so the service's reason is the only message shown.
    await waitFor(() => expect(toastTexts()).toEqual(["口令重复"]));
    expect(loading.instance.view.get()).toBeNull();
    // The sheet closes only after a successful save, so what was typed is still there to be
    // corrected.
    expect([(field("口令词") as HTMLInputElement).value, screen.getByTestId("command-sheet")]).toEqual([
      "记一下",
      expect.anything(),
    ]);
    // The page behind the sheet gets no draft from a refused save and so has nothing to add.
    expect(screen.getAllByTestId("voice-tools-row").map((row) => row.textContent)).toEqual(["待办列待办···"]);
  });

  it("an edited command is updated under its own id with 更新中..., then the list reloads", async () => {
    const log = serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { voice_commands: [{ id: 7, command_word: "待办", description: "列待办" }] },
      },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 待办" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "编辑" }));
    await screen.findByRole("heading", { name: "编辑口令" });
    fireEvent.change(field("具体要求描述"), { target: { value: " 列出待办事项 " } });
    // a letter is the field's own; the keyboard's next action moves on to the description
    field("口令词").focus();
    // fireEvent returns false when a handler prevented the default, so true means that the letter
    // is left to the field.
    expect(fireEvent.keyDown(field("口令词"), { key: "a" })).toBe(true);
    expect(document.activeElement).toBe(field("口令词"));
    fireEvent.keyDown(field("口令词"), { key: "Enter" });
    expect(document.activeElement).toBe(field("具体要求描述"));
    // Counted after the first load and before the save, to tell the reload from the load.
    const loadsBefore = sentTo(log, `${PREFERENCES}/voice_command/status`).length;
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    expect(loading.instance.view.get()?.status).toBe("更新中...");
    await waitFor(() => expect(screen.queryByTestId("command-sheet")).toBeNull());
    const sent = log.filter((request) => request.path === `${PREFERENCES}/voice_commands`);
    // An edit is a PUT on the path that also creates and deletes. The phrase was not touched and
    // is sent all the same, next to the trimmed description.
    expect(sent.map((request) => [request.method, request.body])).toEqual([
      ["PUT", { id: "7", command_word: "待办", description: "列出待办事项" }],
    ]);
    await waitFor(() =>
      expect(sentTo(log, `${PREFERENCES}/voice_command/status`).length).toBeGreaterThan(loadsBefore),
    );
  });

  // The rows show where a saved command lands before any reload: a new one goes in front of the
  // existing ones, and an edited one keeps its place with its new text.
  it.each([
    [
      "a new command",
      [{ id: 8, command_word: "待办", description: "列待办" }],
      "添加口令词",
      [
        ["记一下", "列要点"],
        ["待办", "列待办"],
      ],
    ],
    [
      "an edited command",
      [
        { id: 7, command_word: "待办", description: "列待办" },
        { id: 8, command_word: "记一下", description: "列要点" },
      ],
      "更多 待办",
      [
        ["待办", "列出待办事项"],
        ["记一下", "列要点"],
      ],
    ],
  ])(
    "%s shows at once and stays when the reload is refused, without a word",
    async (kind, commands, opener, rows) => {
      const STATUS = `${PREFERENCES}/voice_command/status`;
      // Kept in a variable because the test changes an entry later; answers are looked up per
      // request, so the change reaches requests made after it.
      const answers: Record<string, PageAnswer> = {
        [STATUS]: { content: { voice_commands: commands } },
        [`${PREFERENCES}/voice_commands`]: { content: { id: 31 } },
      };
      const log = serve(answers);
      mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
      await screen.findByText("待办");
      // The first load has succeeded by now, so this refusal meets only the reload that follows
      // the save.
      answers[STATUS] = { code: 500, message: "口令加载失败" };
      fireEvent.click(screen.getByRole("button", { name: opener }));
      if (kind === "an edited command")
        fireEvent.click(await screen.findByRole("menuitem", { name: "编辑" }));
      await screen.findByTestId("command-sheet");
      if (kind === "a new command") {
        fireEvent.change(field("口令词"), { target: { value: "记一下" } });
        fireEvent.change(field("具体要求描述"), { target: { value: "列要点" } });
      } else fireEvent.change(field("具体要求描述"), { target: { value: "列出待办事项" } });
      fireEvent.click(screen.getByRole("button", { name: "保存" }));
      // One load from opening the page and one after the save, the latter being refused.
      await waitFor(() => expect(sentTo(log, STATUS)).toHaveLength(2));
      await waitFor(() => expect(loading.instance.view.get()).toBeNull());
      const shown = screen
        .getAllByTestId("voice-tools-row")
        .map((row) => [...row.querySelectorAll(".name, .desc")].map((part) => part.textContent));
      // The refused reload has replaced nothing, so these rows come from the draft the sheet
      // returned.
      expect(shown).toEqual(rows);
      expect(screen.getByText("(2/3)")).toBeTruthy();
      // A failed first load shows its reason, but this one stays silent, as the save itself went
      // through.
      expect(toastTexts()).toEqual([]);
    },
  );

  // The row comes from the sheet's draft and not from a load, so the id in the delete can only be
  // the one the create request returned.
  it("a new command keeps the service's id: deleting it at once names that id", async () => {
    const STATUS = `${PREFERENCES}/voice_command/status`;
    const answers: Record<string, PageAnswer> = {
      [STATUS]: { content: { voice_commands: [] } },
      [`${PREFERENCES}/voice_commands`]: { content: { id: 31 } },
    };
    const log = serve(answers);
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText("还没有口令词，录入后可在录音中实时识别。");
    // With the reload refused, the list cannot deliver the id in its place.
    answers[STATUS] = { code: 500, message: "口令加载失败" };
    fireEvent.click(screen.getByRole("button", { name: "添加口令词" }));
    await screen.findByTestId("command-sheet");
    fireEvent.change(field("口令词"), { target: { value: "记一下" } });
    fireEvent.change(field("具体要求描述"), { target: { value: "列要点" } });
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(sentTo(log, STATUS)).toHaveLength(2));
    fireEvent.click(await screen.findByRole("button", { name: "更多 记一下" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "删除" }));
    await screen.findByRole("dialog", { name: "提示" });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await waitFor(() => expect(log.filter((request) => request.method === "DELETE")).toHaveLength(1));
    // The number 31 from the create reply has become text on its way through the draft.
    expect(log.filter((request) => request.method === "DELETE")[0]?.body).toEqual({ id: "31" });
  });

  // The last column is a text on screen before the sheet opens, which must still be there after
  // closing: the empty notice for a new command, the old description for an edit.
  it.each([
    ["a new command", [], "添加口令词", "还没有口令词，录入后可在录音中实时识别。"],
    ["an edit", [{ id: 7, command_word: "待办", description: "列待办" }], "更多 待办", "列待办"],
  ])("the close button leaves %s without saving or reloading", async (kind, commands, opener, kept) => {
    const log = serve({
      [`${PREFERENCES}/voice_command/status`]: { content: { voice_commands: commands } },
      [`${PREFERENCES}/voice_command`]: { content: "ok" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    await screen.findByText(kept);
    fireEvent.click(screen.getByRole("button", { name: opener }));
    if (kind === "an edit") fireEvent.click(await screen.findByRole("menuitem", { name: "编辑" }));
    await screen.findByTestId("command-sheet");
    // Something is typed first, so that closing has a change to throw away.
    fireEvent.change(field("口令词"), { target: { value: "记一下" } });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("command-sheet")).toBeNull());
    expect(loading.instance.view.get()).toBeNull();
    // a later request the page does send: a reload would have come before it
    fireEvent.click(switchOf());
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("设置成功"));
    // Only the load from opening the page; closing without a draft gives no reason for another.
    expect(sentTo(log, `${PREFERENCES}/voice_command/status`)).toHaveLength(1);
    expect(log.filter((request) => request.path === `${PREFERENCES}/voice_commands`)).toEqual([]);
    expect(screen.getByText(kept)).toBeTruthy();
  });

  it("edits in place; the clear button follows the phrase; a refused save keeps the sheet and its text", async () => {
    serve({
      [`${PREFERENCES}/voice_command/status`]: {
        content: { voice_commands: [{ id: 7, command_word: "待办", description: "列待办" }] },
      },
      [`${PREFERENCES}/voice_commands`]: { code: 500, message: "口令重复" },
    });
    mountPage(<VoicemarkSettingsPage />, "/VoicemarkSettingsPage");
    fireEvent.click(await screen.findByRole("button", { name: "更多 待办" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "编辑" }));
    await screen.findByRole("heading", { name: "编辑口令" });
    expect([field("口令词").value, field("具体要求描述").value]).toEqual(["待办", "列待办"]);
    // Clearing is offered for an existing command only, and only while the phrase has something in
    // it.
    fireEvent.click(screen.getByRole("button", { name: "清除口令词" }));
    expect(field("口令词").value).toBe("");
    expect(screen.queryByRole("button", { name: "清除口令词" })).toBeNull();
    // Blanks are as good as nothing here: the button goes by the trimmed phrase.
    fireEvent.change(field("口令词"), { target: { value: "  " } });
    expect(screen.queryByRole("button", { name: "清除口令词" })).toBeNull();
    fireEvent.change(field("口令词"), { target: { value: "记一下" } });
    expect(screen.getByRole("button", { name: "清除口令词" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await waitFor(() => expect(toastTexts()).toContain("口令重复"));
    // The phrase typed after clearing survives the refusal, and the old one does not come back.
    expect(field("口令词").value).toBe("记一下");
    expect(loading.instance.view.get()).toBeNull();
  });
});
