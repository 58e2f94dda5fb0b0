/*
 * Mounts a message tile in a navigator and checks what each message state draws and which callback
 * a gesture reaches. Helpers build tool calls and assistant messages, and a shared mount helper
 * wires most of the tile's callbacks to one log that the cases read afterwards. Mounting clears
 * that log, so gestures must come after it. Cases about time switch to a fake clock before
 * mounting, so that the timers the tile starts belong to that clock. The cue cases mount the tile
 * themselves because they need a bloc in context and a varying isLast.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { LocalFileEntity, LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { WritingBloc } from "../bloc/writing_bloc";
import { WritingMessage } from "../models/writing_message";
import { WritingMessageTile } from "./writing_message_tile";
import { WritingToolCardScopeContext } from "./writing_tool_card";

beforeEach(() => {
  // Rows written directly in it.each tables are built while tests are collected, before this hook
  // runs. Only what a test body creates comes after it.
  installFakeSystemServices();
});

/**
 * The random part of the id keeps two calls of the same tool apart within one message.
 */
function call(name: string, finished: boolean, result = ""): WritingToolCall {
  return new WritingToolCall(`c-${name}-${Math.random()}`, {
    toolName: name,
    formatContent: name,
    done: finished,
    toolResult: result,
  });
}

/**
 * Builds an answer that is still streaming unless told otherwise, so a case about a finished one
 * must pass streaming: false. Tool calls are read from calls, not toolCalls, and the title is
 * fixed: a personTitle in the fields has no effect here.
 */
function answer(fields: Partial<WritingMessage> & { calls?: WritingToolCall[] } = {}): WritingMessage {
  const message = new WritingMessage("101", "assistant", {
    content: fields.content ?? "",
    personName: fields.personName ?? "主编",
    personTitle: "统筹",
    streaming: fields.streaming ?? true,
    toolCalls: fields.calls ?? [],
    welcome: fields.welcome ?? false,
  });
  Object.assign(message, { reconnecting: fields.reconnecting ?? false, stalled: fields.stalled ?? false });
  // riskBlocked and errorMessage count only together with failed. Passed alone they are dropped.
  if (fields.failed)
    Object.assign(message, {
      failed: true,
      riskBlocked: fields.riskBlocked ?? false,
      errorMessage: fields.errorMessage,
    });
  return message;
}

afterEach(() => {
  // Runs even when a case fails midway, so a fake clock can't leak into the cases that wait for
  // the image viewer.
  vi.useRealTimers();
});

/**
 * Names of the callbacks fired since the last mount, in order. Comparing the whole array also
 * proves that no other logged callback ran.
 */
const seen: string[] = [];
/**
 * Mounting doesn't reset this, so it means something only once "press" is in the log.
 */
let pressedAt: { x: number; y: number } | undefined;
/**
 * Unmounts the previous tile first, so one test can call this twice and its queries find only the
 * newest. The log is emptied in place because the callbacks push to that same array. The default
 * names include one that begins another, which the longest-name case relies on. The render result
 * is returned for cases that need the container or unmount.
 */
function show(message: WritingMessage, names: string[] = ["编辑", "编辑部"], timeText = "") {
  cleanup();
  seen.length = 0;
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <WritingMessageTile
          message={message}
          userAvatarUrl=""
          avatarVersion={0}
          onUserAvatarTap={() => seen.push("avatar")}
          showHeader
          timeText={timeText}
          isLast
          memberNames={new Set(names)}
          onUserLongPress={(position) => {
            seen.push("press");
            pressedAt = position;
          }}
          onPersonaTap={() => seen.push("persona")}
          onRetry={() => seen.push("retry")}
        />
      ),
      { settings: { name: "/tile" } },
    ),
  );
  return render(<NavigatorView navigator={navigator} />);
}

