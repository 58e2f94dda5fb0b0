/*
 * Renders the diary and study-record pages, and DiaryCard alone, to pin down what the reader sees
 * at each stage of loading. The page tests run on the real sample repositories, so they wait
 * through the 300 ms delay with findBy queries before they read cards; only the failure cases
 * replace a fetch. The card tests pass hand-made entries to reach combinations the sample lacks,
 * such as five covers or fields that belong to another kind.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../../testing/page_harness";
import { ThemeUtils } from "../../utils/module_theme";
import { type DiaryEntry, DiaryEntryType, DiaryRepository } from "./memory_data";
import { DiaryCard, DiaryPage, StudyRecordPage } from "./memory_pages";

// The spied fetch and the chosen theme both live outside the rendered tree, so unmounting alone
// would let them reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  freshModuleTheme();
});

describe("DiaryPage greeting header", () => {
  it.each([
    ["light", false, "#313131"],
    ["dark", true, "#f1f1f1"],
  ])("in %s mode writes the greeting and subtitle in a readable ink", async (_mode, dark, ink) => {
    // The theme has to be set before rendering, because the greeting's ink is worked out from
    // ThemeUtils.isDark() during render.
    ThemeUtils.initTheme(dark);
    render(<DiaryPage />);
    // The query polls for up to a second by default, which covers the sample's delay.
    const greeting = await screen.findByText(/，中午好$/);
    const subtitle = screen.getByText("Ombri为你整理了 5 条日记");
    expect(greeting.style.color).toBe(ink);
    expect(subtitle.style.color).toBe(ink);
    expect(subtitle.style.opacity).toBe("0.6");
  });
});

describe("DiaryPage when its data cannot load", () => {
  // The second row's empty message reaches the state as an empty string, so it proves that the
  // page falls back on empty text and not only on a missing error.
  it.each([
    ["its message", new Error("网络不可用"), "网络不可用"],
    ["加载失败 for a failure without one", new Error(""), "加载失败"],
  ])("says %s instead of the diary", async (_name, failure, text) => {
    // the sample repository never fails; the page's failing side is shown through it
    vi.spyOn(DiaryRepository, "fetchDiaryData").mockRejectedValueOnce(failure);
    // The spy must already be in place here, since the page reads fetchDiaryData off the
    // repository as it renders.
    const { container } = render(<DiaryPage />);
    await screen.findByText(text);
    // Comparing both facts in one array shows them together on failure: no spinner left and no
    // card drawn.
    expect([
      container.querySelectorAll(".adm-spin-loading").length,
      screen.queryByTestId("diary-card"),
    ]).toEqual([0, null]);
  });
});

describe("DiaryPage sample", () => {
  it("shows the new badge on today's group only, after the spinner", async () => {
    render(<DiaryPage />);
    await screen.findByText("关于底层逻辑的感悟");
    expect(screen.getAllByTestId("diary-new-badge")).toHaveLength(1);
    // The badge is nested in the element that holds the group title, so containment ties it to
    // today's group.
    expect(screen.getByText("今天").contains(screen.getByTestId("diary-new-badge"))).toBe(true);
    // The sample has two groups of two entries, and its single study entry brings the three
    // covers.
    expect(screen.getAllByTestId("diary-card")).toHaveLength(4);
    expect(screen.getAllByTestId("diary-cover")).toHaveLength(3);
  });
});

describe("DiaryPage as the route opens it", () => {
  it("spins until the sample comes, draws each entry's title and details, and 返回 closes it", async () => {
    // Two routes are pushed so that closing the diary leaves one on the stack.
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>首页</p>));
    navigator.push(new AppRoute(() => <DiaryPage />));
    const { container } = render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText("我的日记")).toBeTruthy();
    // The spinner is there on the first render, because the initial status is drawn like loading.
    expect(container.querySelectorAll(".adm-spin-loading")).toHaveLength(1);
    await screen.findByText("关于底层逻辑的感悟");
    expect(container.querySelectorAll(".adm-spin-loading")).toHaveLength(0);
    // Cards come in document order: two voice entries, then the study entry, then the text entry.
    const cards = screen.getAllByTestId("diary-card").map((card) => card.textContent);
    expect(cards[1]).toContain("与老友聚会后的随想");
    expect(cards[1]).toContain("社交关系的质量决定了晚年的幸福感，弱关系同样珍贵。");
    expect(cards[2]).toContain("学习力爆棚💪");
    expect(cards[2]).toContain("仅在ZefraAPP就学习了4个小时！");
    expect(cards[3]).toContain("底层逻辑的感悟！");
    expect(cards[3]).toContain(
      "下午在咖啡馆读完了书里的一章，作者说利他是一种活法：先成就别人，最后也成就了自己。",
    );
    for (const card of cards) expect(card).toContain("11点45 更新");
    expect(cards[0]).toContain("为别人工作和为自己工作的区别，在于是否在积累属于自己的信用。");
    expect(cards[3]).toContain("你对利他主义的思考，正在从理论走向实践。");
    expect(screen.getByRole("button", { name: "写日记" })).toBeTruthy();
    // Both voice entries have the same duration, hence two matches; the pattern is loose because a
    // clock sign precedes the time.
    expect(screen.getAllByText(/1小时4分29秒/)).toHaveLength(2);
    expect(screen.getByText("昨天")).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // The stack is polled, so the check does not depend on the close finishing within the click.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
  });
});

describe("DiaryCard covers", () => {
  // Builds a study entry in which only the covers vary, since covers are drawn for that kind
  // alone.
  const study = (coverImages?: string[]): DiaryEntry => ({
    type: DiaryEntryType.study,
    title: "学习",
    subtitle: "四个小时",
    insight: "见解",
    updateTime: "11点45 更新",
    coverImages,
  });

  // Absent and empty lists must both leave out the whole cover container, and five images are cut
  // to three.
  it.each([
    ["absent", undefined, 0],
    ["empty", [], 0],
    ["one", ["a.png"], 1],
    ["three", ["a.png", "b.png", "c.png"], 3],
    ["five", ["a.png", "b.png", "c.png", "d.png", "e.png"], 3],
  ])("%s covers show %i in the fan", (_name, covers, shown) => {
    render(<DiaryCard entry={study(covers)} />);
    expect(screen.queryAllByTestId("diary-cover")).toHaveLength(shown);
    expect(screen.queryByTestId("diary-covers") !== null).toBe(shown > 0);
  });

  // The offsets follow 13 + 93 × index, giving 13, 106 and 199, and each angle belongs to a
  // position rather than to an image.
  it.each([
    [0, 13, -4.83],
    [1, 106, 3.85],
    [2, 199, -3.53],
  ])("cover %i stands %ipx from the left, turned %f degrees", (index, left, degrees) => {
    render(<DiaryCard entry={study(["a.png", "b.png", "c.png"])} />);
    const cover = screen.getAllByTestId("diary-cover")[index] as HTMLElement;
    expect(cover.style.left).toBe(`${left}px`);
    expect(cover.style.transform).toBe(`rotate(${degrees}deg)`);
  });

  it("a voice card shows its duration and a text card its paragraph, neither another kind's parts", () => {
    // the other kinds' fields, which a card of the wrong kind must not draw
    const foreign = { subtitle: "副标题", coverImages: ["a.png"] };
    // Both cards are on screen at once, so the counts below also show that a part appears on one
    // card and not on the other.
    render(
      <>
        <DiaryCard
          entry={{
            type: DiaryEntryType.voice,
            title: "录音",
            duration: "1小时4分29秒",
            content: "不该出现",
            ...foreign,
            insight: "i",
            updateTime: "u",
          }}
        />
        <DiaryCard
          entry={{
            type: DiaryEntryType.text,
            title: "文字",
            content: "一段话",
            ...foreign,
            insight: "i",
            updateTime: "u",
          }}
        />
      </>,
    );
    expect(screen.getByText(/1小时4分29秒/)).toBeTruthy();
    expect(screen.getByText("一段话")).toBeTruthy();
    // Only the voice card has a play button, so a second one would mean the text card took the
    // wrong branch.
    expect(screen.getAllByRole("button", { name: "播放" })).toHaveLength(1);
    expect([screen.queryByText("不该出现"), screen.queryByText("副标题")]).toEqual([null, null]);
    expect(screen.queryAllByTestId("diary-cover")).toHaveLength(0);
  });
});

describe("StudyRecordPage sample", () => {
  it("after the spinner counts the new connections and lists two cards of three tags", async () => {
    const { container } = render(<StudyRecordPage />);
    expect(screen.getByText("学习记录")).toBeTruthy();
    const highlight = await screen.findByTestId("relation-highlight");
    expect(highlight.textContent).toContain("Ombri深度关联分析");
    // The count sits in a span of its own, so the sentence is checked through the text of the
    // whole highlight.
    expect(highlight.textContent).toContain("发现 2 个新的关联点");
    expect(highlight.textContent).toContain("基于你最近阅读的《底层逻辑》与之前的《系统思考》笔记");
    expect(container.querySelectorAll(".adm-spin-loading")).toHaveLength(0);
    const cards = screen.getAllByTestId("relation-card");
    expect(cards).toHaveLength(2);
    expect(cards[0]?.textContent).toContain("心智模型与系统杠杆");
    expect(cards[0]?.textContent).toContain("改变底层判断，才能找到系统中关键的杠杆点。");
    expect(cards[1]?.textContent).toContain("复利效应的底层驱动");
    expect(cards[1]?.textContent).toContain("这正契合你上周记下的“个人成长飞轮”模型");
    // The exact list fixes the order of the tags and the hash sign in front of each one.
    for (const card of cards)
      expect(
        [...card.querySelectorAll('[data-testid="relation-tag"]')].map((tag) => tag.textContent?.trim()),
      ).toEqual(["# 系统思维", "# 决策逻辑", "# 跨学科"]);
    // The write button belongs to the diary page; this page gives its frame no floating button.
    expect(screen.queryByRole("button", { name: "写日记" })).toBeNull();
  });
});
