/*
 * Exercises the time and scope sheets through a real navigator, checking what they draw and what
 * their promises resolve to. The shown helper opens a sheet and returns its pending answer; a test
 * then clicks through the sheet and awaits that answer last, as it settles only when the sheet
 * closes.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshModuleTheme } from "../../testing/page_harness";
import { ZfImage } from "../../widgets/zf_image";
import {
  JournalInclusionScope,
  JournalPlan,
  JournalPlanType,
  JournalScopeCategory,
} from "./journal_setting_models";
import { JournalScopeSheet, JournalTimeSheet } from "./journal_sheets";

beforeEach(() => {
  // Answers each asset probe with false, so the tests don't depend on image files. It is installed
  // before every test because restoreAllMocks removes it after each one.
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  freshModuleTheme();
});

/**
 * Pushes a home route first so that the sheet opens above a page. The opener runs before the
 * render, and NavigatorView then draws the routes already pushed.
 */
function shown<R>(open: (navigator: NavigatorState) => Promise<R>): Promise<R> {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div />, { settings: { name: "/home" } }));
  const answer = open(navigator);
  render(<NavigatorView navigator={navigator} />);
  return answer;
}

/**
 * Slots and scope chips carry aria-pressed; the save, reset and close buttons don't, so they never
 * appear here. The check badge is an svg without text, so a chosen chip reads as its label alone.
 */
const pressed = () =>
  screen
    .getAllByRole("button")
    .filter((button) => button.getAttribute("aria-pressed") === "true")
    .map((button) => button.textContent);
/**
 * Takes the last match, since more than one button may bear this name. The cast holds because
 * getAllByRole throws when nothing matches.
 */
const closeControl = () => screen.getAllByRole("button", { name: "关闭" }).at(-1) as HTMLElement;

describe("journal time sheet", () => {
  const morning = ["08:00", "10:00", "12:00"];
  // Each row gives the plan type, the stored time, the slot expected on opening, and then the
  // texts and slots. 21:00 is no daily slot and falls back to 18:00, 22:00 is kept, and an empty
  // weekly time opens on 08:00.
  it.each<[JournalPlanType, string, string, string, string, string, string[]]>([
    [JournalPlanType.daily, "21:00", "18:00", "提醒时间", "每天", "当天", ["18:00", "20:00", "22:00"]],
    [JournalPlanType.daily, "22:00", "22:00", "提醒时间", "每天", "当天", ["18:00", "20:00", "22:00"]],
    [JournalPlanType.weekly, "", "08:00", "选择整理时间", "每周一", "上周", morning],
    [JournalPlanType.monthly, "12:00", "12:00", "选择整理时间", "每月一号", "上月", morning],
  ])(
    "a %s plan at %j opens on %s and saving answers it",
    async (type, time, selected, title, frequency, period, slots) => {
      const answer = shown((navigator) =>
        JournalTimeSheet.open(navigator, new JournalPlan(time), undefined, type),
      );
      await screen.findByTestId("journal-time-sheet");
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(frequency)).toBeTruthy();
      // what the plan gathers, said under the slots
      expect(screen.getByText(`Ombri会在所选时间自动整理${period}的记录，完成后通知你`)).toBeTruthy();
      expect(pressed()).toEqual([selected]);
      // Filters on the attribute's presence, not its value, to get all slots while leaving out
      // save and close.
      const offered = screen.getAllByRole("button").filter((button) => button.hasAttribute("aria-pressed"));
      expect(offered.map((button) => button.textContent)).toEqual(slots);
      fireEvent.click(screen.getByRole("button", { name: "保存" }));
      // No slot was tapped, so this proves that the preselected one is a valid answer by itself.
      await expect(answer).resolves.toBe(selected);
    },
  );

  it("draws the host's reminder row above 保存, only when given", async () => {
    void shown((navigator) =>
      JournalTimeSheet.open(navigator, new JournalPlan(), () => <p>提醒开关</p>, JournalPlanType.daily),
    );
    const sheet = await screen.findByText("提醒开关");
    const save = screen.getByRole("button", { name: "保存" });
    // The result is a bit mask; a set FOLLOWING bit means the save button comes after the reminder
    // row in the document.
    expect(sheet.compareDocumentPosition(save) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Removes the first sheet in mid-test, as its reminder text would otherwise still be found
    // below.
    cleanup();
    // The type is left out and defaults to daily, the same plan as above, so the missing row can
    // only come from the undefined builder.
    void shown((navigator) => JournalTimeSheet.open(navigator, new JournalPlan(), undefined));
    await screen.findByTestId("journal-time-sheet");
    expect(screen.queryByText("提醒开关")).toBeNull();
  });

  it("a tapped slot becomes the answer; the close control answers nothing", async () => {
    const picked = shown((navigator) =>
      JournalTimeSheet.open(navigator, new JournalPlan(), undefined, JournalPlanType.weekly),
    );
    fireEvent.click(await screen.findByRole("button", { name: "12:00" }));
    expect(pressed()).toEqual(["12:00"]);
    fireEvent.click(screen.getByRole("button", { name: "保存" }));
    await expect(picked).resolves.toBe("12:00");
    cleanup();
    const closed = shown((navigator) => JournalTimeSheet.open(navigator, new JournalPlan(), undefined));
    await screen.findByTestId("journal-time-sheet");
    fireEvent.click(closeControl());
    // Undefined is what lets a caller tell closing from saving.
    await expect(closed).resolves.toBeUndefined();
  });
});

