import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WritingBloc } from "./bloc/writing_bloc";
import { LoadMoreWritingHistory, RetryWritingMessage } from "./bloc/writing_event";
import { WritingMessage } from "./models/writing_message";
import { WritingRoomMember } from "./models/writing_room_member";
import { WritingState } from "./models/writing_state";
import { writingMentionSpans } from "./widgets/writing_input_rules";
import { WritingMessageList } from "./writing_message_list";

vi.mock("./widgets/writing_input_rules", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./widgets/writing_input_rules")>();
  // each drawn question reads its mentions once, so the calls count the drawn question tiles
  return { ...actual, writingMentionSpans: vi.fn(actual.writingMentionSpans) };
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
});
afterEach(async () => {
  await bloc.close();
});

const list = (
  messages: WritingMessage[],
  fields: Parameters<typeof WritingState.initial.copyWith>[0] = {},
) => (
  <WritingMessageList
    bloc={bloc}
    state={WritingState.initial.copyWith({ status: "loaded", messages, ...fields })}
    userAvatarUrl=""
    avatarVersion={0}
    onUserAvatarTap={() => {}}
    onUserLongPress={() => {}}
    onPersonaTap={() => {}}
    onBackgroundTap={() => {}}
  />
);

describe("the writing message list", () => {
  it("draws again only the tiles whose message was replaced", () => {
    const first = new WritingMessage("u1", "user", { content: "问一" });
    const second = new WritingMessage("u2", "user", { content: "问二" });
    const answer = new WritingMessage("a2", "assistant", { content: "答", streaming: true });
    const messages = [first, new WritingMessage("a1", "assistant", { content: "答一" }), second, answer];
    const view = render(list(messages));
    const drawn = vi.mocked(writingMentionSpans);
    expect(drawn).toHaveBeenCalledTimes(2);
    // a streamed frame gives a new answer and a new list; the questions stay the same objects
    view.rerender(list([...messages.slice(0, 3), answer.with({ content: "答二" })]));
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getByText("答二")).toBeTruthy();
    view.rerender(list([messages[0]!, messages[1]!, second.with({ content: "改过" }), answer]));
    expect(drawn).toHaveBeenCalledTimes(3);
    expect(drawn.mock.calls.at(-1)?.[0]).toBe("改过");
  });
});

