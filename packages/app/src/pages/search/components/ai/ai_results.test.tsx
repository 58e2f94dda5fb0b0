/*
 * Renders the answer page's header and single search turns, and checks what each state of a turn
 * shows and what its buttons do. Turns are built by `answered`, a finished answer whose fields a
 * test overrides, and mounted through `show` or, when the turn has to change after mounting,
 * through `Streaming`. Effects are read from the fake clipboard, the toasts, the route stack and
 * the requests the test server recorded. The seen-image list and the event bus are shared between
 * tests, so the tests that touch them also clean up after themselves.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import type { SearchTurn } from "../../../../entities/search_turns";
import { eventBus } from "../../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../../eventbus/note_events";
import { envelope, reply, seen } from "../../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { AnswerCard } from "../../../../state/answer_card_images";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SpUtil } from "../../../../utils/sp_util";
import { AIHeader, AIResults } from "./ai_results";

const { server, mountPage } = setUpPageTest();
let clipboard: { text: string | null };

// The clipboard is taken again for each test, because it belongs to the fakes installed just
// before the page mounts.
beforeEach(() => {
  clipboard = installFakeSystemServices().clipboard;
});

/**
 * A finished turn: both loading marks are false, 1 for the answer and 105 for the references, as
 * the loading table further down uses them. The text carries two forms of reference mark, [1] and
 * [2-0], so copying and saving have both to strip.
 */
const answered = (extra: Partial<SearchTurn> = {}): SearchTurn => ({
  uuid: "u1",
  title: "发布时间",
  data: "下周三[1]发布[2-0]。",
  loadingStatus: new Map([
    [1, false],
    [105, false],
  ]),
  ...extra,
});

/**
 * `streaming` describes the page rather than this turn: an earlier turn can be shown with it set
 * while the last one is still being written. The routes listed are the ones these tests navigate
 * to.
 */
function show(turn: SearchTurn, { isLast = true, streaming = false } = {}) {
  return mountPage(
    <AIResults turn={turn} isLast={isLast} streaming={streaming} searchType="note" minHeight={0} />,
    "/aiSearchPage",
    [],
    appRoutesFor(["/phoneCodeLoginPage", "/noteDetail"]),
  );
}

