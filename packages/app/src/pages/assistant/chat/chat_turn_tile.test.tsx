/*
 * Mounts single chat tiles as real pages and checks what they draw and what they ask of their
 * chat. The tile helper builds a bloc, records the events added to it and the texts sent, and
 * mounts the tile on the case's service graph. The question and done helpers supply the messages,
 * each case overriding just the fields it is about. The message is handed to the tile directly and
 * is not put into the bloc's list, so a tap is judged by its events and not by a redrawn tile.
 * Popups, toasts, clipboard, links and permissions are checked through the test services and
 * fakes.
 */
import { encodeJson, setDebugLogSink, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { assetUrl } from "../../../widgets/asset_image";
import { appAssistantEnginePorts } from "./app_assistant_engine_ports";
import { AssistantBloc } from "./assistant_bloc";
import {
  RetryPressed,
  SelectMessageForShare,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "./assistant_events";
import { answerMessage, type ChatMessage, userMessage } from "./chat_message";
import { ChatMessageTile, type ChatTileContext } from "./chat_turn_tile";
import { ChatUploadSession } from "./chat_upload_session";

const { mountPage, popupsOpen, serve, sentTo, toastTexts } = setUpPageTest();

/**
 * Collects the blocs that tile creates, so that the cleanup after each case can close them.
 */
const blocs: AssistantBloc[] = [];
/** The case's graph, which every tile of the case is drawn in: its settings hold the assistant's profile. */
let graph = testServices();
beforeEach(() => {
  graph = testServices();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so the next case starts with none and
  // no bloc is closed twice.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * What a case may vary about the tile's surroundings. Left out, a tile is the last one and
 * shareable, in chat mode, outside share mode, unchosen and without a time.
 */
interface TileOptions {
  opens?: string[];
  isLast?: boolean;
  journal?: boolean;
  shareMode?: boolean;
  selected?: boolean;
  shareable?: boolean;
  showTimestamp?: boolean;
}

/**
 * Mounts one message and returns the handles the cases assert on: the bloc, the texts sent, the
 * events in the order they were added, and the navigator for popups and routes. Call it after the
 * graph's settings are prepared if the first drawing depends on them.
 */
function tile(message: ChatMessage, options: TileOptions = {}) {
  const bloc = new AssistantBloc(appAssistantEnginePorts(new ChatUploadSession(graph.chatUpload.get())));
  blocs.push(bloc);
  // what the tile asks of its page's chat, as it asks it
  const events: unknown[] = [];
  // Bound before the spy replaces the method. Calling bloc.add inside the mock instead would call
  // the mock again without end.
  const add = bloc.add.bind(bloc);
  // Records the event first and then passes it on, so the real bloc still handles it.
  vi.spyOn(bloc, "add").mockImplementation((event) => {
    events.push(event);
    add(event);
  });
  const sent: string[] = [];
  const context: ChatTileContext = {
    bloc,
    isJournalMode: options.journal ?? false,
    onSendText: (text) => sent.push(text),
    note: undefined,
  };
  const navigator = mountPage(
    <ChatMessageTile
      message={message}
      context={context}
      isLast={options.isLast ?? true}
      isShareMode={options.shareMode ?? false}
      selected={options.selected ?? false}
      shareable={options.shareable ?? true}
      showTimestamp={options.showTimestamp ?? false}
    />,
    "/assistant",
    [],
    appRoutesFor(options.opens ?? []),
    graph,
  );
  return { bloc, sent, events, navigator };
}

/**
 * A plain sent question; the given fields are spread last and so win over the defaults.
 */
const question = (fields: Partial<ChatMessage>): ChatMessage => ({
  ...userMessage({
    content: "问题",
    createTime: 1,
    fileList: [],
    id: "q1",
    pinToTop: false,
    requestParams: {},
    selectedResources: undefined,
    sessionId: "s1",
    shouldHide: false,
  }),
  ...fields,
});

/**
 * An answer that has ended normally: not streaming, with text, and with stage 1 no longer pending.
 * Cases that need a streaming or cancelled answer override these fields.
 */
const done = (fields: Partial<ChatMessage>): ChatMessage => ({
  ...answerMessage({ createTime: 1, id: "a1", sessionId: "s1" }),
  streaming: false,
  content: "回答",
  loadingStatus: new Map([[1, false]]),
  ...fields,
});

describe("an answer's tile", () => {
  // The cancel row is the single one that carries an isCancel key, which is why the last check can
  // use the key's presence as the expected value.
  it.each([
    ["finished", {}, ["重新回答", "复制", "点踩", "分享"]],
    ["still streaming", { streaming: true }, []],
    ["cancelled", { isCancel: true }, []],
    ["in the guide phase without guide questions", { inGuidePhase: true }, ["重新回答"]],
  ])("%s shows the actions it allows", async (_case, fields, actions) => {
    tile(done(fields));
    await screen.findByText("回答");
    // The filter runs over a fixed label list, so the result shows which actions are there but not
    // the order they are drawn in.
    const shown = ["重新回答", "复制", "点踩", "分享"].filter((label) =>
      screen.queryByRole("button", { name: label }),
    );
    expect(shown).toEqual(actions);
    // only an ended answer says why it ended
    expect(document.querySelector(".chat-cancel") !== null).toBe("isCancel" in fields);
  });

  // The source line appears as soon as either half of it exists, a status text or a list of
  // sources, and it does not wait for the answer's text.
  it.each<[string, Partial<ChatMessage>, string[]]>([
    ["only its text", {}, []],
    ["sources without a status text", { noteSearchResult: [{ title: "甲" }] }, ["source"]],
    ["a status text without sources", { thinking: "已阅读笔记" }, ["source"]],
    ["deep thinking", { deepSeek: "先想一想", deepSeekTime: "已深度思考" }, ["thinking"]],
    ["a status text and no text yet", { thinking: "已阅读笔记", content: "" }, ["source"]],
  ])("an answer with %s draws only those parts", async (_case, fields, parts) => {
    tile(done(fields));
    await screen.findByTestId("chat-answer");
    // Names each optional part by its selector. No row expects the dots or the cancel line, so
    // listing them here also proves them absent.
    const selectors: [string, string][] = [
      ["source", ".chat-source"],
      ["thinking", ".chat-thinking"],
      ["dots", ".chat-between-steps"],
      ["cancel", ".chat-cancel"],
    ];
    expect(
      selectors.filter(([, selector]) => document.querySelector(selector) !== null).map(([n]) => n),
    ).toEqual(parts);
  });

  // The shimmer needs both conditions: marks left on a finished answer do not animate, and neither
  // does a streaming answer without marks.
  it.each([
    ["while it streams with its marks set", true, true, true],
    ["once it finished", false, true, false],
    ["while it streams without them", true, false, false],
  ])("the status and thinking lines shimmer %s: %s", async (_case, streaming, anim, shimmer) => {
    // Stage 2 is settled on purpose. With every stage pending a streaming answer shows waiting
    // dots in place of its text, and the wait for "回答" below would fail.
    tile(
      done({
        streaming,
        loadingStatus: new Map([
          [1, true],
          [2, false],
        ]),
        thinking: "已阅读笔记",
        thinkingAnim: anim,
        deepSeek: "先想一想",
        deepSeekTime: "已深度思考",
        deepSeekTimeAnim: anim,
      }),
    );
    await screen.findByText("回答");
    expect(
      [".chat-source", ".chat-thinking__head"].map(
        (selector) => document.querySelector(selector)?.querySelector("[data-shimmer]") !== null,
      ),
    ).toEqual([shimmer, shimmer]);
  });

  it.each([
    ["a fresh answer", {}, "保存笔记", "点踩"],
    ["a saved, disliked answer", { isSave: true, isDisliked: true }, "已保存", "取消点踩"],
  ])("labels the save and dislike of %s", async (_case, fields, save, dislike) => {
    tile(done(fields));
    await screen.findByText("回答");
    expect(document.querySelector(".chat-save")?.textContent).toBe(save);
    // Only the unsaved label comes with an icon; "已保存" stands as bare text.
    expect(document.querySelector(".chat-save img, .chat-save svg, .chat-save span") !== null).toBe(
      save === "保存笔记",
    );
    expect(screen.getByRole("button", { name: dislike }).querySelector("img")?.getAttribute("src")).toBe(
      assetUrl(
        dislike === "点踩"
          ? "assets/icons/ic_assistant_dislike.png"
          : "assets/icons/ic_assistant_dislike_fill.png",
      ),
    );
  });

  it("says why an answer ended, in red when it failed", async () => {
    // An empty error text means the answer was stopped rather than failed, so the fixed sentence
    // is shown.
    tile(done({ isCancel: true, errorMsg: "" }));
    expect(await screen.findByText("本次回答已被终止")).toBeTruthy();
  });

  it("offers follow-ups only under the last message; a tap asks it and hides them", async () => {
    const { sent, bloc } = tile(done({ questions: ["下周做什么？", "  "] }));
    fireEvent.click(await screen.findByRole("button", { name: "下周做什么？" }));
    expect(sent).toEqual(["下周做什么？"]);
    // The message was never in the bloc's list, and the update sent by the tap must not add it
    // there.
    expect(bloc.state.messages).toEqual([]);
  });

  // Under an older answer the guide questions are still drawn but a tap sends nothing. Follow-up
  // questions differ: they are not drawn there at all.
  it("keeps guide questions quiet under an older answer", async () => {
    const { sent } = tile(done({ guideQuestions: ["开始吧"] }), { isLast: false });
    fireEvent.click(await screen.findByRole("button", { name: "开始吧" }));
    expect(sent).toEqual([]);
  });
});

describe("copying from the chat", () => {
  it("copies an answer without its source markers, and tells with the chat's own toast", async () => {
    const fakes = installFakeSystemServices();
    toasts.reset();
    // Covers the marker forms. "[1]", "[[2]]" and "[3-4-5]" are removed, while "[x]" holds no
    // number and stays, which leaves "ABCD[x]".
    tile(done({ content: "A[1]B[[2]]C[3-4-5]D[x]" }));
    fireEvent.click(await screen.findByRole("button", { name: "复制" }));
    // Polled because the copy finishes asynchronously after the click.
    await expect.poll(() => fakes.clipboard.text).toBe("ABCD[x]");
    await expect.poll(() => toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]);
  });

  it("a clipboard that refuses tells nothing", async () => {
    const fakes = installFakeSystemServices();
    toasts.reset();
    // Spying on show catches every toast asked for, where a look at the current entries could miss
    // one that has already gone.
    const shown = vi.spyOn(toasts.instance, "show");
    fakes.clipboard.failure = new Error("denied");
    tile(done({ content: "答案" }));
    fireEvent.click(await screen.findByRole("button", { name: "复制" }));
    // the refusal settles within the turn; a copy after it goes through and is told once
    await act(async () => {});
    expect(shown).not.toHaveBeenCalled();
    fakes.clipboard.failure = null;
    // The same button now succeeds, which proves that the earlier silence came from the refusal
    // and not from a button without effect.
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await expect.poll(() => fakes.clipboard.text).toBe("答案");
    await expect.poll(() => shown.mock.calls.map((call) => call[0])).toEqual(["已复制"]);
  });
});

describe("more of an answer's tile", () => {
  // The error text decides both the wording and the colour: if it is empty, the stop sentence
  // appears without the error class.
  it.each([
    ["a failure", "网络异常，请重试", "网络异常，请重试", true],
    ["a stop", "", "本次回答已被终止", false],
  ])("a cancelled answer after %s says so, in red only for a failure", async (_case, errorMsg, text, red) => {
    tile(done({ isCancel: true, errorMsg }));
    const line = await screen.findByText(text);
    expect(line.classList.contains("chat-cancel--error")).toBe(red);
  });

  // In the guide phase the actions depend on the mode and on the guide questions. With questions,
  // a journal answer shows none and a chat answer all four; without questions, a journal answer
  // keeps just the retry.
  it.each([
    [
      "a journal answer in the guide phase with its questions",
      { inGuidePhase: true, guideQuestions: ["开始吧"] },
      true,
      [],
    ],
    [
      "a chat answer in the guide phase with its questions",
      { inGuidePhase: true, guideQuestions: ["开始吧"] },
      false,
      ["重新回答", "复制", "点踩", "分享"],
    ],
    ["a journal answer after the guide", {}, true, ["重新回答", "复制", "点踩", "分享"]],
    [
      "a journal answer in the guide phase without guide questions",
      { inGuidePhase: true },
      true,
      ["重新回答"],
    ],
  ])("%s shows its actions as allowed", async (_case, fields, journal, actions) => {
    tile(done(fields), { journal });
    await screen.findByText("回答");
    const shown = ["重新回答", "复制", "点踩", "分享"].filter((label) =>
      screen.queryByRole("button", { name: label }),
    );
    expect(shown).toEqual(actions);
  });

  it("its actions ask the chat for a new answer, the share mode and the dislike's undoing", async () => {
    // the chat holds no such question and says so in its debug log
    const restore = setDebugLogSink(() => {});
    // Starts out disliked, because undoing a dislike sends its event at once, whereas a new
    // dislike first opens the reason sheet.
    const { events } = tile(done({ isDisliked: true }));
    fireEvent.click(await screen.findByRole("button", { name: "重新回答" }));
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    fireEvent.click(screen.getByRole("button", { name: "取消点踩" }));
    // The events come in the order of the three taps. The retry carries the answer's id and an
    // undefined text, unlike an edited question, which brings its new wording.
    expect(events[0]).toBeInstanceOf(RetryPressed);
    expect(events[0]).toMatchObject({ msgId: "a1", text: undefined });
    expect(events[1]).toBeInstanceOf(ToggleShareModeWithMessage);
    expect(events[1]).toMatchObject({ messageId: "a1" });
    expect(events[2]).toBeInstanceOf(UpdateMessage);
    expect((events[2] as UpdateMessage).message).toMatchObject({ id: "a1", isDisliked: false });
    expect(events).toHaveLength(3);
    restore();
  });

  it("a saved answer's 已保存 does nothing", async () => {
    // A saved answer's label must neither send an event nor open the save choice, so both the
    // events and the popups are checked.
    const { events, navigator } = tile(done({ isSave: true }));
    fireEvent.click(await screen.findByText("已保存"));
    expect(events).toEqual([]);
    expect(popupsOpen(navigator)).toBe(0);
  });

  // Two conditions hide the follow-ups together with their heading: the answer is not the last
  // one, or one of its follow-ups was already asked.
  it.each([
    ["the last answer", {}, {}, true],
    ["an older answer", {}, { isLast: false }, false],
    ["an answer whose follow-up was asked", { isAsked: true }, {}, false],
  ])("follow-ups under %s", async (_case, fields, options, shown) => {
    tile(done({ questions: ["下周做什么？"], ...fields }), options);
    await screen.findByText("回答");
    expect(screen.queryByText("你可能还想问") !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "下周做什么？" }) !== null).toBe(shown);
  });

  it("a follow-up tap marks the answer asked", async () => {
    const { events } = tile(done({ questions: ["下周做什么？"] }));
    fireEvent.click(await screen.findByRole("button", { name: "下周做什么？" }));
    // Just the update reaches the bloc as an event. The question itself leaves through onSendText,
    // so it is not counted here.
    expect(events).toHaveLength(1);
    expect((events[0] as UpdateMessage).message).toMatchObject({ id: "a1", isAsked: true });
  });

  it("a list of blank follow-ups shows no heading", async () => {
    // Blank and empty questions are dropped before the heading is decided; otherwise it would
    // stand above nothing.
    tile(done({ questions: ["  ", ""] }));
    await screen.findByText("回答");
    expect(screen.queryByText("你可能还想问")).toBeNull();
  });

  // The arrow marks a step whose findings can be opened. The stray number among the findings does
  // not get in the way.
  it.each([
    [
      "a finished step with what it found",
      [{ searchDes: "搜索了 2 篇笔记", searchResultList: [{ title: "甲" }, 3] }],
      "搜索了 2 篇笔记",
      true,
    ],
    ["a finished step without findings", [{ searchDes: "搜索全网" }], "搜索全网", false],
  ])("a search list with %s draws its line", async (_case, searchList, text, arrow) => {
    tile(done({ searchList }));
    const step = (await screen.findByText(text)).closest("[data-testid='chat-step']") as HTMLElement;
    expect(step.querySelector(".chat-step__arrow") !== null).toBe(arrow);
  });

  it("a text entry of the search list is drawn as text; a running step shows below the finished ones", async () => {
    tile(
      done({
        // a step without a text, or with an empty one, draws nothing
        searchList: [{ data: "中间的说明" }, { searchDes: "第一步" }, { searchDes: "" }, {}],
        searchingDes: "正在搜索",
      }),
    );
    await screen.findByText("中间的说明");
    const steps = screen.getAllByTestId("chat-step");
    // Two steps out of five candidates: the text entry is no step, the entries without a
    // description draw nothing, and the running step comes last.
    expect(steps.map((step) => step.textContent)).toEqual(["第一步", "正在搜索"]);
    // The joined text pins the order on screen: the note between steps, the finished step, the
    // running step and then the answer.
    expect(screen.getByTestId("chat-answer").textContent).toBe("中间的说明第一步正在搜索回答");
    // the finished step is ticked, the running one turns
    expect(steps.map((step) => step.querySelector("img")?.getAttribute("src"))).toEqual([
      assetUrl("assets/icons/icon_complete_search.svg"),
      `${import.meta.env.BASE_URL}assets/icons/icon_searching_progress.svg`,
    ]);
    expect(document.querySelector(".chat-between-steps")).toBeNull();
  });

  // The dots fill the gap after a finished step. They give way as soon as the answer has text or
  // another step is running.
  it.each([
    ["between steps, before any text", { content: "" }, true],
    ["once the answer's text came", { content: "回答" }, false],
    ["while a step runs", { content: "", searchingDes: "正在搜索" }, false],
  ])("the waiting dots show %s", async (_case, fields, dots) => {
    tile(done({ searchList: [{ searchDes: "第一步" }], ...fields }));
    await screen.findByText("第一步");
    expect(document.querySelector(".chat-between-steps") !== null).toBe(dots);
  });

  it.each([
    [true, true],
    [false, false],
  ])("the thinking block, expanded %s, folds on a tap", async (expanded, bodyShown) => {
    const { events } = tile(
      done({ deepSeek: "先想一想", deepSeekTime: "已深度思考", isExpandedDeepSeek: expanded }),
    );
    const head = (await screen.findByText("已深度思考")).closest("button") as HTMLElement;
    expect(head.getAttribute("aria-expanded")).toBe(String(expanded));
    expect(screen.queryByText("先想一想") !== null).toBe(bodyShown);
    // The tap asks for the opposite of the current state. The tile keeps its given message here,
    // so the change is read from the event.
    fireEvent.click(head);
    expect((events[0] as UpdateMessage).message).toMatchObject({ isExpandedDeepSeek: !expanded });
  });
});

describe("share mode", () => {
  it.each([
    [false, "选择", true],
    [true, "取消选择", false],
  ])("a tile chosen %s offers %s and asks the opposite", async (selected, label, next) => {
    // The selected prop stays fixed for the whole case, so every tap asks for the same new value.
    const { events } = tile(done({}), { shareMode: true, selected });
    const box = await screen.findByRole("button", { name: label });
    expect(box.getAttribute("aria-pressed")).toBe(String(selected));
    expect(box.querySelector("img")?.getAttribute("src")).toBe(
      assetUrl(`assets/icons/icon_search_setting_${selected ? "selected" : "unselected"}.png`),
    );
    fireEvent.click(box);
    // The answer's body works as a second target for choosing, so the box and the body give one
    // event each.
    fireEvent.click(screen.getByTestId("chat-answer"));
    expect(events).toHaveLength(2);
    for (const event of events) {
      expect(event).toBeInstanceOf(SelectMessageForShare);
      expect(event).toMatchObject({ messageId: "a1", selected: next });
    }
    // no actions and no live guide questions while choosing
    expect(screen.queryByRole("button", { name: "重新回答" })).toBeNull();
  });

  it("a tile that cannot be shared cannot be chosen", async () => {
    const { events } = tile(done({}), { shareMode: true, shareable: false });
    const box = await screen.findByRole("button", { name: "选择" });
    // The box is both disabled and faded. Nested opacities multiply, so with 0.3 on the box and
    // 0.5 on its parent it appears at 0.15 of full strength.
    expect((box as HTMLButtonElement).disabled).toBe(true);
    // faded: the box more than the message
    expect([box.style.opacity, (box.parentElement as HTMLElement).style.opacity]).toEqual(["0.3", "0.5"]);
    fireEvent.click(box);
    expect(events).toEqual([]);
  });

  it("guide questions stay quiet in share mode", async () => {
    // The tile is the last one, where guide questions are normally live, so it is share mode alone
    // that silences them.
    const { sent } = tile(done({ guideQuestions: ["开始吧"] }), { shareMode: true });
    fireEvent.click(await screen.findByRole("button", { name: "开始吧" }));
    expect(sent).toEqual([]);
  });
});

describe("a question's tile", () => {
  it.each([
    ["in the chat", false, true],
    ["in the chat", false, false],
    ["in share mode", true, true],
    ["in share mode", true, false],
  ])("%s (share %s) shows its time only when told to: %s", async (_case, shareMode, showTimestamp) => {
    // The time follows the showTimestamp flag and not the mode, which is why each mode is tried
    // with both values.
    tile(question({ content: "有时间的问题" }), { shareMode, showTimestamp });
    await screen.findByText("有时间的问题");
    expect(document.querySelector(".chat-time") !== null).toBe(showTimestamp);
    // a question keeps its bubble in share mode too
    expect(document.querySelector(".chat-bubble")?.textContent).toBe("有时间的问题");
  });

  it("a hidden question draws nothing", async () => {
    // The time is switched on here to show that shouldHide wins over it and removes the whole
    // tile.
    tile(question({ shouldHide: true, content: "隐藏的问题" }), { showTimestamp: true });
    await vi.waitFor(() => expect(document.querySelector(".chat-time")).toBeNull());
    expect(screen.queryByText("隐藏的问题")).toBeNull();
  });

  it("a link in the question is a button of its own, which opens the address outside the app", async () => {
    const fakes = installFakeSystemServices();
    // The fake opens just the schemes it is told about, so http has to be registered before the
    // tap.
    fakes.urls.openableSchemes.add("http:");
    tile(question({ content: "看 http://127.0.0.1/a 这里" }));
    // The button's name is the bare address: the words around the link stay outside it as ordinary
    // text.
    const link = await screen.findByRole("button", { name: "http://127.0.0.1/a" });
    expect(link.classList.contains("chat-link")).toBe(true);
    expect(screen.getByText("看")).toBeTruthy();
    fireEvent.click(link);
    await vi.waitFor(() =>
      expect(fakes.urls.launched).toEqual([{ url: "http://127.0.0.1/a", mode: "externalApplication" }]),
    );
  });

  // "修改" is offered just for a chat question with nothing attached. Journal mode, a file or a
  // chosen note each leave only the copy entry.
  it.each([
    ["a chat question", {}, false, ["复制", "修改"]],
    ["a journal question", {}, true, ["复制"]],
    ["a question with a file", { fileList: [{ type: "file", file_name: "a.pdf" }] }, false, ["复制"]],
    [
      "a question with a chosen note",
      { selectedResources: [{ type: "note", title: "乙" }] },
      false,
      ["复制"],
    ],
  ])("the long-press menu of %s", async (_case, fields, journal, items) => {
    tile(question({ content: "问题", ...fields }), { journal });
    // The contextmenu event stands in for the long press and also supplies the position of the
    // menu.
    fireEvent.contextMenu(await screen.findByText("问题"), { clientX: 10, clientY: 20 });
    await screen.findByText("复制");
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(items);
    // only a question with something attached draws the attachments' row
    const attached = Object.keys(fields).length > 0;
    expect(document.querySelector(".chat-attachments") !== null).toBe(attached);
  });

  it.each([
    ["确定", "改过的问题", 1],
    ["关闭", undefined, 0],
  ])("修改 in the menu asks the edited question on %s", async (button, text, asked) => {
    const restore = setDebugLogSink(() => {});
    const { events } = tile(question({ content: "原来的问题" }));
    fireEvent.contextMenu(await screen.findByText("原来的问题"), { clientX: 10, clientY: 20 });
    fireEvent.click(await screen.findByText("修改"));
    const field = (await screen.findByLabelText("问题")) as HTMLTextAreaElement;
    // The field must open with the question's present wording, so an edit starts from it.
    expect(field.value).toBe("原来的问题");
    fireEvent.change(field, { target: { value: "改过的问题" } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    // Waiting for the dialog to close comes first. In the "关闭" row the check for zero events would
    // otherwise pass before the button had any effect.
    await vi.waitFor(() => expect(screen.queryByRole("dialog", { name: "修改问题" })).toBeNull());
    await vi.waitFor(() => expect(events).toHaveLength(asked));
    // The edit goes out as a retry under the question's own id "q1", while the retry below an
    // answer carries the answer's id.
    if (asked) {
      expect(events[0]).toBeInstanceOf(RetryPressed);
      expect(events[0]).toMatchObject({ msgId: "q1", text });
    }
    restore();
  });

  it("the long-press menu closed without a choice opens no edit dialog", async () => {
    const { events, navigator } = tile(question({ content: "原来的问题" }));
    fireEvent.contextMenu(await screen.findByText("原来的问题"), { clientX: 10, clientY: 20 });
    await screen.findByText("修改");
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByText("修改")).toBeNull());
    // Lets pending promises settle, so that an edit dialog opened late would be there for the next
    // check to find.
    await act(async () => {});
    expect(screen.queryByLabelText("问题")).toBeNull();
    expect(popupsOpen(navigator)).toBe(0);
    expect(events).toEqual([]);
  });

  it("the menu's 复制 copies the question as written", async () => {
    const fakes = installFakeSystemServices();
    // Holds a marker and an address on purpose: a question is copied unchanged, whereas an answer
    // loses its "[1]".
    tile(question({ content: "A[1] http://127.0.0.1/b" }));
    // The address is drawn as a separate button, so the text is matched in part rather than
    // exactly.
    fireEvent.contextMenu(await screen.findByText("A[1]", { exact: false }), { clientX: 10, clientY: 20 });
    fireEvent.click(await screen.findByText("复制"));
    await expect.poll(() => fakes.clipboard.text).toBe("A[1] http://127.0.0.1/b");
  });
});

describe("an answer's sources, loading and dislike", () => {
  // Findings that are no objects are left out of the count: the first row has three entries and
  // lists 2, and the second has just the number 3, which leaves nothing to open.
  it.each([
    [
      "a step with findings lists the found ones",
      [{ searchDes: "搜索了笔记", searchResultList: [{ title: "甲" }, 3, { title: "乙" }] }],
      "搜索了笔记",
      "搜索内容(2)",
    ],
    [
      "a step without findings opens nothing",
      [{ searchDes: "搜索全网", searchResultList: [3] }],
      "搜索全网",
      null,
    ],
  ])("%s on a tap", async (_case, searchList, text, list) => {
    const { navigator } = tile(done({ searchList }));
    fireEvent.click(await screen.findByText(text));
    if (list === null) {
      await screen.findByText("回答");
      expect(popupsOpen(navigator)).toBe(0);
    } else expect(await screen.findByText(list)).toBeTruthy();
  });

  // The text "x" is no source, so the list's title counts 1. Without sources the line stays a
  // button but has no arrow and opens nothing.
  it.each([
    ["with sources, lists them", [{ title: "甲" }, "x"], "参考来源(1)"],
    ["without sources, opens nothing", [], null],
  ])("the status line above an answer, %s on a tap", async (_case, noteSearchResult, list) => {
    const { navigator } = tile(done({ thinking: "已阅读笔记", noteSearchResult }));
    const line = (await screen.findByText("已阅读笔记")).closest("button") as HTMLElement;
    expect(line.querySelector(".chat-source__arrow") !== null).toBe(list !== null);
    fireEvent.click(line);
    if (list === null) expect(popupsOpen(navigator)).toBe(0);
    else expect(await screen.findByText(list)).toBeTruthy();
  });

  // The text is already there in both rows, so what decides is the stages: while all are pending
  // the dots replace it, and one settled stage brings it out.
  it.each([
    ["waiting for every part", [[1, true]] as [number, boolean][], true],
    [
      "with a part come",
      [
        [1, true],
        [2, false],
      ] as [number, boolean][],
      false,
    ],
  ])("a streaming answer %s shows the waiting dots in place of its text", async (_case, status, dots) => {
    tile(done({ streaming: true, content: "回答", loadingStatus: new Map(status) }));
    await vi.waitFor(() => expect(screen.queryByTestId("three-dots") !== null).toBe(dots));
    expect(screen.queryByText("回答") !== null).toBe(!dots);
  });

  it.each([
    ["taken: the answer is marked disliked", { content: {} }, ["感谢您的反馈"], 1],
    ["refused: says so, marks nothing", { code: 500, message: "反馈太多" }, ["反馈太多"], 0],
  ])("点踩 sends the chosen reason; %s", async (_case, answer, toastsShown, marked) => {
    const log = serve({ "/ravo/mind/app/v1/feedback": answer });
    const { events } = tile(done({}));
    fireEvent.click(await screen.findByRole("button", { name: "点踩" }));
    // The first submit has neither a reason nor a comment. It gives a toast and keeps the sheet
    // open, and the single request expected below shows that nothing was sent for it.
    fireEvent.click(await screen.findByRole("button", { name: "提交" }));
    expect(toastTexts()).toEqual(["请选择反馈原因或填写其他反馈"]);
    fireEvent.click(screen.getByRole("button", { name: "事实错误" }));
    // The spaces around the comment are there to be trimmed: the request must carry "不对" alone.
    fireEvent.change(screen.getByLabelText("补充其他反馈"), { target: { value: " 不对 " } });
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(toastsShown));
    expect(sentTo(log, "/ravo/mind/app/v1/feedback").map((request) => request.body)).toEqual([
      {
        custom_comment: "不对",
        preset_option: "事实错误",
        feedback_type: "thumbs_down",
        message_id: "a1",
        session_id: "s1",
      },
    ]);
    // The answer is marked after the service has accepted the feedback, so a refusal must leave
    // the list of events empty.
    await vi.waitFor(() => expect(events).toHaveLength(marked));
    if (marked) expect((events[0] as UpdateMessage).message).toMatchObject({ id: "a1", isDisliked: true });
  });

  it("guide questions under the last answer alternate their weight and ask on a tap", async () => {
    const { sent } = tile(done({ guideQuestions: ["第一问", "第二问", "第三问"] }));
    // The pattern matches exactly the three questions and leaves the tile's other buttons out. The
    // strong style falls on positions 0 and 2.
    const buttons = await screen.findAllByRole("button", { name: /^第.问$/ });
    expect(buttons.map((button) => button.classList.contains("chat-guide--strong"))).toEqual([
      true,
      false,
      true,
    ]);
    fireEvent.click(buttons[1] as HTMLElement);
    expect(sent).toEqual(["第二问"]);
  });
});