describe("what the list shows per state", () => {
  const hidden = new WritingMessage("h1", "assistant", { content: "不见", hidden: true });
  const system = new WritingMessage("s1", "assistant", { content: "系统", personName: "system" });
  it.each([
    [
      "loading with only hidden and system lines",
      [hidden, system],
      { status: "loading" as const },
      "加载中...",
    ],
    [
      "an error of an empty conversation",
      [],
      { status: "error" as const, error: "网络不给力" },
      "网络不给力",
    ],
    ["an error without a text", [], { status: "error" as const, error: "" }, "加载失败"],
  ])("%s", (_name, messages, fields, text) => {
    render(list(messages, fields));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId("writing-answer")).toHaveLength(0);
  });

  it.each([
    ["a loaded empty conversation", [], {}, 1, []],
    [
      "a conversation loading again",
      [new WritingMessage("u1", "user", { content: "问" })],
      { status: "loading" as const },
      0,
      ["加载中..."],
    ],
  ])("%s", (_name, messages, fields, opacity, texts) => {
    render(list(messages, fields));
    expect(Number(screen.getByTestId("writing-scroller").style.opacity)).toBe(opacity);
    // no older page is on its way
    expect(screen.queryByTestId("writing-loading-more")).toBeNull();
    expect(["加载中...", "加载失败"].filter((text) => screen.queryByText(text) !== null)).toEqual(texts);
  });

  it.each([
    [
      "a run of one expert shows the header once, again after a question or another expert",
      0,
      [
        ["a1", "甲"],
        ["a2", "甲"],
        ["u1", ""],
        ["a3", "甲"],
        ["a4", "乙"],
      ],
      [true, false, true, true],
    ],
    [
      "a hidden line above the anchor neither shows nor counts",
      2,
      [
        ["h1", "甲"],
        ["a1", "甲"],
        ["a2", "甲"],
        ["a3", "甲"],
      ],
      [true, false, false],
    ],
  ] as const)("%s", (_name, prependedCount, rows, headers) => {
    const messages = rows.map(([id, person]) =>
      id.startsWith("u")
        ? new WritingMessage(id, "user", { content: `问${id}` })
        : new WritingMessage(id, "assistant", {
            content: `答${id}`,
            personName: person,
            hidden: id.startsWith("h"),
          }),
    );
    render(list(messages, { prependedCount }));
    const answers = screen.getAllByTestId("writing-answer");
    expect(answers.map((tile) => tile.querySelector('button[aria-label$="的介绍"]') !== null)).toEqual(
      headers,
    );
    expect(screen.queryByText("答h1")).toBeNull();
  });

  it("an error keeps the messages already there", () => {
    render(list([new WritingMessage("u1", "user", { content: "还在" })], { status: "error", error: "坏了" }));
    expect(screen.getByText("还在")).toBeTruthy();
    expect(screen.queryByText("坏了")).toBeNull();
  });

  it.each([
    [0, ["false", "true"]],
    [1, ["false", "true"]],
    [5, ["false", "false"]],
  ])("with %i prepended the last tile is marked only below the anchor", (count, marks) => {
    const answers = [
      new WritingMessage("a1", "assistant", { content: "一", personName: "甲" }),
      new WritingMessage("a2", "assistant", { content: "二", personName: "乙" }),
    ];
    render(list(answers, { prependedCount: count }));
    expect(screen.getAllByTestId("writing-answer").map((tile) => tile.dataset.last)).toEqual(marks);
  });

  it("an older page on its way shows a small spinner above; the button starts hidden", () => {
    render(list([new WritingMessage("u1", "user", { content: "问" })], { loadingMore: true }));
    expect(screen.getByTestId("writing-loading-more").querySelector(".adm-spin-loading")).not.toBeNull();
    expect(screen.getByLabelText("回到底部").dataset.shown).toBe("false");
  });
});

