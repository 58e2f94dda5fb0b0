/*
 * Mounts `MemoryTabView` on a real `ZfSearchBloc` and a local server, feeds the memory stream
 * frame by frame, and checks what the tab shows, reports and opens. `startSearch` submits a query
 * and waits until `answer` has opened the stream and set `write`; frames then reach the page
 * through the bloc's state, so checks that follow a frame usually have to wait for it. `linked`
 * and `restores` choose how the server answers the account and chat requests. The last group needs
 * no page and tests `withoutOpenEmphasis` on plain strings.
 */
import type { ServerResponse } from "node:http";
import {
  AiOmbriConfig,
  assistantHost,
  installAssistantHost,
  installModuleNetworkCore,
  RequestConfig,
} from "@kelvo/assistant/engine";
import { type NavigatorState, useBlocState } from "@kelvo/platform";
import { captureDebugLog, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../../app_services";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { envelope, reply } from "../../../request/http/notes/notes_test_server";
import { RouteTable } from "../../../router/route_table";
import { setUpPageTest } from "../../../testing/page_harness";
import { ZfSearchBloc, ZfSearchSubmitted } from "../bloc/zf_search_bloc";
import { ZfSearchTab } from "../models/zf_search_models";
import { MemoryTabView } from "./memory_tab_view";
import { withoutOpenEmphasis } from "./open_emphasis";

const { server, mountPage, toastTexts } = setUpPageTest();

/** Writes one memory frame into the open stream. */
let write: ((msgType: number, data?: object) => void) | undefined;
/** Whether the binding status names a linked main-app account; else the status request is refused. */
let linked = true;
/** Whether the service restores a conversation the answer card opens. */
let restores = true;

/** The page's document reads the local service's answers only when it allows the origin, after asking first. */
function answer(request: RecordedRequest, response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Origin", "*");
  // A preflight has the same url as the request it precedes, so it is answered before the url
  // checks. Further down it would open a stream of its own and set `write` too early.
  if (request.method === "OPTIONS") {
    response.writeHead(204, { "Access-Control-Allow-Headers": "*", "Access-Control-Allow-Methods": "POST" });
    response.end();
    return;
  }
  if (request.url.endsWith("/connections/zefra/link-status")) {
    // The refusal's text matters: the guide card test looks for it in a toast.
    reply(linked ? envelope({ me_linked_uid: 7 }) : envelope(null, 500, "状态暂不可读"))(request, response);
    return;
  }
  if (request.url.endsWith("/chats/restore")) {
    reply(restores ? envelope({}) : envelope(null, 404, "会话已删除"))(request, response);
    return;
  }
  // Any other request gets a success with an empty agent list, so it neither fails nor touches the
  // stream.
  if (!request.url.includes("/search/memory/stream")) {
    reply(envelope({ agents: [] }))(request, response);
    return;
  }
  response.writeHead(200, { "Content-Type": "text/event-stream" });
  // A line that begins with a colon is a comment in the event-stream format. It gets the headers
  // on their way without delivering an event.
  response.write(": open\n\n");
  // The blank line ends the event; without it the reader would go on waiting. `JSON.stringify`
  // drops an undefined `data`, so `write(3)` sends the type alone. A later stream request replaces
  // `write`, which therefore belongs to the newest stream.
  write = (msgType, data) => response.write(`data: ${JSON.stringify({ msg_type: msgType, data })}\n\n`);
}

/** The pages the tab opens, each showing what it was opened with. */
const OPENS = (() => {
  const table = new RouteTable();
  for (const path of ["/assistant_ombri", "/noteDetail", "/webPackage"])
    table.define(path, ({ settings }) => <p>{`${path} ${JSON.stringify(settings.arguments ?? null)}`}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

let bloc: ZfSearchBloc | undefined;
let navigator: NavigatorState | undefined;
let log: ReturnType<typeof captureDebugLog> | undefined;
beforeEach(() => {
  log = captureDebugLog();
  appServices.install({});
  // Cleared so that `startSearch` waits for this test's stream and doesn't take the previous
  // test's writer for it.
  write = undefined;
  linked = true;
  restores = true;
  server.answer(answer);
  // Every base address here is the local server, so whichever one a request picks, it is answered
  // and recorded there.
  RequestConfig.configure({
    online: true,
    mainApiBaseProd: server.origin,
    mainApiBaseDev: server.origin,
    notesStreamBaseProd: server.origin,
    notesStreamBaseDev: server.origin,
    brainBaseProd: server.origin,
    brainBaseDev: server.origin,
    assistantStreamBaseProd: server.origin,
  });
  installModuleNetworkCore(server.origin, []);
  // The cast to `never` lets these partial delegates pass the type check; they hold just the
  // members given here.
  AiOmbriConfig.instance.initialize({
    nativeBridgeDelegate: { showNativeLoading: () => {} },
    authBindingDelegate: {
      getUserId: async () => "7",
      getPhone: async () => "",
      encryptTargetPhone: async () => "",
      performCaptchaVerify: async () => "",
      openCustomerService: () => {},
      openPrivacyPolicy: () => {},
      openServiceAgreement: () => {},
    },
  } as never);
});
afterEach(async () => {
  // Ends a run the test left open before its bloc is closed. In a test that opened no stream
  // `write` is undefined and nothing is sent.
  write?.(3);
  await act(async () => bloc?.close());
  bloc = undefined;
  navigator = undefined;
  installAssistantHost(assistantHost());
  appServices.reset();
  log?.restore();
});

/**
 * Subscribes to the bloc and hands each new state down, because the view takes the state as a
 * prop. The keyword is the query held in that state, so it follows the submit.
 */
function MemoryTab({ of }: { of: ZfSearchBloc }) {
  const state = useBlocState(of);
  return <MemoryTabView bloc={of} state={state} keyword={state.query} />;
}

async function startSearch(query: string, pageFrom = ""): Promise<ZfSearchBloc> {
  const started = new ZfSearchBloc({ initialTab: ZfSearchTab.memory, pageFrom });
  // Stored before mounting, so `afterEach` closes the bloc even when mounting or the wait below
  // fails.
  bloc = started;
  navigator = mountPage(<MemoryTab of={started} />, "/zfSearchPage", [], OPENS);
  started.add(new ZfSearchSubmitted(query));
  // Tests call `write?.`, which silently does nothing while no stream is open. Without this wait
  // the first frames could be lost.
  await vi.waitFor(() => expect(write).toBeDefined());
  return started;
}

/** The page on top of the navigator, as its route table drew it. */
const topPage = () => navigator?.stack.at(-1)?.name;
/**
 * For frame types that carry their payload as JSON text in `msg`: the object is encoded here and
 * once more, with the whole frame, in `write`.
 */
const frame = (value: object) => ({ msg: JSON.stringify(value) });
const GUIDE = { title: "关联主应用账号", button_text: "去关联", highlight_tip: "关联后可搜索更多记忆" };

/**
 * Looked up anew at each use, so a check never holds on to a card that has since been replaced.
 */
const card = () => within(screen.getByTestId("memory-summary-card"));
const answerText = async (text: string) => {
  await vi.waitFor(() => expect(card().getByText(text, { exact: false })).toBeTruthy());
  return card().getByText(text, { exact: false });
};

describe("the memory tab while the answer streams", () => {
  it("shows an unclosed bold marker neither as stars nor as italics, and bold once it closes", async () => {
    await startSearch("周会");
    // Only the opening marker has arrived. The card must already be there, but with neither stars
    // nor the text that says no answer was made.
    write?.(1, { msg: "**" });
    await vi.waitFor(() => expect(screen.getByTestId("memory-summary-card")).toBeTruthy());
    expect(screen.getByTestId("memory-summary-card").textContent).not.toMatch(/\*|暂时没有生成/);
    write?.(1, { msg: "按时" });
    const open = await answerText("按时");
    expect(open.textContent).not.toContain("*");
    expect(open.querySelector("em, strong")).toBeNull();
    // Brings the first star of the closing pair. Read as it stands, `**按时上线*` would be a loose
    // star followed by italics, which is the flicker the next checks rule out.
    write?.(1, { msg: "上线*" });
    const half = await answerText("按时上线");
    expect(half.textContent).not.toContain("*");
    expect(half.querySelector("em, strong")).toBeNull();
    // The second star completes the pair, and only now may the text turn bold.
    write?.(1, { msg: "*。" });
    await vi.waitFor(() => expect(card().getByText("按时上线").tagName).toBe("STRONG"));
  });

  it("shows the chat button from the first answer text and the actions only once done", async () => {
    const running = await startSearch("周会");
    write?.(1, { msg: "半句" });
    await answerText("半句");
    expect(card().getByRole("button", { name: /聊一聊/ })).toBeTruthy();
    expect(card().queryByTestId("memory-operations")).toBeNull();
    // Type 3 is the frame that ends a run; the actions depend on it, not on the amount of text.
    write?.(3);
    await vi.waitFor(() => expect(card().getByTestId("memory-operations")).toBeTruthy());
    expect(running.state.memory.summary).toBe("半句");
  });
});

describe("what the memory tab shows", () => {
  const loading = () => screen.queryByTestId("memory-search-loading");
  const summary = () => screen.queryByTestId("memory-summary-card");
  const guide = () => screen.queryByTestId("memory-auth-card");
  const empty = () => screen.queryByText("未搜索到相关内容");

  it("waits with the loading view; a run that ends with nothing says so", async () => {
    await startSearch("周会");
    expect(loading()).not.toBeNull();
    expect(empty()).toBeNull();
    write?.(3);
    await vi.waitFor(() => expect(empty()).not.toBeNull());
    // Once the run is over, the empty text stands alone: no loading view, answer card or guide
    // remains beside it.
    expect([loading(), summary(), guide()]).toEqual([null, null, null]);
  });

  it("keeps a guide that comes while the search runs behind the loading view until a step arrives", async () => {
    await startSearch("周会");
    write?.(10004, frame(GUIDE));
    // Waits on the bloc's state and not on the page, because the page is expected not to change
    // yet. Once the guide is in the state, its absence from the page means it is being held back.
    await vi.waitFor(() => expect(bloc?.state.memory.accountGuide).not.toBeNull());
    expect(loading()).not.toBeNull();
    expect(guide()).toBeNull();
    // A step is the first sign of an answer: it replaces the loading view with the answer card,
    // and the guide held so far appears with it.
    write?.(102, { msg: "查找周会记录", func_type: "search" });
    await vi.waitFor(() => expect(summary()).not.toBeNull());
    expect(loading()).toBeNull();
    expect(within(guide()!).getByRole("button", { name: /去关联/ })).toBeTruthy();
  });

  it("shows a guide that ends the run alone, with no empty text", async () => {
    await startSearch("周会");
    write?.(10004, frame(GUIDE));
    // The run ends with the guide as its only content. That counts as a result, so the empty text
    // stays away.
    write?.(3);
    await vi.waitFor(() => expect(guide()).not.toBeNull());
    expect([loading(), summary(), empty()]).toEqual([null, null, null]);
  });

  it("lists references under their title below the answer card, even with no answer text", async () => {
    await startSearch("周会");
    write?.(10015, { ref_list: [{ title: "周会纪要", jump_url: "kelvo://app/noteDetail?noteId=9" }] });
    const section = await screen.findByRole("region", { name: "从你的记忆库中找到这些片段" });
    expect(within(section).getByRole("heading").textContent).toBe("从你的记忆库中找到这些片段");
    expect(within(section).getByRole("button", { name: /周会纪要/ })).toBeTruthy();
    // The exact value says more than that the section comes later: if the card contained it, a
    // further bit would be set and the comparison would fail.
    expect(summary()?.compareDocumentPosition(section)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(loading()).toBeNull();
    // While the run goes on, an answer may still come, so the card must not yet say there is none.
    // The end frame below makes that text due.
    expect(summary()?.textContent).not.toContain("暂时没有生成 AI 回答");
    write?.(3);
    await vi.waitFor(() => expect(summary()?.textContent).toContain("暂时没有生成 AI 回答"));
  });

  it("shows the answer card, waiting and named for the assistant, once only the chat's meta came", async () => {
    await startSearch("周会");
    // This frame brings the chat's button text but no answer, which is enough to swap the loading
    // view for a busy card.
    write?.(10001, frame({ click_action: "chat", button_text: "问问助手" }));
    await vi.waitFor(() => expect(summary()).not.toBeNull());
    expect(summary()?.getAttribute("aria-busy")).toBe("true");
    expect(summary()?.textContent).not.toContain("暂时没有生成 AI 回答");
    expect(card().getByText("Ombri")).toBeTruthy();
    expect(card().getByRole("button", { name: /问问助手/ })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "从你的记忆库中找到这些片段" })).toBeNull();
    // An unclosed marker: hidden while the answer streams, it has to come back once the run is
    // done.
    write?.(1, { msg: "**半" });
    await answerText("半");
    write?.(3);
    // a finished answer is shown as written, its markers included
    await vi.waitFor(() => expect(summary()?.getAttribute("aria-busy")).toBe("false"));
    expect(card().getByText("**半", { exact: false })).toBeTruthy();
  });

  it("shows a stream that stalls past its deadline as the failed card, whose retry asks again", async () => {
    // `setImmediate` is left out of the faked timers, so the loop below can still give real
    // network traffic its turn.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const started = new ZfSearchBloc({ initialTab: ZfSearchTab.memory });
    bloc = started;
    navigator = mountPage(<MemoryTab of={started} />, "/zfSearchPage", [], OPENS);
    started.add(new ZfSearchSubmitted("周会"));
    // Time moves on in steps of one second, each followed by a real turn of the event loop. A
    // single large jump would leave the connection to the local server no turns in which to open.
    for (let spent = 0; screen.queryByTestId("memory-error") === null; spent += 1000) {
      // Bounds the loop at 200 simulated seconds, so a deadline that never fires fails the test
      // instead of hanging it.
      if (spent > 200_000) throw new Error("no failure after the stream's deadline");
      await act(() => vi.advanceTimersByTimeAsync(1000));
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    vi.useRealTimers();
    // Cleared first, so a defined `write` can only mean that the retry opened a new stream.
    write = undefined;
    fireEvent.click(within(screen.getByTestId("memory-error")).getByRole("button", { name: /重试/ }));
    await vi.waitFor(() => expect(write).toBeDefined());
  });

  it("asks for the same query again from the finished answer's retry, posting no second submit", async () => {
    // The spy replaces the report call, so events are collected for the checks and not passed on.
    const reported = vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    await startSearch("周会");
    write?.(1, { msg: "答案" });
    write?.(3);
    const operations = await screen.findByTestId("memory-operations");
    // Counts POST requests only, because a preflight goes to the same url and would be counted as
    // well.
    const asked = () =>
      server.requests.filter(
        (request) => request.method === "POST" && request.url.includes("/search/memory/stream"),
      );
    expect(asked()).toHaveLength(1);
    write = undefined;
    fireEvent.click(within(operations).getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(write).toBeDefined());
    expect(asked()).toHaveLength(2);
    // Equal bodies show that the retry repeats the first request exactly, with nothing added to
    // mark it as a second try.
    expect(asked()[1]?.body.toString()).toBe(asked()[0]?.body.toString());
    expect(loading()).not.toBeNull();
    // The one submit comes from `startSearch`; the retry must not add another.
    const submits = reported.mock.calls.filter(([event]) => event === "s_kelvo_search_submit");
    expect(submits).toHaveLength(1);
  });
});

describe("tapping a reference", () => {
  it("reports its place, name and note, then opens its link; a passage without a link is no button", async () => {
    const reported = vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    await startSearch("周会", "home_page");
    // Three passages, two of them with a link: the first may be shown but not tapped, which gives
    // the two buttons counted below.
    write?.(10015, {
      ref_list: [
        { title: "没有链接的片段" },
        { title: "<hl>周会</hl>纪要", jump_url: "/kelvo/noteDetail?noteId=9" },
        { title: "复盘", jump_url: "/noteDetail?noteId=5" },
      ],
    });
    const section = await screen.findByRole("region", { name: "从你的记忆库中找到这些片段" });
    expect(within(section).getAllByRole("button")).toHaveLength(2);
    fireEvent.click(within(section).getByRole("button", { name: /纪要/ }));
    fireEvent.click(within(section).getByRole("button", { name: /复盘/ }));
    const taps = reported.mock.calls.filter(([event]) => event === "s_kelvo_search_result_click");
    expect(taps.map(([, name, page]) => [name, page])).toEqual([
      ["搜索结果_点击", "search_page"],
      ["搜索结果_点击", "search_page"],
    ]);
    // Places count from 1 and include the passage without a link, so the two buttons report 2 and
    // 3. The name is sent without its `hl` tags. Only the first tap carries a note id; the
    // `/noteDetail` link of the second reports none.
    expect(taps.map(([, , , params]) => params)).toEqual([
      expect.objectContaining({
        button_name: "周会纪要",
        page_from: "home_page",
        search_key: "周会",
        item_location: "2",
        note_id: "9",
      }),
      expect.not.objectContaining({ note_id: expect.anything() }),
    ]);
    expect(taps[1]?.[3]).toMatchObject({ button_name: "复盘", item_location: "3" });
    // Both taps open a page, and the later one ends up on top.
    await vi.waitFor(() => expect(topPage()).toBe("/noteDetail?noteId=5"));
  });

  it("opens a note reference in the app's own zefraapp form as its web package page", async () => {
    vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    await startSearch("周会");
    write?.(10015, {
      ref_list: [{ title: "周会纪要", jump_url: "zefraapp://aiVorn/kelvo/noteDetail?noteId=9" }],
    });
    const section = await screen.findByRole("region", { name: "从你的记忆库中找到这些片段" });
    fireEvent.click(within(section).getByRole("button", { name: /周会纪要/ }));
    // The part after the scheme is encoded into the single `path` parameter, so its own `?` and
    // `=` are not taken for part of the outer query. Its first segment is also the `appid`.
    await vi.waitFor(() =>
      expect(topPage()).toBe(
        `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/kelvo/noteDetail?noteId=9")}`,
      ),
    );
  });
});

describe("the guide card's button", () => {
  // Counts POST requests only, leaving out the preflight to the same url.
  const linkStatusAsked = () =>
    server.requests.filter((r) => r.method === "POST" && r.url.endsWith("/link-status")).length;

  // Sends answer text before the guide, because a guide on its own stays behind the loading view
  // while the run goes on. The tap it returns finds the button again each time, so it can be used
  // twice.
  async function guideShown(guideFields: object) {
    await startSearch("周会");
    write?.(1, { msg: "答案" });
    write?.(10004, frame({ ...GUIDE, ...guideFields }));
    await vi.waitFor(() => expect(screen.getByTestId("memory-auth-card")).toBeTruthy());
    return () => fireEvent.click(screen.getByRole("button", { name: /去关联/ }));
  }

  it("links the account and the guide goes, the answer staying; a refused link keeps the guide", async () => {
    linked = false;
    const tap = await guideShown({ jump_type: "function", click_action: "bindZefra" });
    tap();
    await vi.waitFor(() => expect(toastTexts()).toContain("状态暂不可读"));
    // Lets pending updates finish before the check that the guide is still there; checked at once,
    // a guide about to vanish would pass.
    await act(async () => {});
    expect(screen.getByTestId("memory-auth-card")).toBeTruthy();
    linked = true;
    tap();
    await vi.waitFor(() => expect(screen.queryByTestId("memory-auth-card")).toBeNull());
    // One request was refused and one accepted, so the second tap asked the service again.
    expect(linkStatusAsked()).toBe(2);
    expect(card().getByText("答案")).toBeTruthy();
  });

  it("opens a url guide's link", async () => {
    const tap = await guideShown({ jump_type: "url", click_action: "kelvo://app/noteDetail?noteId=5" });
    tap();
    await vi.waitFor(() => expect(topPage()).toMatch(/^\/noteDetail/));
    // Opening a link, unlike linking the account, leaves the guide where it is on the page below.
    expect(screen.getByTestId("memory-auth-card")).toBeTruthy();
  });

  it.each([
    ["a url guide without a link", { jump_type: "url", click_action: "" }],
    ["a function guide with another action", { jump_type: "function", click_action: "/noteDetail?noteId=5" }],
    ["another jump type", { jump_type: "page", click_action: "bindZefra" }],
  ])("does nothing for %s", async (_name, fields) => {
    const tap = await guideShown(fields);
    // Gives the answer a session, so that the chat button has something to restore.
    write?.(40, frame({ session_id: "s-1", message_id: "m-1", parent_message_id: "q-1" }));
    await vi.waitFor(() => expect(bloc?.state.memory.sessionId).toBe("s-1"));
    tap();
    // the chat restores its session on the service first: that request and the push follow
    // anything the guide's tap started
    fireEvent.click(card().getByRole("button", { name: /聊一聊/ }));
    await vi.waitFor(() => expect(topPage()).toBe("/assistant_ombri"));
    // The whole stack is compared, since a page opened by the guide would lie hidden beneath the
    // chat.
    expect(navigator?.stack.map((route) => route.name)).toEqual(["/zfSearchPage", "/assistant_ombri"]);
    expect(linkStatusAsked()).toBe(0);
    expect(screen.getByTestId("memory-auth-card")).toBeTruthy();
  });
});

describe("opening the chat from the answer", () => {
  // Type 40 names the session of the answer itself, while type 10001 below carries the chat
  // button's own session. The cases play the two against each other.
  const ids = (sessionId: string) =>
    [40, frame({ session_id: sessionId, message_id: "m-1", parent_message_id: "q-1" })] as const;
  const meta = (sessionId: string) =>
    [10001, frame({ session_id: sessionId, button_text: "问问助手" })] as const;

  // Each row gives the frames sent, whether restoring works, the session expected and the
  // arguments the chat opens with. The answer's session comes before the meta's even when the meta
  // arrives first, and the question is the fallback for no session or a failed restore.
  it.each([
    ["no session asks the question", [], true, "", { initialQuestion: "周会" }],
    ["the answer's session restored", [ids("s-1")], true, "s-1", { sessionId: "s-1" }],
    ["the meta's session when the answer has none", [meta("s-2")], true, "s-2", { sessionId: "s-2" }],
    ["the answer's session over the meta's", [meta("s-2"), ids("s-1")], true, "s-1", { sessionId: "s-1" }],
    [
      "a session the service cannot restore asks the question",
      [ids("s-1")],
      false,
      "s-1",
      { initialQuestion: "周会" },
    ],
  ] as const)("%s", async (_name, frames, restored, session, opened) => {
    restores = restored;
    await startSearch("周会");
    write?.(1, { msg: "答案" });
    for (const [msgType, data] of frames) write?.(msgType, data);
    await answerText("答案");
    const memory = () => bloc!.state.memory;
    // The tap has to wait until the session has reached the state, or it would open the chat with
    // the question. With no session expected, this holds at once.
    await vi.waitFor(() => expect(memory().sessionId || memory().meta?.sessionId || "").toBe(session));
    // The label is the meta's button text in the rows that send one and the standard text in the
    // others, hence the two alternatives.
    fireEvent.click(card().getByRole("button", { name: /聊一聊|问问助手/ }));
    await vi.waitFor(() => expect(topPage()).toBe("/assistant_ombri"));
    expect(screen.getByText(`/assistant_ombri ${JSON.stringify(opened)}`)).toBeTruthy();
    const restoreAsked = server.requests.filter(
      (request) => request.method === "POST" && request.url.endsWith("/chats/restore"),
    );
    // Without a session no restore is asked for. A restore that fails has still been asked for
    // exactly once, before the chat opens with the question.
    expect(restoreAsked.map((request) => JSON.parse(request.body.toString()).session_id)).toEqual(
      session === "" ? [] : [session],
    );
  });
});

describe("open emphasis of a streaming text", () => {
  // Only markers that could still close are dropped. In `***两者**` two of the three stars are
  // closed, so one goes and `**两者**` stays. A blank line ends the paragraph, so the `**` before it
  // can no longer close and is kept as written. List bullets, a star between spaces, escaped stars
  // and code are no emphasis, while backticks that open no code block or span don't shield the
  // text after them.
  it.each([
    ["**粗", "粗"],
    ["**粗*", "粗"],
    ["**粗**", "**粗**"],
    ["*斜", "斜"],
    ["前 *斜* 后 **粗", "前 *斜* 后 粗"],
    ["***两者", "两者"],
    ["***两者**", "**两者**"],
    ["一段 **粗\n\n下一段", "一段 **粗\n\n下一段"],
    ["* 列表项", "* 列表项"],
    ["2 * 3", "2 * 3"],
    ["`a**b`", "`a**b`"],
    ["转义 \\*粗", "转义 \\*粗"],
    ["```\n**代码", "```\n**代码"],
    ["  ```\n一\n\n**代码", "  ```\n一\n\n**代码"],
    ["写 ``` 可开代码块\n\n**粗", "写 ``` 可开代码块\n\n粗"],
    ["代码 `\n\n**粗", "代码 `\n\n粗"],
    ["*斜 *", "斜 "],
    ["**", ""],
  ])("%j shows as %j", (text, shown) => {
    expect(withoutOpenEmphasis(text)).toBe(shown);
  });
});
