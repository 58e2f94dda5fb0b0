/*
 * Tests the language sheet on a navigator that holds one page below it. The `open` helper shows
 * the sheet, renders the navigator and records what the selection callback receives. The cases
 * then read the mark, tap a row or the mask, and watch the stack fall back from two routes to one.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../testing/render";
import { LanguageSheet } from "./language_selection_sheet";

const LANGUAGES = [
  { label: "中英文 (含粤语)", value: "normal" },
  { label: "多语种 (韩日等)", value: "multilang" },
];
const TIP = "切换语言只对最终生成的笔记转写内容生效，实时转写仅支持中英文";

afterEach(cleanup);

function open(current: string, options: { showVoiceCardTip?: boolean } = {}) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>page</div>));
  // `open` is computed inside the callback: two routes, page and sheet, mean the sheet has not
  // been popped yet, which pins the order of report and close.
  const chosen: { value: string; open: boolean }[] = [];
  act(() =>
    LanguageSheet.show(
      navigator,
      current,
      LANGUAGES,
      (value) => chosen.push({ value, open: navigator.stack.length === 2 }),
      options,
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return { navigator, chosen };
}

const row = (label: string) => screen.getByText(label).closest("button") as HTMLElement;
/**
 * Answers the values of the rows holding the mark icon, in list order, so a second mark would show
 * up as an extra element.
 */
const marked = () =>
  LANGUAGES.filter((entry) => row(entry.label).querySelector('img[alt="已选择"]') !== null).map(
    (e) => e.value,
  );

describe("the language sheet", () => {
  it.each([
    ["the current language carries the mark", "multilang", ["multilang"]],
    ["a value matching no entry marks nothing", "ja", []],
  ])("%s", (_name, current, expected) => {
    open(current);
    expect(screen.getByText("选择转写语言")).toBeTruthy();
    expect(marked()).toEqual(expected);
  });

  it.each([
    ["another language", "多语种 (韩日等)", "multilang"],
    ["the one already marked", "中英文 (含粤语)", "normal"],
  ])("tapping %s reports it while the sheet is still up, then closes", async (_name, label, value) => {
    const { navigator, chosen } = open("normal");
    fireEvent.click(row(label));
    // Checked without waiting, so the callback has to run within the click itself; the close below
    // may finish later.
    expect(chosen).toEqual([{ value, open: true }]);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("dismissed without a tap, it reports nothing", async () => {
    const { navigator, chosen } = open("normal");
    fireEvent.click(document.querySelector(".adm-mask") as Element);
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    // Read after the sheet has gone, so a report made on closing would be caught too.
    expect(chosen).toEqual([]);
  });

  it.each([
    ["shown for the voice card's callers", { showVoiceCardTip: true }, true],
    ["left out by default", {}, false],
  ])("the tip is %s", (_name, options, shown) => {
    open("normal", options);
    expect(screen.queryByText(TIP) !== null).toBe(shown);
  });
});