describe("the answer pages' header", () => {
  it("关闭 leaves the page", async () => {
    // The /home entry lies below the page, so closing has a page to return to.
    const navigator = mountPage(<AIHeader />, "/aiSearchPage", ["/home"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/home"]));
  });
});

/**
 * Holds the mounted component's state setter so a test can replace the turn from outside. It does
 * nothing until `Streaming` has rendered, and calls belong inside act because they trigger a
 * render.
 */
let updateStreaming: (turn: SearchTurn) => void = () => {};
/** The last turn as the page holds it while its answer streams in. */
function Streaming({ first }: { first: SearchTurn }) {
  const [turn, setTurn] = useState(first);
  updateStreaming = setTurn;
  return <AIResults turn={turn} isLast streaming searchType="note" minHeight={0} />;
}

describe("an answered turn", () => {
  it("a long press on the question copies it and says 已复制", async () => {
    show(answered());
    fireEvent.contextMenu(screen.getByRole("heading", { name: "发布时间" }));
    await waitFor(() => expect(clipboard.text).toBe("发布时间"));
    expect(toasts.instance.entries.get().map((t) => t.text)).toEqual(["已复制"]);
  });

  it("copy puts the answer without its reference marks on the clipboard", async () => {
    show(answered());
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await waitFor(() => expect(clipboard.text).toBe("下周三发布。"));
  });

  // The tip and the buttons are held back only when both flags are true; either one alone being
  // false brings them out.
  it.each([
    ["the last turn while it streams", { isLast: true, streaming: true }, false],
    ["an earlier turn while the last streams", { isLast: false, streaming: true }, true],
    ["the last turn once done", { isLast: true, streaming: false }, true],
  ])("%s shows the AI tip with its report button: %s", (_, flags, shown) => {
    show(answered(), flags);
    expect(screen.queryByText("请勿使用AI功能从事违法违规活动") !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "举报" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "保存为笔记" }) !== null).toBe(shown);
  });

  it("举报 is acknowledged in a dialog", async () => {
    show(answered());
    fireEvent.click(screen.getByRole("button", { name: "举报" }));
    expect(await screen.findByText("举报成功")).toBeTruthy();
  });

  it("a turn without an answer shows the no-answer box and no actions", () => {
    // The turn still has its answer text and finished loading marks, so the status alone decides
    // that the no-answer box appears.
    show(answered({ status: "empty" }));
    expect(screen.getByText("这个问题暂时没找到答案，换个问法试试吧")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "保存为笔记" })).toBeNull();
  });

  // The last two columns are the expected answer placeholder and references block. A turn without
  // a loading map counts as loading both. The references block shows while they load and stays
  // only if some arrived, so an empty result removes it.
  it.each<[string, Partial<SearchTurn>, boolean, boolean]>([
    [
      "the answer still loading, its text already there",
      {
        loadingStatus: new Map([
          [1, true],
          [105, false],
        ]),
      },
      true,
      false,
    ],
    ["no loading marks at all", { loadingStatus: undefined }, true, true],
    [
      "references still loading",
      {
        loadingStatus: new Map([
          [1, false],
          [105, true],
        ]),
      },
      false,
      true,
    ],
    ["both loaded without references", {}, false, false],
    [
      "both loaded with a reference",
      { noteSearchResult: [{ rag_type: "note", title: "周会" }] as never },
      false,
      true,
    ],
  ])("%s: answer placeholder %s, references block %s", (_n, extra, placeholder, references) => {
    show(answered(extra));
    expect(screen.queryByRole("status", { name: "正在回答" }) !== null).toBe(placeholder);
    // Placeholder and answer text exclude each other: text that has already arrived stays hidden
    // while the answer is marked as loading. The match is partial because the answer continues
    // after these characters.
    expect(screen.queryByText("下周三", { exact: false }) === null).toBe(placeholder);
    expect(screen.queryByText("参考笔记") !== null).toBe(references);
  });

  // The time is a string of milliseconds: 61500 is 61.5 seconds, rounded up to 62 and shown as 1
  // minute 2 seconds. An empty string means the reasoning has not finished.
  it.each([
    ["a reasoning time", "61500", "已深度思考 (用时1分2秒)"],
    ["no reasoning time yet", "", "思考中..."],
  ])("the reasoning header with %s reads %j and folds its body", (_n, time, header) => {
    show(answered({ deepSeek: "先查资料", deepSeekTime: time }));
    const head = screen.getByRole("button", { name: header });
    expect(head.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("先查资料")).toBeTruthy();
    fireEvent.click(head);
    expect(head.getAttribute("aria-expanded")).toBe("false");
    // queryByText also finds hidden elements, so null means that folding takes the body out of the
    // document.
    expect(screen.queryByText("先查资料")).toBeNull();
  });

  // The note itself carries no topic: topicId=7 in the route comes from the turn, and platform
  // comes from the note's `from`. No directory is given, and the route then holds dirId=0.
  it("a turn's knowledge base goes with its references: a base note opens inside it", async () => {
    const navigator = show(
      answered({
        topicId: 7,
        noteSearchResult: [{ rag_type: "note", note_id: "n1", title: "周会", from: "KELVO" }] as never,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: /周会/ }));
    await waitFor(() =>
      expect(navigator.stack.at(-1)?.name).toBe("/noteDetail?noteId=n1&topicId=7&dirId=0&platform=KELVO"),
    );
  });

  it("references that arrive after the answer turn its marks into chips", async () => {
    mountPage(<Streaming first={answered()} />, "/aiSearchPage");
    expect(screen.queryByLabelText("来源1")).toBeNull();
    // The turn is swapped inside the mounted component instead of being mounted afresh, so an
    // answer rendered once and kept without regard to its references would fail here.
    act(() =>
      updateStreaming(
        answered({ noteSearchResult: [{ rag_type: "note", note_id: "n1", title: "周会" }] as never }),
      ),
    );
    expect(await screen.findByLabelText("来源1")).toBeTruthy();
  });

  it("an answer without a title shows no heading, and one without reasoning no reasoning box", () => {
    show(answered({ title: "" }));
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("button", { name: /思考/ })).toBeNull();
  });

  // The smaller size starts above 100 characters: 100 keeps the normal heading and 101 gets the
  // long class.
  it.each([
    [100, false],
    [101, true],
  ])("a question of %i characters is set smaller: %s", (length, smaller) => {
    show(answered({ title: "问".repeat(length) }));
    expect(screen.getByRole("heading").classList.contains("ai-results__title--long")).toBe(smaller);
  });
});

