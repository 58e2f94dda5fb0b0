/*
 * Exercises the cards of the memory search page through what a user can see and tap. The host app
 * is replaced by recording delegates and the service by a scripted server, so a test can follow a
 * tap to the link opened, the request sent, the loading indicator and the toast. Host and mount
 * let a test swap the rendered content in place, which is how changes of props, kept state and
 * unmounting during a request are checked. Most tests start from one finished answer and override
 * only the props they are about.
 */
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { envelope } from "../../request/module_request_test_support";
import { setUpPageTest } from "../../testing/page_harness";
import {
  AuthMemoryCard,
  MemoryRefCard,
  MemorySearchLoadingView,
  MemorySummaryCard,
  type MemorySummaryCardProps,
} from "./memory_search_cards";
import { memoryRefTime } from "./memory_search_rules";

/**
 * Called once for the whole file; the tests share the server, the page mounting and the readers
 * for requests and toasts.
 */
const { server, mountPage, requests, toastTexts } = setUpPageTest();
const openUrl = vi.fn();
/**
 * Records each show or hide call in order, so [true, false] means that the indicator was raised
 * once and taken down again.
 */
const nativeLoading: unknown[] = [];
const sharedLinks: unknown[] = [];
// The arrays are emptied in place because the delegates and the assertions refer to these same
// objects. The delegates are installed anew for each test, since one test below replaces them with
// its own.
beforeEach(() => {
  openUrl.mockReset();
  nativeLoading.length = 0;
  sharedLinks.length = 0;
  // Only the delegate methods these tests reach are supplied, and the cast lets the partial object
  // through the type check.
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl, guestLogin: async () => {} },
    nativeBridgeDelegate: {
      showNativeLoading: (show: unknown) => nativeLoading.push(show),
      shareURL: (link: unknown) => sharedLinks.push(link),
    },
  } as never);
});

type Build = () => ReactNode;
/**
 * Host puts its setter here on each render, so code outside React can change what is shown. Until
 * a Host has rendered, setting does nothing, and only the latest one rendered can be reached.
 */
const rebuilds: { set: (next: Build) => void } = { set: () => {} };

/**
 * Shows whatever the current build function returns and stays mounted while that function is
 * exchanged.
 */
function Host({ build }: { build: Build }) {
  // React calls a function given to useState or to its setter, so the build function is wrapped in
  // another one to be stored instead of run.
  const [current, setCurrent] = useState(() => build);
  rebuilds.set = (next) => setCurrent(() => next);
  // The function is called directly and not used as a component. Its output therefore stays at the
  // same place in the tree, and a card returned by two successive builds keeps its state, which
  // the tests about saving and steps depend on.
  return <>{current()}</>;
}

/**
 * Mounts the content and returns a rebuild that wraps the change in act, so effects have run by
 * the time it returns.
 */
function mount(build: Build) {
  mountPage(<Host build={build} />, "/search");
  return { rebuild: (next: Build) => act(() => rebuilds.set(next)) };
}

/**
 * A finished, successful answer with all its ids present. Each test overrides just the fields
 * under examination; the empty button text makes the card use its default chat label.
 */
const base: MemorySummaryCardProps = {
  query: "发布计划",
  summary: "本周完成了发布。",
  isStreaming: false,
  isThinking: false,
  isDone: true,
  isError: false,
  searchList: [{ searchDes: "搜索笔记", funcType: "search" }],
  assistantName: "Ombri",
  buttonText: "",
  clickAction: "",
  messageId: "m-1",
  parentMessageId: "q-1",
  sessionId: "s-1",
  onRetry: () => {},
  onChat: () => {},
};