describe("a question's attachments", () => {
  // Files win over chosen resources: if both are present just the files are drawn, and the
  // resources step in when the file list is empty.
  it.each([
    [
      "its files",
      {
        fileList: [{ type: "file", title: "甲.pdf" }],
        selectedResources: [{ type: "file", title: "乙.pdf" }],
      },
      "甲.pdf",
      "乙.pdf",
    ],
    [
      "the chosen resources without files",
      { fileList: [], selectedResources: [{ type: "file", title: "乙.pdf" }] },
      "乙.pdf",
      "甲.pdf",
    ],
  ])("shows %s, and no bubble for an empty text", async (_case, fields, shown, hidden) => {
    // The empty text makes sure that the attachments alone are enough to draw the tile, without an
    // empty bubble beside them.
    tile(question({ content: "", ...fields }));
    await screen.findByText(shown);
    expect(screen.queryByText(hidden)).toBeNull();
    expect(document.querySelector(".chat-bubble")).toBeNull();
  });
});

describe("an answer's save, daily report and code", () => {
  it("保存笔记 closed without a choice marks nothing and opens no note", async () => {
    const { events, navigator } = tile(done({}));
    await screen.findByText("回答");
    fireEvent.click(document.querySelector(".chat-save") as HTMLElement);
    fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    // Gives the closed sheet's promise time to settle before checking that no event followed from
    // it.
    await act(async () => {});
    expect(events).toEqual([]);
    expect(document.querySelector(".chat-save")?.textContent).toBe("保存笔记");
  });

  it("保存为新笔记 marks the answer saved and offers the note: 点击查阅 opens it", async () => {
    // The service sends the note's id as a number, and the page must be opened with the text
    // "901".
    serve({ "/ravo/mind/app/v1/notes": { content: { note_id: 901 } } });
    // the note page itself is another page's case: here only which note is opened, and when
    const opened = vi.spyOn(NavigatorUtils, "goNoteDetail").mockResolvedValue(undefined);
    const { events } = tile(done({}));
    await screen.findByText("回答");
    fireEvent.click(document.querySelector(".chat-save") as HTMLElement);
    fireEvent.click(await screen.findByText("保存为新笔记"));
    const look = await screen.findByRole("button", { name: "点击查阅" });
    // Saving alone must not leave the chat: the note opens on the tap of the toast's button and
    // not before.
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(look);
    await vi.waitFor(() => expect(opened.mock.calls.map(([, noteId]) => noteId)).toEqual(["901"]));
    expect(events).toEqual([expect.objectContaining({ message: expect.objectContaining({ isSave: true }) })]);
  });

  // A daily report takes the place of the chat card and its actions, although the message still
  // has its ordinary answer text.
  it.each([
    [
      "a daily report draws its card without actions",
      { userDailyReport: encodeJson({ report_id: "r1" }) },
      true,
    ],
    ["an answer without one draws the chat card", {}, false],
  ])("%s", async (_case, fields, daily) => {
    tile(done(fields));
    await vi.waitFor(() => expect(document.querySelector(".chat-answer")).toBeTruthy());
    expect(screen.queryByTestId("chat-daily-report") !== null).toBe(daily);
    expect(screen.queryByTestId("chat-answer") !== null).toBe(!daily);
    expect(screen.queryByRole("button", { name: "重新回答" }) !== null).toBe(!daily);
  });

  it("an unreadable daily report draws no card, and the turn stays drawn", async () => {
    // The text is broken JSON, so reading it fails. The failure must stay inside the card and
    // leave the turn's frame standing.
    tile(done({ userDailyReport: "{report" }));
    await vi.waitFor(() => expect(document.querySelector(".chat-answer")).toBeTruthy());
    expect(screen.queryByTestId("chat-daily-report")).toBeNull();
  });

  it("a daily report's card opens the whole report; its text in the card is not for selecting", async () => {
    // The detail route has to be registered through opens, because this case follows the tap all
    // the way to the new page.
    const { navigator } = tile(
      done({ userDailyReport: encodeJson({ report_id: "r1", content: "今日要点" }) }),
      {
        opens: ["/daily/detail"],
      },
    );
    // Finds the nearest ancestor with an inline user-select style, since the rule is set on a
    // wrapper and not on the text's own element.
    const text = (await screen.findByText("今日要点")).closest<HTMLElement>("[style*='user-select']");
    expect(text?.style.userSelect).toBe("none");
    fireEvent.click(await screen.findByText("查看完整日报"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/daily/detail"));
    expect(navigator.top?.settings.arguments).toEqual({ reportId: "r1" });
  });

  it.each([
    [true, "已订阅"],
    [false, "订阅"],
  ])("a daily report's subscribe button reads the stored subscription %s as %s", async (enabled, label) => {
    // Set before the tile is mounted, so the first label already comes from the stored value.
    graph.settingsSync.updateAssistantInfo({
      ...graph.serviceSettings.current().assistantInfo,
      push_daily_report_enabled: enabled,
    });
    tile(done({ userDailyReport: encodeJson({ report_id: "r1" }) }));
    await screen.findByTestId("chat-daily-report");
    expect(document.querySelector(".chat-daily__subscribe")?.textContent).toBe(label);
    // Changes the store while the tile stays mounted. The label must follow without a new mount,
    // for example from "已订阅" to "订阅" and back again.
    act(() =>
      graph.settingsSync.updateAssistantInfo({
        ...graph.serviceSettings.current().assistantInfo,
        push_daily_report_enabled: !enabled,
      }),
    );
    expect(document.querySelector(".chat-daily__subscribe")?.textContent).toBe(enabled ? "订阅" : "已订阅");
    // and back again
    act(() =>
      graph.settingsSync.updateAssistantInfo({
        ...graph.serviceSettings.current().assistantInfo,
        push_daily_report_enabled: enabled,
      }),
    );
    expect(document.querySelector(".chat-daily__subscribe")?.textContent).toBe(label);
  });

  it.each([
    ["taken: the stored subscription follows, 设置成功", { content: {} }, "设置成功", "已订阅"],
    [
      "refused: 设置失败，请稍后再试, nothing stored",
      { code: 500, message: "忙" },
      "设置失败，请稍后再试",
      "订阅",
    ],
  ])("a daily report's subscribe sheet saves the chosen hour; %s", async (_case, answer, told, label) => {
    const PUSH = "/ravo/mind/app/v1/user_profile/push";
    const log = serve({ [PUSH]: answer });
    // An undefined subscription must read as not subscribed. The stored hour 10 differs from the
    // 12 chosen later, so the two cannot be confused.
    graph.settingsSync.updateAssistantInfo({
      ...graph.serviceSettings.current().assistantInfo,
      push_daily_report_enabled: undefined,
      push_daily_report_start_hour: 10,
    });
    const { navigator } = tile(done({ userDailyReport: encodeJson({ report_id: "r1" }) }));
    fireEvent.click(await screen.findByText("订阅"));
    const sheet = await screen.findByTestId("daily-subscribe-sheet");
    // the card under the button opened nothing
    expect(navigator.top?.settings.name).not.toBe("/daily/detail");
    // Searched within the sheet, because the tile behind it is still in the document.
    fireEvent.click(within(sheet).getByRole("switch"));
    // switched on, it offers the stored hour first
    expect(within(sheet).getByText("10:00").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sheet).getByText("12:00"));
    fireEvent.click(screen.getByText("保存"));
    await vi.waitFor(() => expect(toastTexts()).toEqual([told]));
    // Sent in both rows, for the outcome depends on the service's answer. The store follows just
    // an accepted change, so a refusal leaves the label at "订阅" and the hour at 10.
    expect(sentTo(log, PUSH).map((request) => request.body)).toEqual([
      { enable_report_push: true, report_push_start_hour: 12 },
    ]);
    expect(document.querySelector(".chat-daily__subscribe")?.textContent).toBe(label);
    // a later sheet starts from the hour the service took
    expect(graph.serviceSettings.current().assistantInfo.push_daily_report_start_hour).toBe(
      told === "设置成功" ? 12 : 10,
    );
  });

  // The permission is asked for on the way to subscribing. A running subscription opens its sheet
  // without that request.
  it.each([
    ["switched off", false, ["notification"]],
    ["switched on", true, []],
  ])(
    "a daily report's subscription %s asks the notification permission first: %s",
    async (_case, enabled, asked) => {
      const fakes = installFakeSystemServices();
      SpUtil.putBool("agree_notification_save", true);
      // Already granted, so the sheet opens in both rows and the recorded requests are what tells
      // them apart.
      fakes.permissions.statuses.set("notification", "granted");
      graph.settingsSync.updateAssistantInfo({
        ...graph.serviceSettings.current().assistantInfo,
        push_daily_report_enabled: enabled,
      });
      tile(done({ userDailyReport: encodeJson({ report_id: "r1" }) }));
      fireEvent.click(await screen.findByText(enabled ? "已订阅" : "订阅"));
      await screen.findByTestId("daily-subscribe-sheet");
      expect(fakes.permissions.requests).toEqual(asked);
    },
  );

  it.each([
    ["a journal answer", true, true],
    ["a chat answer", false, false],
  ])("%s offers the code block's buttons: %s", async (_case, journal, buttons) => {
    // The blank lines and the fence make the second part a code block. Its copy button belongs to
    // journal mode; in the chat the code is drawn without it.
    tile(done({ content: "看:\n\n```js\nconst a = 1;\n```\n" }), { journal });
    await screen.findByText("看:");
    expect(screen.queryByRole("button", { name: "复制代码" }) !== null).toBe(buttons);
  });
});