describe("thinking indicator of an answer", () => {
  // With text present, a running last call suppresses the dots even after a keep-alive; once that
  // call is done, stalled or reconnecting brings them back. The chip count is checked beside them
  // because verdict and wrap_up calls draw no chip, while a search call draws one even for the
  // system, whose dots stay hidden.
  it.each([
    ["no text and only verdict or skill calls", answer({ calls: [call("verdict", false)] }), true, 0],
    [
      "text with a last call still running",
      answer({ content: "写", calls: [call("search", false)] }),
      false,
      1,
    ],
    [
      "text after a keep-alive with the last call done",
      answer({ content: "写", stalled: true, calls: [call("search", true)] }),
      true,
      1,
    ],
    [
      "text after a keep-alive while the last call still runs",
      answer({ content: "写", stalled: true, calls: [call("search", false)] }),
      false,
      1,
    ],
    [
      "reconnecting with text and finished calls",
      answer({ content: "写", reconnecting: true, calls: [call("search", true)] }),
      true,
      1,
    ],
    ["only a wrap-up", answer({ calls: [call("wrap_up", false)] }), false, 0],
    [
      "the system's cards",
      answer({ personName: "system", content: "不显示", calls: [call("search", true)] }),
      false,
      1,
    ],
  ])("%s", (_name, message, thinking, chips) => {
    show(message);
    expect(screen.queryByTestId("writing-thinking") !== null).toBe(thinking);
    expect(screen.queryAllByTestId("writing-tool-chip")).toHaveLength(chips);
  });

  it("a wrap-up alone has no header; the system shows no header and no markdown", () => {
    show(answer({ calls: [call("wrap_up", false)] }));
    // The helper gives every answer this title, so its absence stands for a missing header.
    expect(screen.queryByText("统筹")).toBeNull();
    show(answer({ personName: "system", content: "不显示", calls: [call("search", true)] }));
    expect(screen.queryByText("不显示")).toBeNull();
    expect(screen.queryByText("统筹")).toBeNull();
  });
});

describe("answer header", () => {
  it("names the expert and its title, and a tap on the expert opens the introduction", () => {
    show(answer({ content: "写好了", streaming: false }));
    const answerTile = screen.getByTestId("writing-answer");
    expect(answerTile.textContent).toContain("主编");
    expect(answerTile.textContent).toContain("统筹");
    fireEvent.click(screen.getByRole("button", { name: "主编的介绍" }));
    // Equality with a single entry shows that the tap reaches the persona callback once and no
    // other logged one.
    expect(seen).toEqual(["persona"]);
  });

  // Reaches the header through its avatar button. The pattern is tied only to the end of the
  // label, so it still matches when the name is empty. Without a header the result is undefined.
  const headerOf = () => screen.queryByRole("button", { name: /的介绍$/ })?.parentElement;
  // The expected text runs the initial, name and title together: "编辑" without a title reads "编"
  // plus "编辑", in two parts. The count is what exposes an empty tag, since that would add a part
  // without changing the text.
  it.each<
    [string, Partial<WritingMessage> & { calls?: WritingToolCall[] }, string | undefined, number, boolean]
  >([
    [
      "a title alone: the initial is a question mark",
      { personName: "", personTitle: "统筹" },
      "?统筹",
      2,
      false,
    ],
    [
      "an avatar alone: its picture",
      { personName: "", personTitle: "", personAvatar: "https://a.test/e.png" },
      "?",
      1,
      true,
    ],
    ["a name without a title: no empty tag", { personName: "编辑", personTitle: "" }, "编编辑", 2, false],
    ["no name, title nor avatar: no header", { personName: "", personTitle: "" }, undefined, 0, false],
    [
      "a wrap-up beside another call keeps it",
      { calls: [call("wrap_up", true), call("search", true)] },
      "主主编统筹",
      3,
      false,
    ],
  ])("the header with %s", (_name, fields, text, parts, picture) => {
    // A row with calls gets no text, so that its header depends on the calls alone. The other rows
    // need text to be a plain finished answer.
    const message = answer({ content: fields.calls ? "" : "写好了", streaming: false, calls: fields.calls });
    // Fields are laid over the finished message because the builder ignores personTitle and
    // personAvatar. The calls already went in through the builder, so that key is blanked here.
    Object.assign(message, { personAvatar: "", ...fields, calls: undefined });
    show(message);
    const header = headerOf();
    // A missing header compares as undefined and 0, so the row without one needs no branch.
    expect([header?.textContent, header?.children.length ?? 0]).toEqual([text, parts]);
    // a picture's frame around the initial shown while it loads, else the initial alone
    expect(header?.querySelector("button")?.firstElementChild?.tagName).toBe(
      header ? (picture ? "DIV" : "SPAN") : undefined,
    );
  });
});