/**
 * Covers the labelling cases: a known value without a name, known values with a differing name, an
 * unknown value without one, and a second category. Flattened, it makes five items.
 */
const catalogue = [
  JournalScopeCategory.fromJson({
    category: "note",
    items: [
      { value: "link" },
      { value: "audio", name: "音频" },
      { value: "video", name: "视频笔记" },
      { value: "x" },
    ],
  }),
  JournalScopeCategory.fromJson({ category: "zefra", items: [{ value: "learning_stat", name: "学习" }] }),
];

describe("journal scope sheet", () => {
  it("labels known values by their own label, others by the service's name or 笔记, in flattened order", async () => {
    // the other known values keep their own labels over the service's names too
    const known = JournalScopeCategory.fromJson({
      category: "note",
      items: [
        { value: "recorder", name: "卡" },
        { value: "plain_text", name: "文" },
        { value: "img_text", name: "图" },
      ],
    });
    void shown((navigator) =>
      JournalScopeSheet.open(navigator, [...catalogue, known], new JournalInclusionScope()),
    );
    const chips = await screen.findAllByTestId("journal-scope-chip");
    // Categories keep the order given, while values inside one come out alphabetically: link,
    // audio, video, x becomes audio, link, video, x.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "录音笔记",
      "链接笔记",
      "视频笔记",
      "笔记",
      "Zefra学习",
      "图片笔记",
      "文字笔记",
      "录音卡笔记",
    ]);
  });

  // Both stored lists also hold a value of the other category, learning_stat among the notes and
  // audio in zefra, and neither may count as chosen.
  it("starts from the scope's choices and answers zefra items in zefra, others in note groups", async () => {
    const answer = shown((navigator) =>
      JournalScopeSheet.open(
        navigator,
        catalogue,
        new JournalInclusionScope(["link", "learning_stat"], ["audio"]),
      ),
    );
    await screen.findByTestId("journal-scope-sheet");
    // a value counts only in the list of its own category; only a chosen chip carries the check badge
    expect(pressed()).toEqual(["链接笔记"]);
    expect(
      screen
        .getAllByTestId("journal-scope-chip")
        .map((chip) => chip.querySelector('[data-testid="journal-scope-check"]') !== null),
    ).toEqual([false, true, false, false, false]);
    // Turns the zefra item and audio on and link off, leaving one value for each list of the
    // answer.
    fireEvent.click(screen.getByRole("button", { name: /^Zefra学习/ }));
    fireEvent.click(screen.getByRole("button", { name: /^录音笔记/ }));
    fireEvent.click(screen.getByRole("button", { name: /^链接笔记/ }));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    const scope = await answer;
    expect([scope?.noteGroups, scope?.zefra]).toEqual([["audio"], ["learning_stat"]]);
  });

  it("重置 after deselecting everything chooses every item again and keeps the sheet open", async () => {
    const answer = shown((navigator) =>
      JournalScopeSheet.open(navigator, catalogue, new JournalInclusionScope(["audio"], [])),
    );
    fireEvent.click(await screen.findByRole("button", { name: /^录音笔记/ }));
    expect(pressed()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "重置" }));
    // Four note items and one zefra item: reset selects the whole catalogue, not the scope the
    // sheet opened with.
    expect(pressed()).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    const scope = await answer;
    expect([scope?.noteGroups, scope?.zefra]).toEqual([["audio", "link", "video", "x"], ["learning_stat"]]);
  });

  // Every plain object inherits members called constructor and toString, so a careless lookup in a
  // label table would find those instead of treating the values as unknown.
  it("a value named after an object's own name is labelled by the service's name", async () => {
    const odd = [
      JournalScopeCategory.fromJson({
        category: "note",
        items: [{ value: "constructor", name: "构造" }, { value: "toString" }],
      }),
    ];
    void shown((navigator) => JournalScopeSheet.open(navigator, odd, new JournalInclusionScope()));
    const chips = await screen.findAllByTestId("journal-scope-chip");
    expect(chips.map((chip) => chip.textContent)).toEqual(["构造", "笔记"]);
  });

  it("the close control answers nothing", async () => {
    const answer = shown((navigator) =>
      JournalScopeSheet.open(navigator, catalogue, new JournalInclusionScope()),
    );
    await screen.findByTestId("journal-scope-sheet");
    fireEvent.click(closeControl());
    await expect(answer).resolves.toBeUndefined();
  });
});
