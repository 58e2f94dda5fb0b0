import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { MemoryRefCard, MemorySummaryCard, type MemorySummaryCardProps } from "./memory_search_cards";

const openUrl = vi.fn();
beforeEach(() => {
  openUrl.mockReset();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
});

type Build = () => ReactNode;
const rebuilds: { set: (next: Build) => void } = { set: () => {} };

function Host({ build }: { build: Build }) {
  const [current, setCurrent] = useState(() => build);
  rebuilds.set = (next) => setCurrent(() => next);
  return <>{current()}</>;
}

function mount(build: Build) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <Host build={build} />, { settings: { name: "/search" } }));
  render(<NavigatorView navigator={navigator} />);
  return { rebuild: (next: Build) => act(() => rebuilds.set(next)) };
}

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
    const [link, extras] = openUrl.mock.calls[0] as [string, Record<string, unknown>];
    expect(link).toBe("kelvo://ombri_save_note?action=save_assistant_note");
    expect(extras).toMatchObject({ messageId: "m-1", sessionId: "s-1", thinkingCollapsed: false });
    act(() => (extras.onSaveSuccess as (id: string) => void)(""));
    expect(screen.queryByText("已保存")).toBeNull();
    act(() => (extras.onSaveSuccess as (id: string) => void)("note-9"));
    expect(screen.getByText("已保存")).toBeTruthy();
    fireEvent.click(screen.getByText("已保存"));
    expect(openUrl).toHaveBeenCalledTimes(1);

    card.rebuild(() => <MemorySummaryCard {...base} messageId="m-2" />);
    expect(screen.getByRole("button", { name: "保存笔记" })).toBeTruthy();
  });

  it("without a message id the save asks nothing; without a session the chat opens at once", () => {
    const onChat = vi.fn();
    mount(() => <MemorySummaryCard {...base} sessionId="" clickAction="open" onChat={onChat} />);
    fireEvent.click(screen.getByRole("button", { name: "保存笔记" }));
    expect(openUrl).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "聊一聊 →" }));
    expect(onChat).toHaveBeenCalledWith("发布计划", "open", "");
  });

  it("the steps open while the service analyses and close by themselves when the answer begins", () => {
    const card = mount(() => (
      <MemorySummaryCard {...base} summary="" isDone={false} isStreaming isThinking />
    ));
    const steps = () => screen.getByTestId("memory-steps");
    expect(steps().getAttribute("aria-expanded")).toBe("true");
    expect(steps().textContent).toContain("思考分析中");
    fireEvent.click(steps());
    fireEvent.click(steps());
    expect(steps().getAttribute("aria-expanded")).toBe("true");
    card.rebuild(() => <MemorySummaryCard {...base} summary="本周" isDone={false} isStreaming />);
    expect(steps().getAttribute("aria-expanded")).toBe("false");
    expect(steps().textContent).toContain("查看分析步骤");
    expect(screen.queryByTestId("memory-operations")).toBeNull();
  });

  it.each<[string, Partial<MemorySummaryCardProps>, string]>([
    ["a failed search shows the error with its retry, no steps", { isError: true }, "啊喔～"],
    ["a finished search without text says so, without operations", { summary: "" }, "暂时没有生成 AI 回答"],
  ])("%s", (_name, change, text) => {
    const onRetry = vi.fn();
    mount(() => <MemorySummaryCard {...base} {...change} onRetry={onRetry} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId("memory-operations")).toBeNull();
    if (change.isError === true) {
      expect(screen.queryByTestId("memory-steps")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: /点击重试/ }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe("the reference card", () => {
  it("a row without a link ignores taps; one with a link hands its reference on", () => {
    const onTap = vi.fn();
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
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.getByText("来源：Zefra")).toBeTruthy();
    expect(screen.getByText("周会").tagName).toBe("MARK");
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledWith(refs[1]);
  });
});