describe("a cue's options", () => {
  it.each([
    ["the last finished answer offers them", true, false, true],
    ["an earlier answer does not", false, false, false],
    ["the last answer still streaming does not", true, true, false],
  ])("%s", async (_name, isLast, streaming, offered) => {
    const bloc = new WritingBloc(() => true, "", "");
    // Registered right after creation, so the bloc is closed even if an assertion below throws.
    onTestFinished(() => bloc.close());
    // Parameters travel as a JSON string, so the question and its options have to be serialised
    // here.
    const cue = new WritingToolCall("c-cue", {
      toolName: "cue",
      done: true,
      toolParams: JSON.stringify({ message: "选一个", options: ["甲", "乙"] }),
    });
    const message = answer({ streaming, calls: [cue] });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <WritingToolCardScopeContext.Provider value={{ bloc, openPanel: () => {} }}>
            <WritingMessageTile
              message={message}
              userAvatarUrl=""
              avatarVersion={0}
              onUserAvatarTap={() => {}}
              showHeader
              timeText=""
              isLast={isLast}
              memberNames={new Set()}
              onUserLongPress={() => {}}
              onPersonaTap={() => {}}
              onRetry={() => {}}
            />
          </WritingToolCardScopeContext.Provider>
        ),
        { settings: { name: "/tile" } },
      ),
    );
    cleanup();
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByTestId("writing-cue-card").textContent).toContain("选一个");
    // The question itself is expected in all three rows. Only the options depend on the answer
    // being both last and finished.
    expect(screen.queryByText("甲") !== null).toBe(offered);
  });
});

describe("error line", () => {
  // A message of blanks counts as none and falls back to a default, which differs between a
  // failure and a risk block. " 服务繁忙 " must be trimmed, since the expected text has the retry
  // words directly behind it.
  it.each([
    [
      "a failure without text",
      answer({ streaming: false, failed: true, errorMessage: " " }),
      "回答出错了",
      true,
    ],
    [
      "a risk block without text",
      answer({ streaming: false, failed: true, riskBlocked: true, errorMessage: "" }),
      "未知错误",
      false,
    ],
    [
      "a risk block without a message at all",
      answer({ streaming: false, failed: true, riskBlocked: true }),
      "未知错误",
      false,
    ],
    [
      "a failure with its text",
      answer({ streaming: false, failed: true, errorMessage: " 服务繁忙 " }),
      "服务繁忙点击重试",
      true,
    ],
    [
      "a risk block with its text",
      answer({ streaming: false, failed: true, riskBlocked: true, errorMessage: "内容违规" }),
      "内容违规",
      false,
    ],
  ])("%s", (_name, message, text, retries) => {
    show(message);
    // Clicked in the risk rows too: there the log has to stay without "retry", which shows that
    // the line doesn't react, not merely that the hint is absent.
    fireEvent.click(screen.getByTestId("writing-error"));
    expect(screen.getByTestId("writing-error").textContent).toContain(text);
    expect(seen.includes("retry")).toBe(retries);
  });
});

describe("user bubble", () => {
  it("highlights the longest expert's name and leaves an unknown @ plain", () => {
    show(new WritingMessage("local-u", "user", { content: "@编辑部你好 @路人" }));
    const bubble = screen.getByTestId("writing-user-bubble");
    // A mention is recognised by its inline colour, so a plain piece must carry none. Each span in
    // the bubble is collected, and an extra one would fail the comparison.
    const spans = [...bubble.querySelectorAll("span")].map((span) => [
      span.textContent,
      span.style.color !== "",
    ]);
    expect(spans).toEqual([
      ["@编辑部", true],
      ["你好 @路人", false],
    ]);
  });

  // Blanks count as no text while transcribing, and the empty text expected beside the dots shows
  // that they aren't drawn either.
  it.each([
    ["with no text yet shows the dots", "", true, ""],
    ["with only blanks yet shows the dots", "  ", true, ""],
    ["with its first words shows them", "你好", false, "你好"],
  ])("a question still being transcribed %s in its bubble", (_case, content, dots, text) => {
    show(new WritingMessage("local-voice-1", "user", { content, transcribing: true }));
    const bubble = screen.getByTestId("writing-user-bubble");
    expect(bubble.querySelector('[data-testid="three-dots-loading"]') !== null).toBe(dots);
    expect(bubble.textContent).toBe(text);
  });

  it("a question of blanks alone draws no tile", () => {
    // The avatar is looked for as well as the bubble, since a row with an avatar and no bubble
    // would still be a visible tile.
    const { container } = show(new WritingMessage("u1", "user", { content: "  " }));
    expect(
      container.querySelector('[data-testid="writing-user-bubble"], [aria-label="个人信息"]'),
    ).toBeNull();
  });
});

