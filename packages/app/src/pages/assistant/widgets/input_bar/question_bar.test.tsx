/*
 * Mounts the composer bar on a small page stack and compares what the user sees with what the page
 * is told. The mount helper collects sent texts and reported scopes and hands out the bar's
 * handle, so a case can act through the DOM or through the handle and then look at getParams, the
 * toasts, the routes or SpUtil. Canned answers come from serve, while server.answer takes a
 * handler where the order of replies matters. Stored preferences have to be written before the
 * mount, because the bar opens with them.
 */
import { type JsonObject, type JsonValue, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createRef, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../../app_services";
import { AssistantShortcutsItem } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { AssistantResourceEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/event_bus";
import { envelope, seen } from "../../../../request/http/notes/notes_test_server";
import { RouteTable } from "../../../../router/route_table";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SpUtil } from "../../../../utils/sp_util";
import { AppBrightnessContext } from "../../../../utils/theme_utils";
import { assetUrl } from "../../../../widgets/asset_image";
import { dailyTipShownKey } from "../../../../widgets/daily_tip_bubble";
import { InputBar, type InputBarHandle, type InputBarProps } from "./question_bar";

/**
 * Icon and image are empty, so a chip made here shows its text alone; cases about pictures build
 * their own item.
 */
const chip = (type: string, text: string, hasNew = false) =>
  AssistantShortcutsItem.fromJson({ type, text, icon: "", image: "", has_new: hasNew });
const SHORTCUTS = [chip("daily_report", "今日日报", true), chip("ask", "总结笔记")];

// The bar asks the service for its upload limits when it appears; the harness's server has none to give.
const { mountPage, toastTexts, routeNames, serve, sentTo, server } = setUpPageTest();
const UPLOAD_CONFIG = "/ravo/mind/app/v1/chats/question_resource/config";

/** The pages a shortcut opens, showing what they were opened with. */
const OPENS = (() => {
  const table = new RouteTable();
  // The stub pages print the route name or the arguments as text, so a case can read off the
  // screen what a shortcut passed on.
  table.define("/webPackage", ({ settings }) => <p>{`web package ${settings.name}`}</p>);
  table.define("/assistant_ombri", ({ settings }) => (
    <p>{`journal chat ${JSON.stringify(settings.arguments)}`}</p>
  ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

// Cases that pick files install the fakes once more, because they need the returned object to tell
// the file picker what to hand over.
beforeEach(() => {
  installFakeSystemServices();
});
// The polling case replaces the timeout functions; restoring them here works even when that case
// fails halfway, so later cases do not wait on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the bar with working defaults and returns what it did. The props are spread last, so a
 * case can replace any default; one that passes its own onSend or onSelectedResources would find
 * the matching array empty.
 */
function mount(props: Partial<InputBarProps> = {}) {
  const handle = createRef<InputBarHandle>();
  const sent: string[] = [];
  const reported: unknown[] = [];
  const all: InputBarProps = {
    onSend: (text) => sent.push(text),
    onSelectedResources: (params) => reported.push(params),
    shortcuts: SHORTCUTS,
    streaming: false,
    assistantName: "AI助手",
    ...props,
  };
  // The page sits above /home, which is why the route lists checked further down begin with /home.
  const navigator = mountPage(<InputBar ref={handle} {...all} />, "/assistant", ["/home"], OPENS);
  return { handle, sent, reported, navigator };
}

describe("shortcut row and daily tip", () => {
  it("shows the tip above the daily report chip once; a chip tap closes it, sends its text and clears the dot", async () => {
    // the daily report chip second: the tip rides on it, not on the first chip
    const { sent } = mount({ shortcuts: [SHORTCUTS[1], SHORTCUTS[0]] as AssistantShortcutsItem[] });
    const daily = await screen.findByText("今日日报");
    const bubble = screen.getByTestId("daily-tip-bubble");
    expect(daily.closest("[data-shortcut]")?.contains(bubble)).toBe(true);
    expect(bubble.style.top).toBe("-58px");
    // The preference is already set while the bubble is still open, so the tip counts as shown
    // from its appearance and not from its closing.
    expect(SpUtil.getBool(dailyTipShownKey)).toBe(true);
    expect(daily.closest("button")?.querySelector(".app-input-bar__dot")).not.toBeNull();
    // a chip without an icon draws no picture
    expect(screen.getByText("总结笔记").closest("button")?.querySelector("img")).toBeNull();
    // The tapped chip is not the one that carries the tip, so this shows that a tap elsewhere in
    // the row closes the bubble too.
    fireEvent.click(screen.getByText("总结笔记"));
    expect(screen.queryByTestId("daily-tip-bubble")).toBeNull();
    expect(sent).toEqual(["总结笔记"]);
    // The streaming prop stays false after the first send because this page never changes it, so
    // the second tap is sent as well instead of ending in the toast that asks the user to wait.
    fireEvent.click(daily);
    expect(sent).toEqual(["总结笔记", "今日日报"]);
    expect(daily.closest("button")?.querySelector(".app-input-bar__dot")).toBeNull();
  });

  it("does not show the tip again once the preference is set", async () => {
    SpUtil.putBool(dailyTipShownKey, true);
    mount();
    // Waiting for the chip first gives the next check its meaning: the row is on screen, and the
    // bubble is missing from it rather than not drawn yet.
    await screen.findByText("今日日报");
    expect(screen.queryByTestId("daily-tip-bubble")).toBeNull();
  });

  it("a chip tapped while a reply streams only tells the user to wait", async () => {
    const { sent } = mount({ streaming: true });
    fireEvent.click(await screen.findByText("总结笔记"));
    expect(sent).toEqual([]);
    // The whole toast list is compared, so a second message for the same tap would fail the case
    // too.
    expect(toastTexts()).toEqual(["正在回答，请稍后或点击停止回答"]);
  });
});

it.each([
  [true, "invert(1)"],
  [false, ""],
])("a text chip's icon in the journal layout follows dark mode (dark %s)", async (dark, filter) => {
  const handle = createRef<InputBarHandle>();
  // The mount helper leaves no room for a provider around the bar, so the tree is built here. The
  // journal layout and a non-empty icon are both set because the filter is looked for on the
  // element around that icon.
  mountPage(
    <AppBrightnessContext.Provider value={dark}>
      <InputBar
        ref={handle}
        onSend={() => {}}
        isJournalMode
        shortcuts={[
          AssistantShortcutsItem.fromJson({ type: "ask", text: "记一笔", icon: "i.png", image: "" }),
        ]}
        streaming={false}
        assistantName="AI助手"
      />
    </AppBrightnessContext.Provider>,
    "/assistant",
  );
  const chipButton = (await screen.findByText("记一笔")).closest("button") as HTMLElement;
  const icon = chipButton.querySelector("img") as HTMLElement;
  expect((icon.parentElement as HTMLElement).style.filter).toBe(filter);
});

describe("send control", () => {
  it("is hidden for empty text, shows for text, and the keyboard send hands the text on", async () => {
    const { sent } = mount({ shortcuts: [] });
    const field = await screen.findByTestId("app-input-bar-field");
    expect(screen.queryByTestId("app-input-bar-send")).toBeNull();
    // no shortcuts, no empty row above the box
    expect(screen.queryByTestId("app-input-bar-shortcuts")).toBeNull();
    expect(field.getAttribute("placeholder")).toBe("基于选定范围提问");
    expect(screen.queryByTestId("app-input-bar-restriction")).toBeNull();
    // the keyboard's action key reads 发送
    expect(field.getAttribute("enterkeyhint")).toBe("send");
    // Full opacity marks the scope pill as usable; the attachment case below sees the same pill at
    // 0.4.
    expect(screen.getByTestId("app-input-bar-scope").style.opacity).toBe("1");
    fireEvent.change(field, { target: { value: "你好" } });
    // Enter goes through the field's own key handling, not through the send control, and has to
    // empty the field just as a click on the control does.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(sent).toEqual(["你好"]);
    expect((field as HTMLTextAreaElement).value).toBe("");
  });

  it("while streaming is the stop control even with empty text", async () => {
    const onCancel = vi.fn();
    mount({ shortcuts: [], streaming: true, onCancel });
    const stop = await screen.findByTestId("app-input-bar-stop");
    expect(stop.getAttribute("aria-label")).toBe("停止回答");
    expect(stop.querySelector("img")?.getAttribute("src")).toBe(
      assetUrl("assets/icons/ic_assistant_stop.png"),
    );
    // The callback is a bare mock, so the toast has to come from the bar itself. The streaming
    // prop also stays true after the click, which is why the microphone can still be checked as
    // disabled at the end.
    fireEvent.click(stop);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(toastTexts()).toEqual(["已结束"]);
    // no voice input while an answer streams
    expect(screen.getByTestId("app-input-bar-mic").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("the AI line under the bar", () => {
  it("shows until the keyboard takes part of the window, and again once the keyboard has gone", async () => {
    // the phone's visual viewport, which the test's document lacks
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    // Put in place before the mount, so the bar finds a viewport to listen to. It is configurable
    // because the finally block deletes it again.
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    const resize = (height: number) =>
      act(() => {
        viewport.height = height;
        viewport.dispatchEvent(new Event("resize"));
      });
    try {
      mount({ shortcuts: [] });
      expect(await screen.findByText("内容由 AI 生成，仅供参考")).toBeTruthy();
      // The gap between window and viewport stands for the keyboard: in a window 768 high the
      // viewport would now report 468, and the line under the bar gives way.
      resize(window.innerHeight - 300);
      expect(screen.queryByText("内容由 AI 生成，仅供参考")).toBeNull();
      resize(window.innerHeight);
      expect(screen.getByText("内容由 AI 生成，仅供参考")).toBeTruthy();
    } finally {
      // The property lives on the shared window, so leaving it behind would give later cases a
      // viewport that no longer follows anything.
      Reflect.deleteProperty(window, "visualViewport");
    }
  });
});

describe("mode and scopes", () => {
  it("a chosen mode is stored and reported; the general page reports its opening scopes", async () => {
    const log = serve({});
    const { reported, handle } = mount({ shortcuts: [] });
    // and asks for the upload limits (a bar of the case before may still be asking too)
    await vi.waitFor(() => expect(sentTo(log, UPLOAD_CONFIG).length).toBeGreaterThan(0));
    // The first report comes without any action of the user. With nothing stored the mode falls
    // back to AUTO, the three switches default to on and the list of bases is empty.
    expect(reported[0]).toEqual({
      mode: "AUTO",
      notes: { select_all: true },
      zefra: true,
      web: true,
      topics: {},
    });
    fireEvent.click(await screen.findByTestId("app-input-bar-mode"));
    fireEvent.click(await screen.findByText("深度思考"));
    // The choice passes through a sheet that answers later, so the stored value is waited for;
    // after that the handle and the last report can be read directly.
    await vi.waitFor(() => expect(SpUtil.getString("selected_mode")).toBe("DEEP"));
    expect(handle.current?.getParams().mode).toBe("DEEP");
    expect(reported.at(-1)).toMatchObject({ mode: "DEEP" });
  });

  it("stores the service's e-book and share counts where the pickers read them", async () => {
    serve({
      [UPLOAD_CONFIG]: {
        content: { book_topic_max_count: 1, max_share_chat_message_count: 4 },
      },
    });
    mount({ shortcuts: [] });
    // The fallbacks 3 and 0 differ from the served 1 and 4, so the check passes only when both
    // counts have really been written.
    await vi.waitFor(() =>
      expect([
        SpUtil.getInt("book_topic_max_count", 3),
        SpUtil.getInt("max_share_chat_message_count", 0),
      ]).toEqual([1, 4]),
    );
  });

  it("a mode sheet closed without a choice changes, stores and reports nothing", async () => {
    const { reported, handle, navigator } = mount({ shortcuts: [] });
    fireEvent.click(await screen.findByTestId("app-input-bar-mode"));
    await screen.findByTestId("mode-sheet");
    // Popping the route closes the sheet without a result, as the system's back gesture would.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId("mode-sheet")).toBeNull());
    // An empty async act lets pending promises settle, so a store or report arriving late would
    // still be caught by the checks below.
    await act(async () => {});
    expect(SpUtil.containsKey("selected_mode")).toBe(false);
    expect(handle.current?.getParams().mode).toBe("AUTO");
    // The one report is the opening one, made before the sheet was opened.
    expect(reported).toHaveLength(1);
  });

  it("the journal layout starts without scopes and reports none to the page", async () => {
    const { reported, handle } = mount({ shortcuts: [], isJournalMode: true });
    const field = await screen.findByTestId("app-input-bar-field");
    expect(field.getAttribute("placeholder")).toBe("今天还有什么想记下来的~");
    expect(reported).toEqual([]);
    // The same empty store gives the general page three switches that are on, so these false
    // values come from the layout and not from what was saved.
    expect(handle.current?.getParams()).toEqual({
      mode: "AUTO",
      notes: { select_all: false },
      zefra: false,
      web: false,
      topics: {},
    });
  });

  it("a page opened for a base starts with that base only and never stores scopes", async () => {
    // Stored as on, so a bar that wrongly took over the general page's choices would open with the
    // notes included.
    SpUtil.putBool("note_switch", true);
    const { handle } = mount({ shortcuts: [], topicIdAlias: "k1", topicTitle: "库" });
    await screen.findByTestId("app-input-bar-scope");
    expect(screen.getByText("1个知识库")).toBeTruthy();
    expect(handle.current?.getParams()).toEqual({
      mode: "AUTO",
      notes: { select_all: false },
      zefra: false,
      web: false,
      topics: { k1: { select_all: true } },
    });
    fireEvent.click(screen.getByTestId("app-input-bar-scope"));
    const sheet = await screen.findByTestId("data-source-sheet");
    // The sheet calls this source "online", the parameters call it "web" and the preference key is
    // "online_switch"; all three mean the same switch.
    fireEvent.click(sheet.querySelector('[data-source="online"] [role="switch"]') as Element);
    await vi.waitFor(() => expect(handle.current?.getParams().web).toBe(true));
    expect(handle.current?.getParams().topics).toEqual({ k1: { select_all: true } });
    // The switch took effect in the parameters, yet the key was never written. Storing it would
    // change how the general page opens next time.
    expect(SpUtil.containsKey("online_switch")).toBe(false);
  });

  it.each([
    ["AUTO", "自动", "assets/icons/ic_assistant_inputbar_mode_auto.png"],
    ["DEEP", "深度思考", "assets/icons/ic_assistant_inputbar_mode_deep_seek.png"],
    ["STUDY", "学习辅导", "assets/icons/ic_assistant_inputbar_mode_learn_tutorial.png"],
    ["NEWER", "", null],
    // a name every object answers to is no mode either
    ["toString", "", null],
  ])("a stored mode %s shows as %j with its icon", async (stored, label, icon) => {
    SpUtil.putString("selected_mode", stored);
    mount({ shortcuts: [] });
    const pill = await screen.findByTestId("app-input-bar-mode");
    expect(pill.textContent).toBe(label);
    // A pill without a picture yields undefined here, which becomes null so it can be compared
    // with the rows that expect no icon.
    expect(pill.querySelector("img")?.getAttribute("src") ?? null).toBe(
      icon === null ? null : assetUrl(icon),
    );
  });

  it("once its scope sheet closed, the bar takes no other sheet's change", async () => {
    const { handle, navigator } = mount({ shortcuts: [] });
    fireEvent.click(await screen.findByTestId("app-input-bar-scope"));
    await screen.findByTestId("data-source-sheet");
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId("data-source-sheet")).toBeNull());
    // Lets whatever follows the closing of the sheet finish, such as dropping the subscription,
    // before the event below is fired.
    await act(async () => {});
    // delivery is in order: a listener subscribed after the bar hears the event after it
    const heard = new Promise<void>((resolve) => {
      // This listener marks the moment when the event has gone round. It cancels itself at once,
      // so it does not stay on the shared bus for later cases.
      const late = eventBus.on(AssistantResourceEvent).listen(() => {
        late.cancel();
        resolve();
      });
    });
    // The event turns everything off, the opposite of the opening state, so a bar that still
    // listened would show it in its parameters.
    act(() =>
      eventBus.fire(
        new AssistantResourceEvent({
          noteSwitch: false,
          onlineSwitch: false,
          zefraSwitch: false,
          selectedList: [],
        }),
      ),
    );
    await act(() => heard);
    expect(handle.current?.getParams()).toMatchObject({
      web: true,
      zefra: true,
      notes: { select_all: true },
    });
  });

  it("the general page stores a scope turned in its sheet", async () => {
    const { handle } = mount({ shortcuts: [] });
    fireEvent.click(await screen.findByTestId("app-input-bar-scope"));
    const sheet = await screen.findByTestId("data-source-sheet");
    fireEvent.click(sheet.querySelector('[data-source="online"] [role="switch"]') as Element);
    await vi.waitFor(() => expect(handle.current?.getParams().web).toBe(false));
    // The fallback is true, so reading false proves that a value was stored.
    expect(SpUtil.getBool("online_switch", true)).toBe(false);
  });

  it("setParams without selected_mode keeps the mode; an empty map restores the stored scopes", async () => {
    SpUtil.putString("selected_mode", "STUDY");
    SpUtil.putBool("zefra_switch", false);
    SpUtil.putString("selected_list", JSON.stringify([{ id_alias: "k5", title: "存库" }]));
    const { handle } = mount({ shortcuts: [] });
    await screen.findByTestId("app-input-bar-mode");
    // These values are the reverse of what the preferences give: zefra is stored as off and sent
    // as on, web defaults to on and is sent as off. The restore further down therefore shows in
    // each of them.
    act(() =>
      handle.current?.setParams({ notes: { select_all: false }, web: false, zefra: true, topics: {} }),
    );
    expect(handle.current?.getParams()).toMatchObject({ mode: "STUDY", zefra: true, web: false });
    // An empty map is not "no change": the scopes are read from the preferences again, so zefra
    // goes back to off, web to its default of on, and the stored base k5 returns.
    act(() => handle.current?.setParams({}));
    expect(handle.current?.getParams()).toMatchObject({
      zefra: false,
      web: true,
      notes: { select_all: true },
      topics: { k5: { select_all: true } },
    });
  });
});

describe("the page's calls right after a history load or a new conversation", () => {
  // Moves the bar away from each of the opening states below, with a base k9 that no row expects,
  // so leftovers are easy to see.
  const storedBase = {
    notes: { select_all: false },
    web: false,
    zefra: false,
    topics: { k9: { topic_name: "旧库" } },
  };

  // A base the page was opened for replaces the general scopes, while the voice card's base is
  // added to them: the last row keeps notes, web and Zefra on and has v1 besides.
  it.each<[string, Partial<InputBarProps>, Record<string, unknown>]>([
    ["a general page", {}, { notes: { select_all: true }, web: true, zefra: true, topics: {} }],
    [
      "a page opened for a base",
      { topicIdAlias: "k1", topicTitle: "库" },
      { notes: { select_all: false }, web: false, zefra: false, topics: { k1: { select_all: true } } },
    ],
    [
      "a page with the voice card's base",
      { voiceTopicIdAlias: "v1", voiceTopicTitle: "语音库" },
      { notes: { select_all: true }, web: true, zefra: true, topics: { v1: { select_all: true } } },
    ],
  ])(
    "%s: a history without a question of the user gives the opening scopes",
    async (_name, props, expected) => {
      const { handle } = mount({ shortcuts: [], ...props });
      await screen.findByTestId("app-input-bar-mode");
      act(() => handle.current?.setParams(storedBase));
      expect(handle.current?.getParams().topics).toEqual({ k9: { select_all: true } });
      let read: Record<string, unknown> = {};
      // The read happens inside the same act as the call, before React has rendered again. The
      // page does the same right after loading a history, so getParams must not depend on values
      // from the last render.
      act(() => {
        handle.current?.setParams({});
        read = handle.current?.getParams() ?? {};
      });
      expect(read).toMatchObject(expected);
      // The looser match above would accept a topics map that still held k9 beside the expected
      // base; this exact comparison does not.
      expect(read.topics).toEqual(expected.topics);
      // Read once more after the render, so the rendered state cannot bring the old scopes back.
      expect(handle.current?.getParams()).toMatchObject(expected);
    },
  );

  it("a reset is read at once: the opening questions are asked without the restored bases", async () => {
    const { handle } = mount({ shortcuts: [], voiceTopicIdAlias: "v1", voiceTopicTitle: "语音库" });
    await screen.findByTestId("app-input-bar-mode");
    act(() => handle.current?.setParams(storedBase));
    let read: Record<string, unknown> = {};
    // As with setParams, the reset and the read share one act; a value taken from the last render
    // would still carry k9 into the opening questions.
    act(() => {
      handle.current?.resetState();
      read = handle.current?.getParams() ?? {};
    });
    expect(read).toEqual({
      mode: "AUTO",
      notes: { select_all: true },
      zefra: true,
      web: true,
      topics: { v1: { select_all: true } },
    });
  });
});

describe("attachments in the composer", () => {
  it("a picked document becomes a chip, hides the scopes from the parameters and holds the send until it is gone", async () => {
    // Keeps the debug output of the failing upload out of the test log; the returned function puts
    // the sink back at the end of the case.
    const restore = setDebugLogSink(() => {});
    const fakes = installFakeSystemServices();
    // Twelve bytes are what the parameters later give as file_size 12.
    fakes.filePicker.willPick([{ name: "周报.pdf", bytes: new Uint8Array(12) }]);
    const { handle, reported, sent } = mount();
    fireEvent.click(await screen.findByLabelText("添加附件"));
    fireEvent.click(await screen.findByText("本地文件"));
    await screen.findByTestId("attachment-chip");
    expect(screen.getByText("周报.pdf")).toBeTruthy();
    // an attachment puts the shortcuts away
    expect(screen.queryByTestId("app-input-bar-shortcuts")).toBeNull();
    expect(screen.getByTestId("app-input-bar-field").getAttribute("placeholder")).toBe("基于上传内容提问");
    const params = handle.current?.getParams(false) ?? {};
    // Comparing the list of keys shows that web and zefra are left out altogether, not merely set
    // to false, while a document is attached.
    expect(Object.keys(params)).toEqual(["mode", "notes", "topics", "selected_resources"]);
    expect(params.selected_resources).toEqual([{ type: "file", file_size: 12, file_name: "周报.pdf" }]);
    // Called with false, getParams gives the form the page is told about, so the last report has
    // to equal it.
    expect(reported.at(-1)).toEqual(params);
    // without a service the upload fails: the chip says so in red and the send stays held
    const subtitle = await screen.findByText((text) => text !== "" && text !== "上传中(0%)", {
      selector: '[data-testid="attachment-row-subtitle"]',
    });
    // The colour may be serialised either way, and both forms are the same red: f5 is 245 and 6c
    // is 108.
    expect(subtitle.style.color.toLowerCase()).toMatch(/^(#f56c6c|rgb\(245, 108, 108\))$/);
    // A failed upload counts as pending, so the question cannot leave without its document;
    // removing the chip is what ends the hold here.
    expect(handle.current?.uploadsPending()).toBe(true);
    const sendControl = screen.getByTestId("app-input-bar-send");
    expect(sendControl.style.opacity).toBe("0.2");
    // Both ways of sending are tried, because the control and the Enter key must each respect the
    // hold.
    fireEvent.click(sendControl);
    fireEvent.keyDown(screen.getByTestId("app-input-bar-field"), { key: "Enter" });
    expect(sent).toEqual([]);
    expect(toastTexts()).toContain("文件上传中，请稍后发送");
    // the scopes are dimmed beside an attachment, and refused
    expect(screen.getByTestId("app-input-bar-scope").style.opacity).toBe("0.4");
    fireEvent.click(screen.getByTestId("app-input-bar-scope"));
    expect(toastTexts()).toContain("AI将专注理解和分析文件内容\n无法同时启用选择范围");
    expect(screen.queryByTestId("data-source-sheet")).toBeNull();
    // A single chip goes at once, without the shrinking that the cases with two chips have to end
    // by hand.
    fireEvent.click(screen.getByLabelText("移除附件"));
    expect(screen.queryByTestId("attachment-chip")).toBeNull();
    expect(handle.current?.uploadsPending()).toBe(false);
    // The scopes were only set aside while the document was there: web and zefra come back with
    // their earlier values.
    expect(handle.current?.getParams()).toMatchObject({ zefra: true, web: true });
    restore();
  });
  it.each(["removed", "left with the closed bar"])(
    "a document %s while the service parses it is no longer polled; another still is",
    async (how) => {
      const restore = setDebugLogSink(() => {});
      const polls: string[] = [];
      // A handler replaces the canned answers because each reply depends on the document: the
      // local name decides between file ids a and b, and each parse poll is recorded under the id
      // it asks about.
      server.answer((request, response) => {
        const sent = seen(request);
        const body = (sent.body ?? {}) as JsonObject;
        const id = body.local_name === "甲.pdf" ? "a" : "b";
        const answers: Record<string, JsonValue> = {
          "/ravo/mind/app/v1/chats": { id: "s9" },
          "/ravo/mind/app/v1/chat/file/upload_token": {
            file_id: id,
            is_uploaded: true,
            uploaded_url: `http://127.0.0.1/${id}`,
          },
          "/ravo/mind/app/v1/chat/file/upload_hook": { status: 2 },
          "/ravo/mind/app/v1/chat/file/upload_result": { status: 2 },
        };
        if (sent.path.endsWith("/upload_result")) polls.push(String(body.file_id));
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(envelope(answers[sent.path] ?? {}));
      });
      // Counts the polls per document, so one that should have stopped can be told from one that
      // should go on.
      const count = (id: string) => polls.filter((polled) => polled === id).length;
      const fakes = installFakeSystemServices();
      fakes.filePicker.willPick([
        { name: "甲.pdf", bytes: new Uint8Array(12) },
        { name: "乙.pdf", bytes: new Uint8Array(12) },
      ]);
      mount();
      fireEvent.click(await screen.findByLabelText("添加附件"));
      const local = await screen.findByText("本地文件");
      // the parse polls a second apart, on a fake clock each check moves on
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const until = (check: () => void) =>
        vi.waitFor(async () => {
          // Each check moves the clock by at least 250 ms, so a poll due after a second is reached
          // within about four checks.
          await vi.advanceTimersByTimeAsync(250);
          check();
        });
      fireEvent.click(local);
      // One poll each proves that both documents are being parsed before either is taken away.
      await until(() => expect([count("a"), count("b")]).toEqual([1, 1]));
      if (how === "removed") {
        const [first] = screen.getAllByTestId("attachment-chip");
        fireEvent.click(within(first as HTMLElement).getByLabelText("移除附件"));
        // With two chips the removed one stays until its animation ends, and the test's document
        // plays none, so the event is fired by hand.
        fireEvent.animationEnd(first as HTMLElement);
        expect(screen.getAllByTestId("attachment-chip")).toHaveLength(1);
      } else {
        // the other's polling is the later event: a second bar keeps its own document
        cleanup();
        fakes.filePicker.willPick([{ name: "乙.pdf", bytes: new Uint8Array(12) }]);
        mount();
        // Timeouts are faked by now, so these lookups go through vi.waitFor, which moves the fake
        // clock on between its checks.
        fireEvent.click(await vi.waitFor(() => screen.getByLabelText("添加附件")));
        fireEvent.click(await vi.waitFor(() => screen.getByText("本地文件")));
      }
      const polled = count("a");
      // Going from one poll to four takes several polling periods, time enough for a document that
      // was still being polled to show up more than once.
      await until(() => expect(count("b")).toBeGreaterThanOrEqual(4));
      // a poll already on its way when the document left may still land
      expect(count("a")).toBeLessThanOrEqual(polled + 1);
      restore();
    },
  );
});

describe("what the page opened the composer for", () => {
  it("attaches the page's note and e-book from the start, in that order, and again after a reset", async () => {
    const note = NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
    const book = KnowledgeItem.fromJson({ id: 3, id_alias: "b3", name: "活着", scope: "BOOKSPACE" });
    const { handle } = mount({ noteItemEntity: note, eBookItem: book });
    await screen.findByTestId("app-input-bar-strip");
    // Reads the parameters afresh on each call and takes a missing selected_resources as an empty
    // list, which is what remains after everything is cleared.
    const types = () =>
      ((handle.current?.getParams().selected_resources ?? []) as { type: string }[]).map(
        (entry) => entry.type,
      );
    expect(types()).toEqual(["note", "book_topic"]);
    // the question's bubble shows each attached object
    const sent = (handle.current?.getParams().selected_resources ?? []) as JsonObject[];
    expect(handle.current?.messageFiles(sent)).toHaveLength(2);
    // Clearing drops even the objects the page was opened with, whereas the reset below attaches
    // them again in the same order.
    act(() => handle.current?.clearInput());
    expect(types()).toEqual([]);
    act(() => handle.current?.resetState());
    expect(types()).toEqual(["note", "book_topic"]);
  });

  it("a removed chip of two leaves once its shrink ends, the other stays", async () => {
    const note = NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
    const book = KnowledgeItem.fromJson({ id: 3, id_alias: "b3", name: "活着", scope: "BOOKSPACE" });
    const { handle } = mount({ noteItemEntity: note, eBookItem: book });
    const [first] = await screen.findAllByTestId("attachment-chip");
    expect(first?.classList.contains("attachment-chip--removing")).toBe(false);
    fireEvent.click(within(first as HTMLElement).getByLabelText("移除附件"));
    // it shrinks first, through a render of the bar too
    act(() => handle.current?.setText("草稿"));
    expect(screen.getAllByTestId("attachment-chip")).toHaveLength(2);
    // Compared by identity, so a chip that was replaced by an equal-looking one would fail here.
    expect(screen.getAllByTestId("attachment-chip")[0]).toBe(first);
    expect(first?.classList.contains("attachment-chip--removing")).toBe(true);
    fireEvent.animationEnd(first as HTMLElement);
    // The class is looked for on the survivor because a mark kept by position would pass to it:
    // the book moves from the second place to the first once the note has gone.
    expect(screen.getAllByTestId("attachment-chip")).toHaveLength(1);
    // the one left is not taken for the one that shrank
    expect(screen.getByTestId("attachment-chip").classList.contains("attachment-chip--removing")).toBe(false);
    const types = ((handle.current?.getParams().selected_resources ?? []) as { type: string }[]).map(
      (entry) => entry.type,
    );
    expect(types).toEqual(["book_topic"]);
  });

  // Both entities are built once and shared by the rows of the table, which only hand them to the
  // bar.
  const pageNote = NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
  const pageResource = KnowledgeMixResourceEntity.fromJson({ id: 5, topic_id_alias: "k5" });
  it.each<[string, "clearInput" | "resetState", Partial<InputBarProps>, string]>([
    ["a note", "clearInput", { noteItemEntity: pageNote }, "note"],
    ["a note", "resetState", { noteItemEntity: pageNote }, "note"],
    ["a base's resource", "clearInput", { resourceEntity: pageResource }, "topic_resource"],
    ["a base's resource", "resetState", { resourceEntity: pageResource }, "topic_resource"],
  ])(
    "opened for %s, %s empties the field, shows no note on files and is read at once",
    async (_name, call, props, type) => {
      const { handle } = mount(props);
      const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
      // A draft is typed first, so an empty field afterwards is the work of the call and not the
      // state it started in.
      fireEvent.change(field, { target: { value: "草稿" } });
      let read: JsonObject = {};
      // Call and read share one act again, because the page reads the parameters before the bar
      // has had a chance to render.
      act(() => {
        handle.current?.[call]();
        read = handle.current?.getParams() ?? {};
      });
      expect(field.value).toBe("");
      expect(screen.queryByTestId("app-input-bar-restriction")).toBeNull();
      // The two calls part here: clearing leaves no attachment and no scope, while a reset returns
      // to the item the page was opened for.
      if (call === "clearInput")
        // a page opened for an item has none of the general page's scopes once the item is gone
        expect(read).toEqual({
          mode: "AUTO",
          notes: { select_all: false },
          zefra: false,
          web: false,
          topics: {},
        });
      else expect((read.selected_resources as { type: string }[]).map((entry) => entry.type)).toEqual([type]);
    },
  );

  // The note names its base by the text "12" while the bases carry numbers, and the match is the
  // second in the list. Reaching t-12 therefore needs a comparison across types, not just the
  // first entry.
  const based = NoteItemEntity.fromJson({
    note_id: "n7",
    topic_id: "12",
    topics: [
      { topic_id: 11, topic_id_alias: "t-11", topic_name: "一" },
      { topic_id: 12, topic_id_alias: "t-12", topic_name: "二" },
    ],
  });
  // The same note goes out in two shapes. Opened through the base's file, it carries that file's
  // id 31 and no alias; otherwise it keeps its own id n7 and names the base it belongs to.
  it.each<[string, Partial<InputBarProps>, JsonObject]>([
    [
      "as a note of its base",
      {},
      { type: "note", resource_type: "note", resource_id: "n7", upstream: "US_NOTE", topic_id_alias: "t-12" },
    ],
    [
      "as the base's file it was opened through",
      { openedTopicResourceId: "31" },
      { type: "topic_resource", resource_type: "note", resource_id: "31", upstream: "US_TOPIC_RESOURCE" },
    ],
  ])("sends the page's note of a base %s", async (_name, props, expected) => {
    const { handle } = mount({ noteItemEntity: based, ...props });
    await screen.findByTestId("app-input-bar-strip");
    expect(handle.current?.getParams().selected_resources).toEqual([expected]);
  });

  it.each([
    ["says it has appended notes", true],
    ["says nothing of appended notes", undefined],
  ])("the attach sheet of a page that %s offers them: %s", async (_name, hasChildNote) => {
    const note = NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
    // In the second row the prop is left out entirely, which has to count as having no appended
    // notes.
    mount({ noteItemEntity: note, ...(hasChildNote ? { hasChildNote } : {}) });
    // The page's note is already attached, so the button carries the label for adding more rather
    // than the one for a first attachment.
    fireEvent.click(await screen.findByLabelText("继续添加"));
    const sheet = await screen.findByTestId("ai-attachment-sheet");
    expect(sheet.querySelector('[data-picker="childNote"]') !== null).toBe(hasChildNote === true);
  });
});

describe("shortcuts that lead elsewhere", () => {
  // The two shortcuts move differently through the stack: the daily journal takes the place of the
  // assistant page, while the journal list opens above it and leaves it there to return to.
  it.each([
    ["daily_journal", ["/home", "/assistant_ombri"], 'journal chat {"upstream":"US_DAILY_JOURNAL"'],
    [
      "journal",
      ["/home", "/assistant", "/webPackage?appid=aiVorn&path=aiVorn%2FjournalList"],
      "web package /webPackage?appid=aiVorn&path=aiVorn%2FjournalList",
    ],
  ])("%s opens its page and asks nothing", async (type, routes, shown) => {
    // the app's link rules, as start-up installs them
    appServices.reset();
    const { sent, navigator } = mount({ shortcuts: [chip(type, "日记")] });
    fireEvent.click(await screen.findByText("日记"));
    // Only the beginning is compared, as the printed arguments may go on after the upstream entry.
    await screen.findByText((text) => text.startsWith(shown));
    expect(routeNames(navigator)).toEqual(routes);
    expect(sent).toEqual([]);
  });

  it.each([
    ["确认", true],
    ["取消", false],
  ])("history_journals asks about the day picked in the calendar, on %s", async (button, asks) => {
    const { sent } = mount({ shortcuts: [chip("history_journals", "往日日记")] });
    fireEvent.click(await screen.findByText("往日日记"));
    await screen.findByTestId("calendar-action-sheet");
    const now = new Date();
    // Months count from 0 and the cells carry padded dates, so January has to become "01" for the
    // lookup to match.
    const month = String(now.getMonth() + 1).padStart(2, "0");
    // The first of the current month is picked because each month has one and it never lies in the
    // future.
    const first = screen
      .getAllByTestId("calendar-action-day")
      .find((cell) => cell.dataset.day === `${now.getFullYear()}-${month}-01`) as HTMLElement;
    fireEvent.click(first);
    fireEvent.click(screen.getByText(button));
    // The sheet answers after it has closed, so the check waits for it to go. On cancel nothing is
    // sent even though a day had been tapped.
    await vi.waitFor(() => expect(screen.queryByTestId("calendar-action-sheet")).toBeNull());
    expect(sent).toEqual(asks ? [`查看${now.getFullYear()}年${month}月01日的日记`] : []);
  });

  it("an image chip shows its picture on the general page and its text in the journal", async () => {
    const pictured = AssistantShortcutsItem.fromJson({
      type: "ask",
      text: "看图",
      icon: "",
      image: "http://127.0.0.1/chip.png",
    });
    mount({ shortcuts: [pictured] });
    // The chip's text becomes the picture's alternative text, so a lookup by alt finds the general
    // page's form only.
    const picture = await screen.findByAltText("看图");
    expect(picture.getAttribute("src")).toBe("http://127.0.0.1/chip.png");
    cleanupAndMount({ shortcuts: [pictured], isJournalMode: true });
    await screen.findByText("看图");
    expect(screen.queryByAltText("看图")).toBeNull();
  });
});

/**
 * The first bar has to go before the second is mounted, otherwise lookups on the whole screen
 * would find both.
 */
function cleanupAndMount(props: Partial<InputBarProps>) {
  cleanup();
  return mount(props);
}

describe("the keyboard's send key", () => {
  // Enter during a composition belongs to the input method, where it confirms the characters being
  // typed. Sending then would cut the user's word short, and Shift+Enter likewise has to stay
  // available for a new line.
  it.each<[string, string, Record<string, unknown>]>([
    ["blank text", "   ", {}],
    ["a key other than Enter", "你好", { key: "a" }],
    ["Shift+Enter", "你好", { shiftKey: true }],
    ["Enter that ends a composition", "你好", { isComposing: true }],
  ])("sends nothing for %s and keeps the field", async (_name, text, keys) => {
    const { sent } = mount({ shortcuts: [] });
    const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: text } });
    // The row's keys are spread after the default, so { key: "a" } replaces Enter while the other
    // rows add a flag to it.
    fireEvent.keyDown(field, { key: "Enter", ...keys });
    expect(sent).toEqual([]);
    expect(field.value).toBe(text);
  });

  it("the send control hands the text on and empties the field", async () => {
    const { sent } = mount({ shortcuts: [] });
    const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "总结一下" } });
    const control = screen.getByTestId("app-input-bar-send");
    expect(control.getAttribute("aria-label")).toBe("发送");
    expect(control.querySelector("img")?.getAttribute("src")).toBe(
      assetUrl("assets/icons/ic_assistant_send.png"),
    );
    fireEvent.click(control);
    expect(sent).toEqual(["总结一下"]);
    expect(field.value).toBe("");
    // Emptying the field also takes the control away, as it does for a bar that has had no text
    // yet.
    expect(screen.queryByTestId("app-input-bar-send")).toBeNull();
  });
});

describe("the scope pill", () => {
  // Has everything off, so each row switches on just what it is about.
  const off = { notes: { select_all: false }, web: false, zefra: false, topics: {} };
  // A label appears only when a single kind of source is chosen; with everything on, the icons
  // stand alone. The hint about the current base needs exactly one base: two of them give the
  // general wording again.
  it.each<[string, JsonObject, string | null, string[], string]>([
    ["notes only", { ...off, notes: { select_all: true } }, "笔记", ["note"], "基于选定范围提问"],
    ["the web only", { ...off, web: true }, "全网", ["online"], "基于选定范围提问"],
    ["Zefra only", { ...off, zefra: true }, "Zefra", ["zefra"], "基于选定范围提问"],
    ["one base only", { ...off, topics: { k1: {} } }, "1个知识库", ["knowledge"], "基于当前知识库提问"],
    [
      "two bases only",
      { ...off, topics: { k1: {}, k2: {} } },
      "2个知识库",
      ["knowledge"],
      "基于选定范围提问",
    ],
    ["nothing", off, "选择范围", [], "有问题尽管问AI助手"],
    [
      "everything",
      { notes: { select_all: true }, web: true, zefra: true, topics: { k1: {} } },
      null,
      ["note", "knowledge", "online", "zefra"],
      "基于选定范围提问",
    ],
  ])("with %s", async (_name, stored, label, icons, hint) => {
    const { handle } = mount({ shortcuts: [] });
    const pill = await screen.findByTestId("app-input-bar-scope");
    // Set after the mount because the opening scopes have notes, web and Zefra on, which would
    // blur each of the single-source rows.
    act(() => handle.current?.setParams(stored));
    const names = ["note", "knowledge", "online", "zefra"];
    // Pictures are recognised by their asset address and others in the pill are ignored. The
    // document order is kept, so the comparison also fixes the order of the icons.
    const shown = [...pill.querySelectorAll("img")]
      .map((img) =>
        names.find(
          (icon) => img.getAttribute("src") === assetUrl(`assets/icons/ai_page_inputbar_${icon}.png`),
        ),
      )
      .filter((icon) => icon !== undefined);
    expect(shown).toEqual(icons);
    expect(pill.querySelector("span")?.textContent ?? null).toBe(label);
    expect(screen.getByTestId("app-input-bar-field").getAttribute("placeholder")).toBe(hint);
  });
});

describe("the journal before its guide ends", () => {
  it.each([
    [false, ["完成引导对话后开启正式对话"], true],
    [true, [], false],
  ])(
    "with the field shown %s: a tap on the box explains the lock as needed",
    async (shown, toasts, locked) => {
      mount({ isJournalMode: true, showInputBar: shown, shortcuts: [chip("ask", "记一笔")] });
      const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
      expect(field.disabled).toBe(locked);
      // The shortcuts follow the lock as well: a locked journal hides the chip that an unlocked
      // one shows.
      expect(screen.queryByText("记一笔") === null).toBe(locked);
      // A disabled field does not react to clicks itself, so the tap goes to the box around it,
      // which is where the explanation has to come from.
      fireEvent.click(field.parentElement as HTMLElement);
      expect(toastTexts()).toEqual(toasts);
    },
  );

  it("a locked journal shows no send control even with text", async () => {
    const { handle } = mount({ isJournalMode: true, showInputBar: false, shortcuts: [] });
    await screen.findByTestId("app-input-bar-field");
    // The handle can still write into a locked field, so text alone must not be enough to bring up
    // the send control.
    act(() => handle.current?.setText("草稿"));
    expect(screen.queryByTestId("app-input-bar-send")).toBeNull();
  });

  it("asks no upload limits: a general bar mounted after it asks them once", async () => {
    // the cases before this one are journals too, so no earlier bar is still asking
    const log = serve({ [UPLOAD_CONFIG]: { content: { book_topic_max_count: 1 } } });
    mount({ isJournalMode: true, shortcuts: [] });
    await screen.findByTestId("app-input-bar-field");
    cleanupAndMount({ shortcuts: [] });
    // The fallback 3 differs from the served 1, so this waits until the general bar's answer has
    // been stored.
    await vi.waitFor(() => expect(SpUtil.getInt("book_topic_max_count", 3)).toBe(1));
    // Both bars used the same log, so a single entry means that the journal before it asked
    // nothing.
    expect(sentTo(log, UPLOAD_CONFIG)).toHaveLength(1);
  });
});

describe("setText from the page", () => {
  // The text has four characters, so 4 is its end: a cursor at 9 is pulled back to 4. Zero does
  // not mean the front but is treated like no position at all, and also gives 4.
  it.each<[string, { newCursorPosition?: number; needShowKeyboard?: boolean }, number, boolean]>([
    [
      "a cursor after the first character, with the keyboard",
      { newCursorPosition: 1, needShowKeyboard: true },
      1,
      true,
    ],
    ["a cursor inside the text, without the keyboard", { newCursorPosition: 2 }, 2, false],
    ["a cursor past the end", { newCursorPosition: 9 }, 4, false],
    ["no cursor", {}, 4, false],
    ["the cursor at 0: the end", { newCursorPosition: 0 }, 4, false],
  ])("puts %s", async (_name, options, at, focused) => {
    const { handle } = mount({ shortcuts: [] });
    const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
    // Puts the cursor at the front, so that a later position does not simply remain from before
    // the call.
    field.setSelectionRange(0, 0);
    act(() => handle.current?.setText("你好世界", options));
    expect(field.value).toBe("你好世界");
    // the bar places the cursor on the next frame
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(field.selectionStart).toBe(at);
    expect(field.selectionEnd).toBe(at);
    expect(document.activeElement === field).toBe(focused);
  });
});

describe("a note on files read only in part", () => {
  const FILE = "/ravo/mind/app/v1/chat/file";
  const RESTRICT = "/ravo/mind/app/v1/chats/llm_input_restrict";
  // Two questions overlap on purpose: the first is kept waiting while a second file raises a newer
  // one. Its late answer must be dropped, because it describes a selection that no longer exists.
  it("an older question's note that answers after a newer one is never shown", async () => {
    const restore = setDebugLogSink(() => {});
    // the first question (one file) is held until a newer one is answered; one file later has
    // another note, two files a third
    let held = false;
    let releaseFirst = () => {};
    server.answer((request, response) => {
      const sent = seen(request);
      const body = (sent.body ?? {}) as JsonObject;
      const send = (content: JsonValue): void => {
        response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
      };
      if (sent.path === RESTRICT) {
        const files = Array.isArray(body.selected_resources) ? body.selected_resources.length : 0;
        if (files === 1 && !held) {
          held = true;
          // Keeps the first request's response open inside the closure, so the case decides when
          // the outdated answer goes out.
          releaseFirst = () => send({ restrict_msg: "旧的提示" });
        } else send({ restrict_msg: files === 2 ? "新的提示" : "最后的提示" });
        return;
      }
      const id = String(body.local_name ?? "");
      if (sent.path === `${FILE}/upload_token`)
        return send({ file_id: id, is_uploaded: true, uploaded_url: `http://127.0.0.1/${id}` });
      // Here the upload hook reports a finished document at once, so no parse polls come between
      // the upload and the question about it.
      if (sent.path === `${FILE}/upload_hook`) return send({ status: 6, file_url: "http://127.0.0.1/f" });
      send(sent.path === "/ravo/mind/app/v1/chats" ? { id: "s9" } : {});
    });
    const fakes = installFakeSystemServices();
    mount();
    const attach = async (name: string, label: string) => {
      fakes.filePicker.willPick([{ name, bytes: new Uint8Array(12) }]);
      fireEvent.click(await screen.findByLabelText(label));
      fireEvent.click(await screen.findByText("本地文件"));
    };
    await attach("甲.pdf", "添加附件");
    // The first question has to be on the server before the second file is added. Otherwise it
    // could already name two files, and nothing would be held back.
    await vi.waitFor(() => expect(held).toBe(true));
    // every note the bar shows, in order
    const shown: string[] = [];
    // An outdated note might appear for a moment and be replaced again. A check at the end would
    // miss that, so each change of the document is watched.
    const observer = new MutationObserver(() => {
      const tip = screen.queryByTestId("app-input-bar-restriction")?.textContent ?? "";
      // Other changes fire the observer too, so the same text seen again is not recorded twice.
      if (tip !== "" && tip !== shown.at(-1)) shown.push(tip);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await attach("乙.pdf", "继续添加");
    await vi.waitFor(() => expect(shown).toContain("新的提示"));
    releaseFirst();
    // the later event: a removal asks once more, and its note comes after the held one
    const second = screen.getAllByTestId("attachment-chip")[1] as HTMLElement;
    // Leaves one file again, but the first question is already marked as held, so this one is
    // answered at once with the last note.
    fireEvent.click(within(second).getByLabelText("移除附件"));
    fireEvent.animationEnd(second);
    await vi.waitFor(() => expect(shown.at(-1)).toBe("最后的提示"));
    observer.disconnect();
    expect(shown).toEqual(["新的提示", "最后的提示"]);
    restore();
  });

  it.each([
    ["the service's note", { restrict_msg: "文件较长，仅读取前 5 万字" }, "文件较长，仅读取前 5 万字", false],
    ["no note", {}, null, false],
    [
      "the note, asked about the file alone beside the page's note",
      { restrict_msg: "仅读取部分" },
      "仅读取部分",
      true,
    ],
  ])(
    "once the document is uploaded the bar asks about it and shows %s",
    async (_name, answer, shown, withNote) => {
      const restore = setDebugLogSink(() => {});
      const log = serve({
        "/ravo/mind/app/v1/chats": { content: { id: "s9" } },
        [`${FILE}/upload_token`]: {
          content: { file_id: "f1", is_uploaded: true, uploaded_url: "http://127.0.0.1/f1" },
        },
        [`${FILE}/upload_hook`]: { content: { status: 6, file_url: "http://127.0.0.1/f1" } },
        [RESTRICT]: { content: answer },
      });
      const fakes = installFakeSystemServices();
      fakes.filePicker.willPick([{ name: "长文.pdf", bytes: new Uint8Array(12) }]);
      const note = NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
      const { handle, reported } = mount(withNote ? { noteItemEntity: note } : {});
      fireEvent.click(await screen.findByLabelText(withNote ? "继续添加" : "添加附件"));
      fireEvent.click(await screen.findByText("本地文件"));
      await screen.findByTestId("attachment-chip");
      // The wait for the upload comes first, because the bar asks about a file only once it has
      // the id that the service gave it.
      await vi.waitFor(() => expect(handle.current?.uploadsPending()).toBe(false));
      await vi.waitFor(() => expect(sentTo(log, RESTRICT)).toHaveLength(1));
      // In the row with the page's note the body still lists the file alone: the note is attached,
      // but the question is about what was uploaded.
      expect(sentTo(log, RESTRICT)[0]?.body).toEqual({
        selected_resources: [{ type: "file", resource_id: "f1", file_name: "长文.pdf", file_size: 12 }],
      });
      // the page hears the scopes without the file's id (a mode change reports them)
      fireEvent.click(screen.getByTestId("app-input-bar-mode"));
      fireEvent.click(await screen.findByText("深度思考"));
      await vi.waitFor(() => expect(reported.at(-1)).toMatchObject({ mode: "DEEP" }));
      // The file comes after the page's note where there is one, so the last entry is the file in
      // each row.
      expect(((reported.at(-1) as JsonObject).selected_resources as JsonObject[]).at(-1)).toEqual({
        type: "file",
        file_name: "长文.pdf",
        file_size: 12,
      });
      // the question asks with the uploaded file's id
      expect(((handle.current?.getParams().selected_resources ?? []) as JsonObject[]).at(-1)).toEqual({
        type: "file",
        resource_id: "f1",
        file_name: "长文.pdf",
        file_size: 12,
      });
      if (shown) expect((await screen.findByTestId("app-input-bar-restriction")).textContent).toBe(shown);
      else {
        // the answer has come once the send control is no longer held
        await vi.waitFor(() => expect(screen.getByTestId("app-input-bar-send").style.opacity).toBe("1"));
        expect(screen.queryByTestId("app-input-bar-restriction")).toBeNull();
      }
      if (withNote) {
        // Clearing the input has to take the message with it, since the file it speaks of is gone.
        act(() => handle.current?.clearInput());
        expect(screen.queryByTestId("app-input-bar-restriction")).toBeNull();
      }
      // two chips leave with an animation the test's document never ends; one leaves at once
      if (!withNote) {
        fireEvent.click(screen.getByLabelText("移除附件"));
        // Removing the file leaves nothing to warn about, so the message goes too; in the row
        // without one this holds already.
        await vi.waitFor(() => expect(screen.queryByTestId("app-input-bar-restriction")).toBeNull());
      }
      restore();
    },
  );
});
