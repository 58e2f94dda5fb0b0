/*
 * Tests the hot-word page from its keyboard helpers up to full add and remove flows against a
 * local notes server. The flows steer that server through shared variables: one names the path to
 * fail, one the path to hold back, and one lists the recommendations. Overlay changes are
 * collected as "icon text" strings, so a test can compare the whole sequence a user would see.
 * Those variables are reset before each flow, and a test that wants a later request to fail sets
 * its path after the page has loaded.
 */
import { decodeJson, loading, memoryPreferenceBackends } from "@kelvo/platform";
import {
  captureDebugLog,
  type FakeSystemServices,
  installFakeSystemServices,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { AddHotWordSuccessEvent } from "../../../eventbus/live_recording_events";
import { UpdateUserInfoEvent } from "../../../eventbus/other_events";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { USER_DATA_KEY } from "../../../state/account/user_identity";
import { setUpPageTest } from "../../../testing/page_harness";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HotWordManagerPage, KeyboardAwareColumn, KeyboardCollapsible } from "./hot_word_manager_page";
import { hotWordUsageHint } from "./word/hot_word_controller";

let fakes: FakeSystemServices;

// The in-memory backends go in before the instance is requested, and the awaited call finishes
// before a test reads or writes a user record.
beforeEach(async () => {
  fakes = installFakeSystemServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/**
 * Changes the fake keyboard height first and then fires resize, the signal on which the page
 * measures again. The act call applies the resulting state and effects before the caller's next
 * assertion.
 */
function keyboard(height: number): void {
  fakes.screen.keyboard = height;
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}

describe("the hot-word page's keyboard handling", () => {
  it("collapses the usage hint and the bottom space while the keyboard shows, and keeps the body above it", () => {
    const log = captureDebugLog();
    try {
      render(
        <KeyboardAwareColumn background="#fff">
          <KeyboardCollapsible height={40}>提示文字</KeyboardCollapsible>
          <KeyboardCollapsible height={10} />
        </KeyboardAwareColumn>,
      );
      const boxes = () => screen.getAllByTestId("keyboard-collapsible").map((box) => box.style.height);
      // Reaches the column through the first box's parent, since the column has no test id of its
      // own. This relies on the boxes being its direct children.
      const body = () => {
        const column = screen.getAllByTestId("keyboard-collapsible")[0]?.parentElement;
        if (!column) throw new Error("the column is not drawn");
        return column.style;
      };
      expect([boxes(), screen.queryByText("提示文字") !== null]).toEqual([["40px", "10px"], true]);
      keyboard(320);
      // The hint text is gone from the document, not just clipped, while both boxes remain at zero
      // height.
      expect([boxes(), screen.queryByText("提示文字"), body().paddingBottom]).toEqual([
        ["0px", "0px"],
        null,
        "320px",
      ]);
      keyboard(0);
      expect([boxes(), screen.queryByText("提示文字") !== null, body().paddingBottom]).toEqual([
        ["40px", "10px"],
        true,
        "0px",
      ]);
      // Two lines for three heights: the first draw with the keyboard at 0 logs nothing, and each
      // later change logs once.
      expect(log.lines).toEqual(["Keyboard opened, height: 320", "Keyboard closed"]);
    } finally {
      log.restore();
    }
  });
});

describe("the hot-word usage hint", () => {
  it.each([
    [
      { quota_info: { asr_hot_words_quota: { general_user_usage_hint: "热词最多 200 个" } } },
      "热词最多 200 个",
    ],
    [{ quota_info: { asr_hot_words_quota: { general_user_usage_hint: 7 } } }, ""],
    [{ quota_info: "none" }, ""],
    [{}, ""],
  ])("reads %j from the user record as %j", (record, hint) => {
    // The rows after the first cover a hint that is a number, a quota_info that is a string, and
    // an empty record. Each must give an empty hint rather than throw or show a 7.
    SpUtil.putString(USER_DATA_KEY, JSON.stringify(record));
    expect(hotWordUsageHint()).toBe(hint);
  });
});

describe("the hot-word page against the notes service", () => {
  const { server, mountPage } = setUpPageTest();
  let failing = "";
  /** A path whose answer waits for `held()`. */
  let holding = "";
  // Stays undefined until the held request reaches the server, so a test can wait on it to know
  // that the request is under way.
  let held: (() => void) | undefined;
  let recommend = ["会议纪要"];
  const statuses: string[] = [];
  // Names a request by its method and the path after "/asr/", without the query, for example "POST
  // hot_words/remove". The failing and holding values are compared with this whole string, so
  // "POST hot_words" affects neither the list request nor a removal.
  const sent = (request: RecordedRequest) =>
    `${request.method} ${request.url.split("?")[0]?.split("/asr/")[1]}`;
  beforeEach(() => {
    failing = "";
    holding = "";
    recommend = ["会议纪要"];
    statuses.length = 0;
    // A dismissed overlay has a null view and is not recorded, so tests about dismissal must look
    // at the view itself.
    loading.instance.view.subscribe(() => {
      const view = loading.instance.view.get();
      if (view) statuses.push(`${view.icon} ${view.status}`);
    });
    held = undefined;
    server.answer((request, response) => {
      const path = sent(request);
      if (holding !== "" && path === holding) {
        // Keeps the answer in a closure and leaves the response open; the page's request stays
        // pending until the test calls it.
        held = () => {
          response.writeHead(200, { "content-type": "application/json" });
          response.end(envelope({}));
        };
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      if (failing !== "" && path === failing) {
        // The refusal travels in the envelope as code 500 while the HTTP status stays 200, so the
        // page has to read the body to notice it.
        response.end(envelope(undefined, 500, "服务繁忙"));
        return;
      }
      if (path === "GET hot_words") response.end(envelope({ words: ["乙方"] }));
      else if (path === "POST recommend_words") response.end(envelope({ words: recommend }));
      else response.end(envelope({}));
    });
  });
  // Waits for the recommendation's button, which is drawn once loading has ended, so a test can
  // act on both lists straight away. Tests whose recommendations lack that word, or whose list
  // fails, must mount the page themselves or this wait would time out.
  async function openPage() {
    const graph = testServices();
    mountPage(<HotWordManagerPage />, "/hotwordPage", [], undefined, graph);
    await screen.findByRole("button", { name: "添加会议纪要" });
    return graph.openPages;
  }

  // The second row has outer spaces and still counts as a duplicate of the listed word. The two
  // long rows, 16 wide characters and 31 letters, are each one past the longest words accepted
  // further down.
  it.each([
    ["", "error 请输入热词"],
    ["  乙方  ", "error 该热词已存在"],
    ["这是一个超过十个中文字符的热词呀", "error 热词长度不能超过 10 个中文或 30 个英文字符"],
    ["ÿ".repeat(31), "error 热词长度不能超过 10 个中文或 30 个英文字符"],
  ])("refuses the typed word %j with the overlay %s and sends nothing", async (text, overlay) => {
    await openPage();
    const before = server.requests.length;
    // Setting the value from code bypasses the field's maxLength, which limits user editing only;
    // this is how an overlong word reaches the controller's own check.
    fireEvent.change(screen.getByLabelText("热词"), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    // Comparing the whole array also proves that no loading overlay came before the refusal.
    await waitFor(() => expect(statuses).toEqual([overlay]));
    expect(server.requests.length).toBe(before);
  });

  it("adds a typed word with the loading and success overlays and fires the event", async () => {
    await openPage();
    const events: unknown[] = [];
    const subscription = eventBus.on(AddHotWordSuccessEvent).listen((event) => events.push(event));
    // the field takes ten characters at most
    expect((screen.getByLabelText("热词") as HTMLInputElement).maxLength).toBe(10);
    fireEvent.change(screen.getByLabelText("热词"), { target: { value: " 甲方 " } });
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await screen.findByRole("button", { name: "删除甲方" });
    subscription.cancel();
    expect(statuses).toEqual(["loading 添加中...", "success 添加成功"]);
    // An add sends the complete list, with the new word trimmed and placed first, not the new word
    // alone.
    expect(decodeJson(server.requests.at(-1)!.body.toString())).toEqual({ hot_words: ["甲方", "乙方"] });
    expect([events.length, (screen.getByLabelText("热词") as HTMLInputElement).value]).toEqual([1, ""]);
    // removing one word keeps the other
    fireEvent.click(screen.getByRole("button", { name: "删除乙方" }));
    // Two words minus one gives the count of 1.
    await waitFor(() => expect(screen.getByText("我的词库（1）")).toBeTruthy());
    expect(screen.getByRole("button", { name: "删除甲方" })).toBeTruthy();
  });

  // The bodies differ in kind: adding a recommendation sends the whole resulting list, while a
  // removal sends just the words to take out.
  it.each([
    [
      "a recommendation",
      "添加会议纪要",
      "POST hot_words",
      "loading 添加推荐词...",
      "success 添加成功",
      { hot_words: ["会议纪要", "乙方"] },
    ],
    [
      "a removal",
      "删除乙方",
      "POST hot_words/remove",
      "loading 删除中...",
      "success 删除成功",
      { removing_words: ["乙方"] },
    ],
  ])("shows %s with its loading and success overlays", async (_, button, path, busy, done, body) => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: button }));
    await waitFor(() => expect(statuses).toEqual([busy, done]));
    expect(sent(server.requests.at(-1)!)).toBe(path);
    expect(decodeJson(server.requests.at(-1)!.body.toString())).toEqual(body);
  });

  it("a recommendation already listed is refused and stays offered; an added one leaves the panel", async () => {
    recommend = ["乙方", "会议纪要"];
    await openPage();
    fireEvent.change(screen.getByLabelText("热词"), { target: { value: "打了一半" } });
    fireEvent.click(screen.getByRole("button", { name: "添加乙方" }));
    await waitFor(() => expect(statuses).toEqual(["error 该热词已存在"]));
    expect(screen.getByRole("button", { name: "添加乙方" })).toBeTruthy();
    // A refused recommendation leaves the half-typed text alone, in contrast to the successful add
    // below.
    expect((screen.getByLabelText("热词") as HTMLInputElement).value).toBe("打了一半");
    fireEvent.click(screen.getByRole("button", { name: "添加会议纪要" }));
    await screen.findByRole("button", { name: "删除会议纪要" });
    expect(screen.queryByRole("button", { name: "添加会议纪要" })).toBeNull();
    // the other recommendation is still offered
    expect(screen.getByRole("button", { name: "添加乙方" })).toBeTruthy();
    // the typed text goes with an added recommendation
    expect((screen.getByLabelText("热词") as HTMLInputElement).value).toBe("");
    expect(screen.getByText("我的词库（2）")).toBeTruthy();
  });

  it("removing the last word leaves the count at 0 and no chip; no recommendation, no panel", async () => {
    recommend = [];
    mountPage(<HotWordManagerPage />, "/hotwordPage");
    fireEvent.click(await screen.findByRole("button", { name: "删除乙方" }));
    await waitFor(() => expect(screen.getByText("我的词库（0）")).toBeTruthy());
    // The anchored pattern matches a removal button for whatever word, so a leftover chip of
    // another name would be caught too.
    expect(screen.queryByRole("button", { name: /^删除/ })).toBeNull();
    expect(screen.queryByText("AI 推荐热词")).toBeNull();
  });

  it("a failing list shows only its message, without the input row", async () => {
    failing = "GET hot_words";
    mountPage(<HotWordManagerPage />, "/hotwordPage");
    await screen.findByText("服务繁忙");
    // The error takes the place of the whole body, so neither the input nor the word count is
    // drawn.
    expect([screen.queryByLabelText("热词"), screen.queryByText(/我的词库/)]).toEqual([null, null]);
  });

  it("failing recommendations leave the user's words and the input, with no panel", async () => {
    failing = "POST recommend_words";
    mountPage(<HotWordManagerPage />, "/hotwordPage");
    await screen.findByRole("button", { name: "删除乙方" });
    await waitFor(() =>
      expect(server.requests.some((request) => request.url.includes("recommend_words"))).toBe(true),
    );
    // Seeing the request on the server does not mean its answer has been applied; this flushes
    // updates already pending before the panel's absence is checked.
    await act(async () => {});
    expect(screen.getByLabelText("热词")).toBeTruthy();
    expect(screen.queryByText("AI 推荐热词")).toBeNull();
  });

  it.each([
    ["thirty letters up to U+00FF", "ÿ".repeat(30)],
    ["fifteen wider characters", "会".repeat(15)],
  ])("takes a typed word of %s, the longest allowed", async (_name, word) => {
    await openPage();
    fireEvent.change(screen.getByLabelText("热词"), { target: { value: word } });
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await screen.findByRole("button", { name: `删除${word}` });
  });

  it("keeps the list and shows the service's message when an add fails", async () => {
    await openPage();
    // Set after the page has opened, so the initial load succeeds and the failure hits the add
    // alone.
    failing = "POST hot_words";
    fireEvent.change(screen.getByLabelText("热词"), { target: { value: "甲方" } });
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await waitFor(() => expect(statuses).toEqual(["loading 添加中...", "error 服务繁忙"]));
    expect([screen.queryByRole("button", { name: "删除甲方" }), screen.getByText("我的词库（1）")]).toEqual([
      null,
      expect.anything(),
    ]);
    // The typed word stays in the field after a failure, ready for another attempt.
    expect((screen.getByLabelText("热词") as HTMLInputElement).value).toBe("甲方");
  });

  it("pauses the clipboard check while open, and takes a hint that comes with a later user record", async () => {
    const openPages = await openPage();
    expect(openPages.clipboardCheckPaused.value).toBe(true);
    expect(screen.queryByText("热词最多 200 个")).toBeNull();
    SpUtil.putString(
      USER_DATA_KEY,
      JSON.stringify({ quota_info: { asr_hot_words_quota: { general_user_usage_hint: "热词最多 200 个" } } }),
    );
    // Storing the record does not redraw the page by itself; the event makes it read the hint
    // again. The listener sets state outside a React handler, hence act.
    act(() => eventBus.fire(new UpdateUserInfoEvent()));
    expect(await screen.findByText("热词最多 200 个")).toBeTruthy();
    // Unmounting must lift the pause, or the clipboard check would stay off after the page is
    // gone.
    cleanup();
    expect(openPages.clipboardCheckPaused.value).toBe(false);
  });

  it("a page closed while a removal runs takes its spinner away when the answer lands", async () => {
    holding = "POST hot_words/remove";
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "删除乙方" }));
    // The page may be closed only once the server holds the request; closing earlier would not
    // test an answer that arrives late.
    await waitFor(() => expect(held).toBeDefined());
    expect(statuses).toEqual(["loading 删除中..."]);
    cleanup();
    held?.();
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    // No success overlay was added after the page closed; the spinner was simply dismissed.
    expect(statuses).toEqual(["loading 删除中..."]);
  });

  it("keeps the word and shows the service's message when a removal fails", async () => {
    await openPage();
    failing = "POST hot_words/remove";
    fireEvent.click(screen.getByRole("button", { name: "删除乙方" }));
    await waitFor(() => expect(statuses).toEqual(["loading 删除中...", "error 服务繁忙"]));
    expect(screen.getByRole("button", { name: "删除乙方" })).toBeTruthy();
  });
});