describe("user message blocks", () => {
  // A function, so that each use gets its own entity and no two messages share one.
  const file = () => new LocalFileEntity("提纲.pdf", 2048, "completed", { filePath: "/tmp/提纲.pdf" });
  // Each block stands in a row with its own avatar, so the avatar count is the number of blocks.
  // Text adds a row but no card: text with a file gives 2 avatars and 1 card.
  it.each([
    ["text and a file: two rows, each with the avatar", { content: "帮我写", attachments: [file()] }, 2, 1],
    ["a file alone: one row", { attachments: [file()] }, 1, 1],
    [
      "a resource that cannot be drawn is no block, and without text no tile",
      { selectedResources: [{ type: "unknown", title: "x" }] },
      0,
      0,
    ],
    [
      "a drawable resource with text",
      { content: "看看", selectedResources: [{ type: "note", title: "周报" }] },
      2,
      1,
    ],
  ])("%s", (_name, init, avatars, cards) => {
    show(new WritingMessage("u1", "user", init));
    expect(screen.queryAllByRole("button", { name: "个人信息" })).toHaveLength(avatars);
    expect(screen.queryAllByTestId("attachment-card")).toHaveLength(cards);
  });

  it("one picture shows large; two show as thumbnails in the strip", () => {
    show(new WritingMessage("u1", "user", { attachments: [new LocalImageEntity("/tmp/a.png")] }));
    expect(screen.getByTestId("user-message-image")).toBeTruthy();
    show(
      new WritingMessage("u2", "user", {
        attachments: [new LocalImageEntity("/tmp/a.png"), new LocalImageEntity("/tmp/b.png")],
      }),
    );
    // The first message's large picture was unmounted by the second mount, so a match here could
    // only come from the two-picture message.
    expect(screen.queryByTestId("user-message-image")).toBeNull();
    expect(screen.getByLabelText("附件").querySelectorAll("li")).toHaveLength(2);
    // beside a file a picture is a thumbnail alone, the file a card
    show(
      new WritingMessage("u3", "user", {
        attachments: [new LocalImageEntity("/tmp/c.png", 3, "completed"), file()],
      }),
    );
    // Comparing the whole list, not just looking for the file, proves that the picture has no card
    // of its own.
    expect(screen.getAllByTestId("attachment-card").map((card) => card.textContent)).toEqual([
      expect.stringContaining("提纲.pdf"),
    ]);
    // The picture's name must not appear anywhere else in the strip either.
    expect(screen.getByLabelText("附件").textContent).not.toContain("c.png");
  });

  const picture = "https://img.test/p.png";
  // The path must begin with a slash, as it is appended straight to the host. Different paths give
  // different URLs, which keeps the two pictures of a strip distinct.
  const uploaded = (path: string) => {
    const image = new LocalImageEntity(path, 3, "completed");
    image.url = `https://img.test${path}`;
    return image;
  };
  // Messages and targets are functions because the entities are made inside the test and the
  // elements exist only after mounting. The counter reads position over total, so "2/2" proves
  // that the viewer opened at the tapped picture and not at the first.
  it.each<[string, () => Partial<WritingMessage>, (container: HTMLElement) => HTMLElement, string]>([
    [
      "the one picture shown large",
      () => ({ attachments: [uploaded("/tmp/a.png")] }),
      () => screen.getByTestId("user-message-image"),
      "1/1",
    ],
    [
      "a stored question's one picture, shown large",
      () => ({ selectedResources: [{ type: "file", ext: "png", title: "图", url: picture }] }),
      () => screen.getByTestId("user-message-image"),
      "1/1",
    ],
    [
      "the second picture of the strip",
      () => ({ attachments: [uploaded("/tmp/a.png"), uploaded("/tmp/b.png")] }),
      (container) => container.querySelectorAll<HTMLElement>('[aria-label="附件"] li')[1]!,
      "2/2",
    ],
  ])("a tap on %s opens the pictures full screen at it", async (_name, init, target, counter) => {
    const { container } = show(new WritingMessage("u1", "user", init()));
    const viewers = () => screen.queryAllByTestId("assistant-markdown-image-viewer");
    // Counted before the tap, so the check is for one viewer more and doesn't assume that the
    // document held none.
    const before = viewers().length;
    const tapped = target(container);
    // The click goes to a button or image inside the target if there is one, else to the target
    // itself, so the rows don't depend on which element holds the handler. The asynchronous act
    // lets pending updates settle.
    await act(async () => fireEvent.click(tapped.querySelector("button, img") ?? tapped));
    await vi.waitFor(() => expect(viewers()).toHaveLength(before + 1));
    const viewer = within(viewers().at(-1) as HTMLElement);
    expect((await viewer.findByTestId("photo-viewer-counter")).textContent).toBe(counter);
  });

  it.each([
    ["a plain question", { content: "你好" }, true],
    ["a question still being transcribed", { content: "你好", transcribing: true }, false],
    ["a blank question being transcribed", { content: "  ", transcribing: true }, false],
  ])("a long press on %s", (_name, init, pressed) => {
    // Must come before the pointer goes down, or the press would be timed by the real clock and
    // the advance below would do nothing.
    vi.useFakeTimers();
    show(new WritingMessage("u1", "user", init));
    fireEvent.pointerDown(screen.getByTestId("writing-user-bubble"), { clientX: 10, clientY: 20 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(seen.includes("press")).toBe(pressed);
    // Read only after a press, because an earlier case may have left its position behind. The
    // values are the pointer's client coordinates, passed on unchanged.
    if (pressed) expect(pressedAt).toEqual({ x: 10, y: 20 });
  });

  it("a tile gone before 500 ms opens no menu", () => {
    vi.useFakeTimers();
    const { unmount } = show(new WritingMessage("u1", "user", { content: "你好" }));
    fireEvent.pointerDown(screen.getByTestId("writing-user-bubble"), { clientX: 10, clientY: 20 });
    unmount();
    vi.advanceTimersByTime(500);
    // A press timer that outlived the tile would have fired during the 500 ms and logged "press".
    expect(seen).toEqual([]);
  });

  it.each([
    ["let go", fireEvent.pointerUp],
    ["slid off", fireEvent.pointerLeave],
    ["cancelled", fireEvent.pointerCancel],
  ])("a press %s before 500 ms opens no menu", (_name, end) => {
    vi.useFakeTimers();
    show(new WritingMessage("u1", "user", { content: "你好" }));
    const bubble = screen.getByTestId("writing-user-bubble");
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 20 });
    act(() => {
      // Stops short of the threshold, so the press is still pending when it ends. The 500 ms
      // afterwards bring the total to 800, well past the moment an uncancelled timer would fire.
      vi.advanceTimersByTime(300);
    });
    end(bubble);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(seen).toEqual([]);
  });

  it("a time line stands above the message", () => {
    show(new WritingMessage("u1", "user", { content: "你好" }), [], "昨天 10:00");
    expect(screen.getByText("昨天 10:00")).toBeTruthy();
  });
});

describe("welcome typing text", () => {
  it("types after 180 ms, one character every 110 ms, then cycles one to three dots every 360 ms", () => {
    vi.useFakeTimers();
    show(answer({ welcome: true }));
    const typed = () => screen.getByTestId("writing-welcome-typing").textContent;
    // Advances inside act so that React has applied the updates before the text is read.
    const step = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    expect(typed()).toBe("");
    // The first character is due at 180 + 110 = 290 ms, and this stops at 289.
    step(179 + 110);
    expect(typed()).toBe("");
    step(1);
    expect(typed()).toBe("整");
    // Five more characters complete the six, and the first dot arrives together with the last of
    // them.
    step(110 * 5);
    expect(typed()).toBe("整理一下思路.");
    // One more 110 ms tick passes before the 360 ms rhythm begins, so the second dot is due after
    // 470 ms and this stops at 469.
    step(110 + 359);
    expect(typed()).toBe("整理一下思路.");
    step(1);
    expect(typed()).toBe("整理一下思路..");
    step(360);
    expect(typed()).toBe("整理一下思路...");
    // After three dots the cycle returns to one, never to none.
    step(360);
    expect(typed()).toBe("整理一下思路.");
    // the line's timers end with it
    cleanup();
    // A timer left running after unmounting would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