describe("the memory answer card", () => {
  it("saved stays with its answer: a new answer to the same query can be saved again", () => {
    const card = mount(() => <MemorySummaryCard {...base} />);
    fireEvent.click(screen.getByRole("button", { name: "保存笔记" }));
    // The card does not save by itself: it opens a link and passes along a callback, through which
    // the host reports the result.
    const [link, extras] = openUrl.mock.calls[0] as [string, Record<string, unknown>];
    expect(link).toBe("kelvo://ombri_save_note?action=save_assistant_note");
    expect(extras).toMatchObject({ messageId: "m-1", sessionId: "s-1", thinkingCollapsed: false });
    // An empty note id does not count as saved, so the button must keep its first label.
    act(() => (extras.onSaveSuccess as (id: string) => void)(""));
    expect(screen.queryByText("已保存")).toBeNull();
    act(() => (extras.onSaveSuccess as (id: string) => void)("note-9"));
    expect(screen.getByText("已保存")).toBeTruthy();
    // Once saved, a further tap must not open the save link again, so the call count stays at one.
    fireEvent.click(screen.getByText("已保存"));
    expect(openUrl).toHaveBeenCalledTimes(1);

    // Only the message id changes while the card stays mounted, so the saved mark has to be tied
    // to the answer and not merely to the component.
    card.rebuild(() => <MemorySummaryCard {...base} messageId="m-2" />);
    expect(screen.getByRole("button", { name: "保存笔记" })).toBeTruthy();
  });

  it("saved belongs to its query too: another query with the same message id starts unsaved", () => {
    const card = mount(() => <MemorySummaryCard {...base} />);
    fireEvent.click(screen.getByRole("button", { name: "保存笔记" }));
    const [, extras] = openUrl.mock.calls[0] as [string, Record<string, unknown>];
    act(() => (extras.onSaveSuccess as (id: string) => void)("note-9"));
    expect(screen.getByText("已保存")).toBeTruthy();
    // The message id is unchanged this time, which shows that the query alone is enough to clear
    // the mark.
    card.rebuild(() => <MemorySummaryCard {...base} query="周报" />);
    expect(screen.getByRole("button", { name: "保存笔记" })).toBeTruthy();
  });

  it.each<[string, Partial<MemorySummaryCardProps>, string | null, string]>([
    ["the answer under the trimmed query", { query: " 发布计划 " }, "发布计划", "本周完成了发布。"],
    ["no heading for a blank query", { query: "  " }, null, "本周完成了发布。"],
    ["a blank answer says none was made", { summary: "  " }, "发布计划", "暂时没有生成 AI 回答"],
  ])("shows %s", (_name, change, heading, answer) => {
    mount(() => <MemorySummaryCard {...base} {...change} />);
    // A missing heading gives undefined, which is turned into null to match the table's value for
    // no heading.
    expect(screen.queryByRole("heading", { level: 2 })?.textContent ?? null).toBe(heading);
    expect(screen.getByText(answer)).toBeTruthy();
  });

  it("a restore that answers after the card closed opens no chat", async () => {
    // The promise runs its callback at once, so release is already assigned when the next
    // statement runs; the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = envelope({});
    // The server holds its reply until release is called, which leaves time to remove the card
    // while the request is under way.
    server.answer(async (request, response) => {
      await held;
      answer(request, response);
    });
    const onChat = vi.fn();
    const card = mount(() => <MemorySummaryCard {...base} onChat={onChat} />);
    fireEvent.click(screen.getByRole("button", { name: "聊一聊 →" }));
    await server.waitForRequests(1);
    // Replacing the card with a paragraph unmounts it before the restore has been answered.
    card.rebuild(() => <p>另一页</p>);
    release();
    // Waiting for the indicator to go down shows that the restore has completed; without this, the
    // next check could pass merely because nothing had happened yet.
    await waitFor(() => expect(nativeLoading).toEqual([true, false]));
    expect(onChat).not.toHaveBeenCalled();
  });

  it("share opens the selection of this question and answer, which asks the service for their link", async () => {
    server.answer(envelope({ share_url: "https://share.example/c/1" }));
    // a link without texts of its own is named by the query's first 20 and the answer's first 40 characters
    const query = "问".repeat(25);
    // Both texts overshoot their limit by five, 25 against 20 and 45 against 40, so each should
    // come back cut and followed by three dots.
    const summary = "答".repeat(45);
    // Mounted without Host, because this test needs the navigator to see which route the share
    // button pushes.
    const navigator = mountPage(<MemorySummaryCard {...base} query={query} summary={summary} />, "/search");
    fireEvent.click(screen.getByRole("button", { name: "分享" }));
    await waitFor(() => expect(navigator.top?.name).toBe("/assistant/shareChatSelection"));
    fireEvent.click(await screen.findByText("更多"));
    await server.waitForRequests(1);
    // The question's id comes before the answer's, in the order of the conversation.
    expect(requests()[0]).toMatchObject({ body: { message_ids: ["q-1", "m-1"], session_id: "s-1" } });
    await waitFor(() => expect(nativeLoading).toEqual([true, false]));
    expect(sharedLinks).toEqual([
      expect.objectContaining({
        url: "https://share.example/c/1",
        title: `${"问".repeat(20)}...`,
        subtitle: `${"答".repeat(40)}...`,
      }),
    ]);
  });

  // One empty session id drives both halves: the save stops before openUrl, and the chat callback
  // runs within the click, with the empty id as its last argument, because there is nothing to
  // restore.
  it("without a message id the save asks nothing; without a session the chat opens at once", () => {
    const onChat = vi.fn();
    mount(() => <MemorySummaryCard {...base} sessionId="" clickAction="open" onChat={onChat} />);
    fireEvent.click(screen.getByRole("button", { name: "保存笔记" }));
    expect(openUrl).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "聊一聊 →" }));
    expect(onChat).toHaveBeenCalledWith("发布计划", "open", "");
  });

  // The last column is the session id the chat receives. A refused restore still opens the chat,
  // but with an empty id, so the question is asked outside the old conversation.
  it.each<[string, ReturnType<typeof envelope>, string]>([
    ["restored: the chat opens on the conversation", envelope({}), "s-1"],
    ["refused: the chat opens on the question alone", envelope(undefined, 50001, "会话不存在"), ""],
  ])("with a session the chat button restores it first; %s", async (_name, restore, opened) => {
    server.answer(restore);
    const onChat = vi.fn();
    mount(() => <MemorySummaryCard {...base} buttonText="继续聊" clickAction="open" onChat={onChat} />);
    fireEvent.click(screen.getByRole("button", { name: "继续聊" }));
    // Checked without waiting: the indicator has to be up as soon as the button is tapped, before
    // the server replies.
    expect(nativeLoading).toEqual([true]);
    await waitFor(() => expect(onChat).toHaveBeenCalledWith("发布计划", "open", opened));
    // The callback must not fire a second time once the restore settles, whether it succeeded or
    // was refused.
    expect(onChat).toHaveBeenCalledTimes(1);
    expect(nativeLoading).toEqual([true, false]);
    expect(requests()).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/ravo/mind/app/v1/chats/restore",
        body: { session_id: "s-1" },
      }),
    ]);
  });

  // Each row blanks one id. Sharing needs the question, the answer and the session, while saving
  // needs only the answer and the session, so there is no save row for the question's id.
  it.each<[string, Partial<MemorySummaryCardProps>, string, string]>([
    ["share without the question's id", { parentMessageId: "" }, "分享", "暂无可分享的对话"],
    ["share without a session", { sessionId: "" }, "分享", "暂无可分享的对话"],
    ["share without the answer's id", { messageId: "" }, "分享", "暂无可分享的对话"],
    ["save without a session", { sessionId: "" }, "保存笔记", "保存失败，请稍后重试"],
    ["save without the answer's id", { messageId: "" }, "保存笔记", "保存失败，请稍后重试"],
  ])("%s says so and opens nothing", (_name, change, button, toast) => {
    const navigator = mountPage(<MemorySummaryCard {...base} {...change} />, "/search");
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(toastTexts()).toEqual([toast]);
    expect(openUrl).not.toHaveBeenCalled();
    // A stack of one means the share selection was not pushed.
    expect(navigator.stack).toHaveLength(1);
  });

  it("copy takes the answer without its citation marks; retry searches again", async () => {
    const onRetry = vi.fn();
    const system = installFakeSystemServices();
    // Registered as a finish hook, so the real services return even when an assertion fails
    // halfway.
    onTestFinished(() => systemServices.reset());
    mount(() => <MemorySummaryCard {...base} summary="本周[[1]]完成了**发布**[[12]]。" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    await waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    // Only the marks in double brackets are removed, with one digit or two; the Markdown asterisks
    // stay in the copied text.
    expect(system.clipboard.text).toBe("本周完成了**发布**。");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The card passes through two stages here: thinking with no text yet, then streaming with the
  // first words. The steps follow the stage by themselves, yet a tap can override them in either
  // one.
  it("the steps open while the service analyses and close by themselves when the answer begins", () => {
    const card = mount(() => (
      <MemorySummaryCard {...base} summary="" isDone={false} isStreaming isThinking />
    ));
    const steps = () => screen.getByTestId("memory-steps");
    expect(steps().getAttribute("aria-expanded")).toBe("true");
    expect(steps().textContent).toContain("思考分析中");
    // Matching the full text also proves that no answer, placeholder or operation buttons are
    // shown yet. Raw text keeps both spaces before the arrow, whereas the button's accessible name
    // has one.
    expect(screen.getByTestId("memory-summary-card").textContent).toBe(
      "发布计划Ombri聊一聊  →思考分析中 ⌃搜索笔记",
    );
    // Looks the element up anew on each call, so it reads the current attribute even after a
    // rebuild.
    const expanded = () => steps().getAttribute("aria-expanded");
    // Two taps close and reopen the steps, leaving them open so that the closing below can only
    // come from the answer's arrival.
    fireEvent.click(steps());
    const closedByTap = expanded();
    fireEvent.click(steps());
    expect([closedByTap, expanded()]).toEqual(["false", "true"]);
    // Leaving out isThinking falls back to false from the base props, and the summary now has
    // text; this is the moment the answer begins.
    card.rebuild(() => <MemorySummaryCard {...base} summary="本周" isDone={false} isStreaming />);
    expect(expanded()).toBe("false");
    expect(steps().textContent).toContain("查看分析步骤");
    expect(screen.queryByTestId("memory-operations")).toBeNull();
    // after the answer began they open again on a tap
    fireEvent.click(steps());
    expect(expanded()).toBe("true");
  });

  it("each step shows its kind's icon, the tools icon for a kind of its own", () => {
    // The third kind has no icon of its own, so it should appear as tool in the result.
    const searchList = [
      { searchDes: "搜索笔记", funcType: "search" },
      { searchDes: "调用工具", funcType: "tool" },
      { searchDes: "制定计划", funcType: "plan" },
    ];
    mount(() => <MemorySummaryCard {...base} summary="" isDone={false} isThinking searchList={searchList} />);
    const icons = [...screen.getByTestId("memory-steps").querySelectorAll("svg")];
    // The child count guards against an svg that carries the right label but draws nothing.
    expect(icons.map((icon) => [icon.dataset.kind, icon.childElementCount > 0])).toEqual([
      ["search", true],
      ["tool", true],
      ["tool", true],
    ]);
  });

  // The first row keeps the base summary, so it also shows that an error takes precedence over an
  // existing answer. The other two check that blank text is treated like empty text.
  it.each<[string, Partial<MemorySummaryCardProps>, string]>([
    ["a failed search shows the error with its retry, no steps", { isError: true }, "啊喔～"],
    ["a finished search without text says so, without operations", { summary: "" }, "暂时没有生成 AI 回答"],
    [
      "a finished search with blank text says so, without operations",
      { summary: "  " },
      "暂时没有生成 AI 回答",
    ],
  ])("%s", (_name, change, text) => {
    const onRetry = vi.fn();
    mount(() => <MemorySummaryCard {...base} {...change} onRetry={onRetry} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId("memory-operations")).toBeNull();
    // Only the error row offers the retry inside the card's body, and it must hide the steps as
    // well.
    if (change.isError === true) {
      expect(screen.queryByTestId("memory-steps")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: /点击重试/ }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it("a failed search's customer service link opens the host's customer service from this page", () => {
    const opened: unknown[] = [];
    // Replaces the delegates from beforeEach, because those include no customer service.
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl, guestLogin: async () => {} },
      authBindingDelegate: { openCustomerService: (navigator: unknown) => opened.push(navigator) },
    } as never);
    const navigator = mountPage(<MemorySummaryCard {...base} isError />, "/search");
    fireEvent.click(screen.getByRole("button", { name: "联系客服" }));
    // The host receives the navigator of the page that shows the card, so it can open its screen
    // from there.
    expect(opened).toEqual([navigator]);
  });
});

describe("the reference card", () => {
  it("a row without a link ignores taps; one with a link hands its reference on", () => {
    const onTap = vi.fn();
    // The first reference lacks a link, a source and a category, which makes it the row for the
    // fallbacks; the second has a link and can be tapped.
    const refs = [
      {
        displayTitle: "<hl>周会</hl>纪要",
        content: "",
        source: "",
        categoryZhName: "",
        jumpUrl: "",
        actionTime: 0,
      },
      {
        displayTitle: "读书笔记",
        content: "摘录",
        source: "",
        categoryZhName: "笔记",
        jumpUrl: "kelvo://n",
        actionTime: 0,
      },
    ];
    mount(() => <MemoryRefCard refs={refs} onTap={onTap} />);
    // Only the linked row is a button, so the other one offers nothing to tap at all.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.getByText("来源：Zefra")).toBeTruthy();
    // The service's hl tags must become a real mark element and not show up as text.
    expect(screen.getByText("周会").tagName).toBe("MARK");
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledWith(refs[1]);
  });
});

describe("the reference card's rows", () => {
  it("show a passage and a time only when they have one, and are ruled apart", () => {
    // Builds a reference without a link from the three fields that matter here: title, passage and
    // time, where 0 stands for no time.
    const row = (displayTitle: string, content: string, actionTime: number) => ({
      displayTitle,
      content,
      source: "",
      categoryZhName: "笔记",
      jumpUrl: "",
      actionTime,
    });
    const refs = [row("周会", "", 0), row("读书", "摘录", 1_700_000_000), row("日记", "", 0)];
    mount(() => <MemoryRefCard refs={refs} onTap={() => {}} />);
    const card = screen.getByTestId("memory-ref-card");
    const rows = [...card.children].map((child) => child.textContent);
    // The expected time comes from the same helper the test imports, so the check does not depend
    // on the machine's time zone.
    expect(rows).toEqual([
      "周会来源：笔记",
      `读书摘录来源：笔记${memoryRefTime(1_700_000_000)}`,
      "日记来源：笔记",
    ]);
    // Guards the comparison above, which would prove nothing about the time if the helper returned
    // an empty string.
    expect(memoryRefTime(1_700_000_000)).not.toBe("");
    // The rule is drawn at the top of each row except the first, so three rows have two rules
    // between them.
    expect([...card.children].map((child) => child.querySelector("hr") !== null)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the authorisation guide card", () => {
  it("shows the service's card and hands the card on when its button is tapped", () => {
    const onAction = vi.fn();
    const card = {
      title: "授权后可搜索记忆",
      options: [
        { title: "笔记", subtitle: "读取你的笔记", lock: false },
        { title: "聊天记录", subtitle: "不会读取", lock: true },
      ],
      highlightTip: "仅用于本次搜索",
      buttonText: "去授权",
      clickAction: "bindZefra",
    };
    mount(() => <AuthMemoryCard card={card} onAction={onAction} />);
    const section = screen.getByRole("region", { name: "授权后可搜索记忆" });
    // The full text fixes the order of title, options, tip and button, and the sign in front of
    // each option: a tick when it is open, a padlock when it is locked.
    expect(section.textContent).toBe(
      "授权后可搜索记忆✓笔记读取你的笔记🔒聊天记录不会读取仅用于本次搜索去授权  →",
    );
    expect(
      [...section.querySelectorAll("[data-lock]")].map((mark) => mark.getAttribute("data-lock")),
    ).toEqual(["false", "true"]);
    fireEvent.click(screen.getByRole("button", { name: "去授权 →" }));
    // The callback gets the card's data, so the page can read the click action from it.
    expect(onAction).toHaveBeenCalledWith(card);
  });

  it("a card without a title is still named for its purpose; the loading view says it searches", () => {
    mount(() => (
      <>
        <AuthMemoryCard
          card={{ title: "", options: [], highlightTip: "", buttonText: "授权" }}
          onAction={() => {}}
        />
        <MemorySearchLoadingView />
      </>
    ));
    // With an empty title the region still has an accessible name, and its text is the button
    // alone, so empty options and an empty tip leave no trace.
    expect(screen.getByRole("region", { name: "授权" }).textContent).toBe("授权  →");
    // The status role lets assistive technology announce the search without moving the focus.
    expect(screen.getByRole("status").textContent).toBe("正在搜索");
  });
});