/** An image host on 127.0.0.1 that records which paths were asked for. */
async function imageHost() {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" }).end(PNG);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, asked, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Declared below its use in `imageHost`, which works because the request handler reads it only
 * when a request arrives, long after the module has loaded.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

describe("answer images", () => {
  let host: Awaited<ReturnType<typeof imageHost>>;
  beforeAll(async () => {
    host = await imageHost();
  });
  // The page is unmounted before the lists are emptied, so no mounted answer sees them change.
  // `imageUrls` is shared by the whole module graph and is emptied in place; an address left in it
  // would count as seen in the next test.
  afterEach(() => {
    cleanup();
    AnswerCard.imageUrls.splice(0);
    host.asked.splice(0);
  });
  afterAll(() => host.close());

  // The seen address and the one in the answer differ in directory and query and share the file
  // name x.png. The image is requested from the seen address, and the one written in the answer is
  // not asked for.
  it("an image the page has seen shows from the address it saw", async () => {
    AnswerCard.imageUrls.push(`${host.base}/full/x.png`);
    show(answered({ data: `图如下\n\n![图](${host.base}/p/x.png?w=1)` }));
    expect(document.querySelectorAll(".ai-answer__image")).toHaveLength(1);
    await waitFor(() => expect(host.asked).toContain("/full/x.png"));
    expect(host.asked).not.toContain("/p/x.png?w=1");
  });

  it("a tap on an answer image opens it full screen", async () => {
    // Registered before the gallery opens, so its layers are removed even when an expectation
    // fails and a later query cannot find them.
    onTestFinished(() => {
      for (const layer of document.querySelectorAll(".kelvo-gallery")) layer.remove();
    });
    AnswerCard.imageUrls.push(`${host.base}/full/z.png`);
    show(answered({ data: `![图](${host.base}/p/z.png)` }));
    fireEvent.click(document.querySelector(".ai-answer__image")!);
    await waitFor(() =>
      expect(
        [...document.querySelectorAll(".kelvo-gallery img")].map((image) => image.getAttribute("src")),
      ).toContain(`${host.base}/full/z.png`),
    );
  });

  // Same host, but y.png was seen and the answer names x.png, so nothing matches and no image
  // element is drawn.
  it("an image the page has not seen takes no space", () => {
    AnswerCard.imageUrls.push(`${host.base}/full/y.png`);
    show(answered({ data: `![图](${host.base}/p/x.png)` }));
    expect(document.querySelectorAll(".ai-answer__image")).toHaveLength(0);
  });

  // Nothing is put in the seen list here, yet the image is requested: the rule for answer images
  // does not apply to the reasoning.
  it("an image in the reasoning shows from its own address", async () => {
    show(answered({ deepSeek: `![图](${host.base}/r.png)`, deepSeekTime: "999" }));
    await waitFor(() => expect(host.asked).toContain("/r.png"));
  });
});

describe("save as note", () => {
  const withReasoning = () => answered({ deepSeek: "先查\n再答", deepSeekTime: "999" });
  // A function, because it reads the latest request at the moment of the call; use it only after
  // the save has reached the server.
  const savedBody = () => seen(server.requests.at(-1)).body as Record<string, unknown>;

  it("saves the answer without marks, the open reasoning quoted above it, and then reads 已保存", async () => {
    server.answer(reply(envelope({ note_id: "88" })));
    show(withReasoning());
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    // The second click lands before the server can reply, and the single request counted below
    // shows that it is ignored while a save is running.
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    expect(await screen.findByText("已保存")).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    // Every reasoning line gets its own quote mark under a heading line, then a blank line
    // separates the quote from the answer. Fields not listed here may also be present in the body.
    expect(savedBody()).toMatchObject({
      title: "发布时间",
      content: "> 思考过程：\n> 先查\n> 再答\n\n下周三发布。",
      entry_type: "manual",
      note_type: "plain_text",
      source: "app",
    });
    expect(await screen.findByText("已成功保存笔记，点击可查阅")).toBeTruthy();
  });

  it("a saved note is announced for the lists, and 点击查阅 opens it", async () => {
    const refreshed: string[] = [];
    // Subscribed before the click, since an event sent by the save would otherwise be missed.
    const subscription = eventBus.on(RefreshNoteEvent).listen((event) => refreshed.push(event.noteId));
    onTestFinished(() => subscription.cancel());
    server.answer(reply(envelope({ note_id: "88" })));
    const navigator = show(answered());
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    fireEvent.click(await screen.findByRole("button", { name: "点击查阅" }));
    // The trailing & makes the id exactly 88, so 880 would not match, and leaves the other
    // parameters open.
    await waitFor(() => expect(navigator.stack.at(-1)?.name).toMatch(/^\/noteDetail\?noteId=88&/));
    expect(refreshed).toEqual(["88"]);
    // without reasoning the note holds the answer alone
    expect(savedBody().content).toBe("下周三发布。");
  });

  // Same turn as in the first save test; only the fold differs, so what is saved follows what the
  // reader has open.
  it("with the reasoning folded, the note holds the answer alone", async () => {
    server.answer(reply(envelope({ note_id: "88" })));
    show(withReasoning());
    fireEvent.click(screen.getByRole("button", { name: /已深度思考/ }));
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    await screen.findByText("已保存");
    expect(savedBody().content).toBe("下周三发布。");
  });

  it("a failed save says 保存失败 and leaves the button to try again", async () => {
    server.answer(reply(envelope(undefined, 500, "忙")));
    show(answered());
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    await waitFor(() => expect(toasts.instance.entries.get().map((t) => t.text)).toContain("保存失败"));
    expect(screen.getByRole("button", { name: "保存为笔记" })).toBeTruthy();
    // The second reply is set only after the failure has shown. The count of two requests confirms
    // that the retry sends the note again.
    server.answer(reply(envelope({ note_id: "89" })));
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    expect(await screen.findByText("已保存")).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  it("a guest is sent to log in and nothing is saved", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = show(answered());
    fireEvent.click(screen.getByRole("button", { name: "保存为笔记" }));
    await waitFor(() => expect(navigator.stack.at(-1)?.name).toBe("/phoneCodeLoginPage"));
    // Checked once the login page is on the stack, when the click has already been dealt with.
    expect(server.requests).toHaveLength(0);
  });
});