describe("the list under a finger", () => {
  it("a tap on its background hides the keyboard; a tap on a message does not", () => {
    const onBackgroundTap = vi.fn();
    render(
      <WritingMessageList
        bloc={bloc}
        state={WritingState.initial.copyWith({
          status: "loaded",
          messages: [new WritingMessage("u1", "user", { content: "问" })],
        })}
        userAvatarUrl=""
        avatarVersion={0}
        onUserAvatarTap={() => {}}
        onUserLongPress={() => {}}
        onPersonaTap={() => {}}
        onBackgroundTap={onBackgroundTap}
      />,
    );
    const scroller = screen.getByTestId("writing-scroller");
    fireEvent.click(screen.getByText("问"));
    expect(onBackgroundTap).not.toHaveBeenCalled();
    fireEvent.click(scroller);
    fireEvent.click(scroller.querySelector('[data-list-body="true"]') as Element);
    expect(onBackgroundTap).toHaveBeenCalledTimes(2);
  });

  it("older messages put above keep the ones on screen where they were", () => {
    const questions = (ids: string[]) =>
      ids.map((id) => new WritingMessage(id, "user", { content: `问${id}` }));
    const view = render(list(questions(["u3", "u4"])));
    const box = screen.getByTestId("writing-scroller");
    let top = 150;
    Object.defineProperty(box, "scrollHeight", {
      configurable: true,
      get: () => box.querySelectorAll("li").length * 100,
    });
    Object.defineProperty(box, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = value;
      },
    });
    view.rerender(list(questions(["u0", "u1", "u2", "u3", "u4"]), { prependedCount: 3 }));
    expect(top).toBe(450);
    // a message added below moves nothing on screen
    view.rerender(list(questions(["u0", "u1", "u2", "u3", "u4", "u5"]), { prependedCount: 3 }));
    expect(top).toBe(450);
  });

  it("scrolled up it offers the way back down, asks for older messages at the top, and a finger holds it", async () => {
    const add = vi.spyOn(bloc, "add");
    render(list([new WritingMessage("u1", "user", { content: "问" })]));
    const box = screen.getByTestId("writing-scroller");
    let top = 2200;
    Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => 3000 });
    Object.defineProperty(box, "clientHeight", { configurable: true, get: () => 800 });
    Object.defineProperty(box, "scrollTop", {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = value;
      },
    });
    box.scrollTo = ((options: ScrollToOptions) => {
      top = options.top ?? top;
    }) as typeof box.scrollTo;
    const fab = screen.getByLabelText("回到底部");
    const scrollTo = (value: number) => {
      top = value;
      fireEvent.scroll(box);
    };
    scrollTo(1000);
    await vi.waitFor(() => expect(fab.dataset.shown).toBe("true"));
    expect([fab.getAttribute("aria-hidden"), fab.tabIndex, fab.style.transition]).toEqual([
      "false",
      0,
      "transform 300ms ease-out, opacity 300ms linear",
    ]);
    expect(add.mock.calls.some(([event]) => event instanceof LoadMoreWritingHistory)).toBe(false);
    scrollTo(50);
    expect(add.mock.calls.filter(([event]) => event instanceof LoadMoreWritingHistory)).toHaveLength(1);
    fireEvent.pointerDown(box);
    fireEvent.click(fab);
    expect(top).toBe(50);
    fireEvent.pointerUp(box);
    fireEvent.click(fab);
    await vi.waitFor(() => expect(top).toBe(2200));
    fireEvent.scroll(box);
    await vi.waitFor(() => expect(fab.dataset.shown).toBe("false"));
  });

  it("a question's mentions are read against the room's member names", () => {
    render(
      list([new WritingMessage("u1", "user", { content: "@甲 写" })], {
        members: [new WritingRoomMember({ templateId: "t1", name: "甲" })],
      }),
    );
    expect(vi.mocked(writingMentionSpans)).toHaveBeenLastCalledWith("@甲 写", new Set(["甲"]));
  });

  it("the back-to-bottom button starts out of reach", () => {
    render(list([new WritingMessage("u1", "user", { content: "问" })]));
    const button = screen.getByLabelText("回到底部");
    expect([button.getAttribute("aria-hidden"), button.tabIndex, button.style.pointerEvents]).toEqual([
      "true",
      -1,
      "none",
    ]);
  });
});

describe("the list's taps and first drawing", () => {
  it("taps on a tile reach the page's handlers and a retry reaches the writing flow", () => {
    const taps: string[] = [];
    const add = vi.spyOn(bloc, "add");
    const failed = new WritingMessage("a1", "assistant", { content: "答", personName: "甲", failed: true });
    render(
      <WritingMessageList
        bloc={bloc}
        state={WritingState.initial.copyWith({
          status: "loaded",
          messages: [new WritingMessage("u1", "user", { content: "问" }), failed],
        })}
        userAvatarUrl=""
        avatarVersion={0}
        onUserAvatarTap={() => taps.push("avatar")}
        onUserLongPress={() => {}}
        onPersonaTap={(message) => taps.push(`persona ${message.messageId}`)}
        onBackgroundTap={() => {}}
      />,
    );
    fireEvent.click(screen.getByLabelText("个人信息"));
    fireEvent.click(screen.getByLabelText("甲的介绍"));
    expect(taps).toEqual(["avatar", "persona a1"]);
    fireEvent.click(screen.getByTestId("writing-error"));
    const retry = add.mock.calls
      .map(([event]) => event)
      .find((event) => event instanceof RetryWritingMessage);
    expect((retry as RetryWritingMessage | undefined)?.message).toBe(failed);
  });

  it("a history that has just loaded stays hidden until it has been brought to the bottom", async () => {
    const messages = [new WritingMessage("u1", "user", { content: "问" })];
    const view = render(list(messages, { status: "loading" }));
    view.rerender(list(messages));
    const scroller = screen.getByTestId("writing-scroller");
    expect(scroller.style.opacity).toBe("0");
    await vi.waitFor(() => expect(scroller.style.opacity).toBe("1"));
  });
});
