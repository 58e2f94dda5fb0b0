/*
 * Checks the skill picker, the follow-up list and the guide questions by rendering them and
 * reading text, inline styles and callbacks. The picker cases build items from JSON and go through
 * panel(), or render the component directly when they watch other callbacks or need a forced
 * theme. The follow-up cases replace IntersectionObserver and the analytics delegate, so
 * visibility is set through inView or scrollTo and comes out as entries in reports. That shared
 * state is reset before each case, and inView has to be changed before rendering because the stub
 * reads it the moment a row is observed.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { AssistantShortcutsItem } from "../../../../entities/assistant/assistant_agent";
import { OnboardingQuestionDetail } from "../../../../entities/assistant/assistant_onboarding";
import { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import { ForceThemeScope } from "../../../../utils/force_theme_scope";
import { inheritBrainAssistantTracking } from "../tracking/brain_assistant_tracking";
import { ChatFollowUpList, followUpIcon, followUpShownText } from "./chat_follow_up_list";
import { GuideQuestions } from "./guide_questions";
import { SkillPickerPanel, skillPickerHeight } from "./skill_picker_panel";

/**
 * The spread comes last, so "mention" is only a default: a case that passes action "send" gets
 * "send".
 */
const skill = (json: Record<string, string>) =>
  AssistantShortcutsItem.fromJson({ action: "mention", ...json });
/**
 * An error left out of state stays undefined, which the panel reads as "no failure"; an empty
 * string is a failure without a message. The returned mock lets a case check the retry button.
 */
const panel = (items: AssistantShortcutsItem[], state: { loading?: boolean; error?: string } = {}) => {
  const onRetry = vi.fn();
  render(
    <SkillPickerPanel
      items={items}
      loading={state.loading ?? false}
      error={state.error}
      onSelected={() => {}}
      onClose={() => {}}
      onRetry={onRetry}
    />,
  );
  return onRetry;
};

describe("skill picker panel", () => {
  // Each height is 38 per row plus 18 per gap plus 66.5. Two rows give 76 + 18 + 66.5 = 160.5,
  // while four would give 272.5 and are held at 244. Zero takes the full 244 because a message or
  // spinner is shown in place of rows.
  it.each([
    [0, 244],
    [1, 104.5],
    [2, 160.5],
    [3, 216.5],
    [4, 244],
    [5, 244],
  ])("%s visible skills make it %s high", (count, height) => {
    expect(skillPickerHeight(count)).toBe(height);
  });

  it("a skill without a badge shows 技能, one without a text its name; skills win over the spinner", () => {
    panel(
      [
        skill({ action: "send", name: "总结", text: "", send_text: "总结一下", badge: "" }),
        skill({ name: "n", text: "翻译", badge: "新" }),
      ],
      { loading: true },
    );
    // A row's text content is its label, description and badge run together. The first row falls
    // back twice, to the name for its empty text and to 技能 for its empty badge.
    expect(screen.getAllByTestId("skill-picker-item").map((row) => row.textContent)).toEqual([
      "总结技能",
      "翻译新",
    ]);
    // loading is true here, so this proves that skills already found stay on screen during a
    // further search.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a row shows its description, else the lower one; a mention without its text is left out; taps reach the caller", () => {
    const onSelected = vi.fn();
    const onClose = vi.fn();
    // The first row has both descriptions and must hide the lower one, the second has only the
    // lower one, and the third has a text of one space, which counts as no text.
    const rows = [
      skill({ name: "总结", text: "总结", desc: "三句话", desc_bottom: "不显示" }),
      skill({ name: "翻译", text: "翻译", desc: "", desc_bottom: "中英互译" }),
      skill({ name: "空", text: " " }),
    ];
    render(
      <SkillPickerPanel
        items={rows}
        loading={false}
        error={undefined}
        onSelected={onSelected}
        onClose={onClose}
        onRetry={() => {}}
      />,
    );
    const shown = screen.getAllByTestId("skill-picker-item");
    expect(shown.map((row) => row.textContent)).toEqual(["总结三句话技能", "翻译中英互译技能"]);
    // a press on a row or the close keeps the composer's focus (and its keyboard)
    const pressed = [shown[1], screen.getByRole("button", { name: "关闭" })].map((target) =>
      fireEvent.pointerDown(target as HTMLElement),
    );
    // fireEvent returns false when a handler called preventDefault on a cancelable event, so two
    // false values mean both presses were cancelled.
    expect(pressed).toEqual([false, false]);
    fireEvent.click(shown[1] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // shown[1] was drawn from rows[1], so the caller must get that item exactly once, and the
    // close must not add a second selection.
    expect([onSelected.mock.calls, onClose.mock.calls.length]).toEqual([[[rows[1]]], 1]);
  });

  // The columns after the name are the dark flag, the light icon, the dark icon and the one
  // expected to be downloaded. Undefined in the last column means that nothing is to be loaded.
  it.each<[string, boolean, string, string, string | undefined]>([
    ["light: its icon", false, "l", "d", "l"],
    ["dark: its dark icon", true, "l", "d", "d"],
    ["dark without a dark icon: its icon", true, "l", "", "l"],
    ["without an icon: an empty place", false, "", "d", undefined],
  ])("a row's icon %s", async (_name, dark, icon, iconDark, loaded) => {
    const fetched: string[] = [];
    // The override has to be in place before the render, since mounting the row is what starts the
    // download. The fetch records each address, and decode returns a fixed string so no real image
    // data is needed.
    cachedImageLoader.override(
      new CachedImageLoader({
        fetch: (input) => {
          fetched.push(String(input));
          return Promise.resolve(new Response("img"));
        },
        decode: async () => "decoded",
      }),
    );
    // An empty name must stay an empty string, because the row tests for "" to decide that an icon
    // is absent; a built address would count as an icon.
    const url = (name: string) => (name === "" ? "" : `https://img.local/${name}.png`);
    render(
      <ForceThemeScope dark={dark}>
        <SkillPickerPanel
          items={[skill({ name: "总结", text: "总结", icon: url(icon), icon_dark: url(iconDark) })]}
          loading={false}
          error={undefined}
          onSelected={() => {}}
          onClose={() => {}}
          onRetry={() => {}}
        />
      </ForceThemeScope>,
    );
    const place = screen.getByTestId("skill-picker-item").firstElementChild as HTMLElement;
    // Without an icon a 20px span holds the place, so labels stay in line with rows that have one.
    // Otherwise the download starts some time after the render, hence the wait, and comparing the
    // whole array also shows that the other theme's icon was not fetched.
    if (loaded === undefined) expect([place.tagName, place.style.width]).toEqual(["SPAN", "20px"]);
    else await vi.waitFor(() => expect(fetched).toEqual([url(loaded)]));
  });

  it.each<[string, { loading?: boolean; error?: string }, string]>([
    ["loading", { loading: true }, ""],
    ["nothing found", {}, "暂无可用技能"],
    ["an empty error", { error: "" }, "加载失败重试"],
    ["an error", { error: "网络不给力" }, "网络不给力重试"],
  ])("without skills: %s", (name, state, text) => {
    const onRetry = panel([], state);
    const box = screen.getByTestId("skill-picker");
    expect(box.style.height).toBe("244px");
    // The hint line comes first in every state and the close button adds no text, so whatever
    // follows is the state's own content. The spinner has none, hence the empty string for
    // loading.
    expect(box.textContent).toBe(`接着打字搜索技能${text}`);
    // Both failure cases have "error" in their name and the other two do not, so a renamed case
    // could silently lose its retry check.
    if (name.includes("error")) {
      fireEvent.click(screen.getByText("重试"));
      expect(onRetry).toHaveBeenCalledOnce();
    }
  });
});

describe("follow-up list", () => {
  // icons are views here, not downloads
  beforeEach(() =>
    cachedImageLoader.override(
      new CachedImageLoader({
        fetch: () => Promise.resolve(new Response("img")),
        decode: async () => "decoded",
      }),
    ),
  );
  let reports: [string, Record<string, unknown>][];
  let observers: { callback: IntersectionObserverCallback }[];
  // the share of each row in view when it starts being watched
  let inView: number;
  // Sends the same ratio to every observer still connected. act flushes the state updates this
  // causes, so a case can check reports on the next line.
  const scrollTo = (ratio: number) =>
    act(() => {
      // A row may disconnect from inside its callback. disconnect assigns a new filtered array and
      // leaves the old one unchanged, so this loop still reaches the remaining observers.
      for (const observer of observers)
        observer.callback([{ intersectionRatio: ratio } as never], observer as never);
    });
  beforeEach(() => {
    reports = [];
    observers = [];
    inView = 1;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(readonly callback: IntersectionObserverCallback) {
          observers.push(this);
        }
        /**
         * Calls back synchronously with the current inView, whereas a browser delivers the first
         * entry later. With inView at 1 the exposures are therefore already in reports when render
         * returns.
         */
        observe(target: Element) {
          this.callback([{ target, intersectionRatio: inView } as never], this as never);
        }
        disconnect() {
          observers = observers.filter((one) => one !== this);
        }
      },
    );
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        // The params are copied, so a later change to the same object cannot alter what was
        // recorded.
        report: (key: string, params: Record<string, unknown>) => reports.push([key, { ...params }]),
      },
    } as never);
  });
  // Each call makes a new exposedKeys set. A case that rerenders and expects rows to be remembered
  // has to create one scope and reuse it.
  const scope = (): BrainTrackingScopeValue => ({
    pageId: CHAT_PAGE_ID,
    trackingContext: { module_name: "普通对话" },
    exposedKeys: new Set(),
    canExpose: () => true,
  });
  // Puts back the global IntersectionObserver, so the stub does not reach other cases.
  afterEach(() => vi.unstubAllGlobals());
  const list = (props: { isFirst: boolean; onTap?: (item: ChatFollowUpItem) => void }) =>
    render(
      <div>
        {inheritBrainAssistantTracking(
          scope(),
          "m1",
          <ChatFollowUpList
            items={[ChatFollowUpItem.followUp("再说说"), ChatFollowUpItem.followUp("换个说法")]}
            messageId="m1"
            {...props}
          />,
        )}
      </div>,
    );
  // Keeps just the event key, the row's place counted from 1 and the kind of content, so the cases
  // don't depend on the other params.
  const reported = () => reports.map(([key, params]) => [key, params.item_location, params.content_type]);

  it("without a tap action its rows show but are neither reported nor tappable", () => {
    list({ isFirst: false });
    const rows = screen.getAllByTestId("assistant-follow-up") as HTMLButtonElement[];
    expect(rows.map((row) => row.disabled)).toEqual([true, true]);
    fireEvent.click(rows[0] as HTMLButtonElement);
    // inView is 1, so the rows do count as visible; it is the missing onTap that keeps them from
    // being reported.
    expect(reports).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ["an answer's follow-ups", false, "追问"],
    ["a greeting's first questions", true, "首次推荐"],
  ])("%s report each row seen, then the tap before handing over the item", (_name, isFirst, kind) => {
    const handed: string[] = [];
    // Storing the number of reports at the moment of the handover makes the order testable: two
    // exposures and the click give 3. If the item were handed over before the click was reported,
    // the entry would start with 2.
    list({ isFirst, onTap: (item) => handed.push(`${reports.length}:${item.text}`) });
    expect(reported()).toEqual([
      ["s_ai_asist_rec_expo", "1", kind],
      ["s_ai_asist_rec_expo", "2", kind],
    ]);
    fireEvent.click(screen.getByText("换个说法"));
    expect(reported()[2]).toEqual(["s_ai_asist_rec_click", "2", kind]);
    expect(handed).toEqual(["3:换个说法"]);
  });

  it("a skill's tap is reported with the skill's name as its content", () => {
    const skill = ChatFollowUpItem.fromJson({
      type: "skill",
      text: "总结",
      skill: { name: "summary", title: "总结" },
    });
    render(
      <div>
        {inheritBrainAssistantTracking(
          scope(),
          "m1",
          <ChatFollowUpList items={[skill]} messageId="m1" isFirst={false} onTap={() => {}} />,
        )}
      </div>,
    );
    fireEvent.click(screen.getByText("总结"));
    // The exposure is recorded during the render, so the tap is the last entry and not the first.
    const [key, params] = reports[reports.length - 1] ?? [];
    // The skill's module name replaces the 普通对话 of the scope's context, and the content is
    // identified by the name "summary", not by the title 总结 shown on the row.
    expect([key, params?.module_name, params?.content_id]).toEqual([
      "s_ai_asist_rec_click",
      "技能建议",
      "summary",
    ]);
  });

  it("another list of as many rows is seen afresh", () => {
    // One scope for all three renders keeps its exposedKeys, so the repeat counts below come from
    // the list and not from a fresh set.
    const shared = scope();
    const view = (texts: string[]) => (
      <div>
        {inheritBrainAssistantTracking(
          shared,
          "m1",
          <ChatFollowUpList
            items={texts.map((text) => ChatFollowUpItem.followUp(text))}
            messageId="m1"
            isFirst={false}
            onTap={() => {}}
          />,
        )}
      </div>
    );
    const { rerender } = render(view(["再说说", "换个说法"]));
    // The items are new objects with the same texts, which must not count as another list: the
    // total stays at 2.
    rerender(view(["再说说", "换个说法"]));
    expect(reports).toHaveLength(2);
    // Same length, same message and same places, but other texts. Both rows are reported again, so
    // telling rows apart by place alone would fail here.
    rerender(view(["举个例子", "总结一下"]));
    expect(reported()).toEqual([
      ["s_ai_asist_rec_expo", "1", "追问"],
      ["s_ai_asist_rec_expo", "2", "追问"],
      ["s_ai_asist_rec_expo", "1", "追问"],
      ["s_ai_asist_rec_expo", "2", "追问"],
    ]);
  });

  it("outside a tracking scope a tap hands over the item and nothing is reported", () => {
    const onTap = vi.fn();
    const item = ChatFollowUpItem.followUp("再说说");
    render(<ChatFollowUpList items={[item]} messageId="m1" isFirst={false} onTap={onTap} />);
    fireEvent.click(screen.getByText("再说说"));
    expect(onTap).toHaveBeenCalledWith(item);
    // The tap still works without a scope; only the reporting depends on
    // inheritBrainAssistantTracking.
    expect(reports).toEqual([]);
  });

  it("a row is reported once it shows, and once only however often it comes back", () => {
    // Has to be set before list(), which starts the observing; at 0 the rows are mounted but out
    // of view.
    inView = 0;
    list({ isFirst: false, onTap: () => {} });
    expect(reports).toEqual([]);
    // A tenth of a row is enough to count as seen. Leaving the view and coming back in full then
    // adds nothing, so the total stays at one report for each of the two rows.
    scrollTo(0.1);
    scrollTo(0);
    scrollTo(1);
    expect(reported()).toEqual([
      ["s_ai_asist_rec_expo", "1", "追问"],
      ["s_ai_asist_rec_expo", "2", "追问"],
    ]);
  });

  // The last column holds the number of icons, the number of svg arrows and the row's alignItems.
  // The activity's icon is a single space, which counts as no icon, so it expects neither.
  it.each<[string, Partial<ConstructorParameters<typeof ChatFollowUpItem>[0]>, [number, number, string]]>([
    ["a follow-up ends with its arrow", { type: "followup" }, [0, 1, "center"]],
    [
      "a skill with its icon has no arrow",
      { type: "skill", icon: "https://img.local/s.png" },
      [1, 0, "center"],
    ],
    ["an activity aligns to the top", { type: "activity", icon: " " }, [0, 0, "flex-start"]],
  ])("%s", async (_name, fields, [images, arrows, align]) => {
    render(
      <ChatFollowUpList
        items={[new ChatFollowUpItem({ text: "问", ...fields })]}
        messageId="m1"
        isFirst={false}
      />,
    );
    const row = screen.getByTestId("assistant-follow-up");
    // Lets pending promises, such as the fake icon load, settle inside act before the elements are
    // counted.
    await act(async () => {});
    expect([
      row.querySelectorAll("[data-testid=assistant-follow-up-icon]").length,
      row.querySelectorAll("svg").length,
      row.style.alignItems,
    ]).toEqual([images, arrows, align]);
  });

  // The dark icon " " is not empty but blank, and must not win over the light one even in dark
  // mode.
  it.each<[string, string, boolean, string]>([
    ["a blank dark icon falls back to the light one", " ", true, "light.png"],
    ["the dark icon in dark mode", "dark.png", true, "dark.png"],
    ["the light icon in light mode", "dark.png", false, "light.png"],
  ])("%s", (_name, iconDark, dark, expected) => {
    const item = new ChatFollowUpItem({ text: "问", icon: "light.png", iconDark });
    expect(followUpIcon(item, dark)).toBe(expected);
  });

  it("a greeting question shows its display text, else its send text", () => {
    // The display text is only spaces, so the send text is used, and it comes back trimmed: " 发 "
    // becomes "发".
    expect(
      followUpShownText(new OnboardingQuestionDetail({ text: "", sendText: " 发 ", displayText: "  " })),
    ).toBe("发");
  });
});

describe("guide questions", () => {
  it("blank entries are not drawn and the message's list is left alone; the drawn ones are filled and plain in turn", () => {
    // The blank entry stands first on purpose. The styles alternate over the drawn entries, so
    // 下一步做什么 is at place 0 and filled; counted in the original list it would be at 1 and plain.
    const questions = ["  ", " 下一步做什么 ", "换个话题"];
    const onSend = vi.fn();
    render(<GuideQuestions questions={questions} canSend onSend={onSend} />);
    const buttons = screen.getAllByRole("button");
    // the plain one has an outline instead
    expect(buttons.map((b) => [b.textContent, b.style.border.includes("solid")])).toEqual([
      ["下一步做什么", false],
      ["换个话题", true],
    ]);
    fireEvent.click(screen.getByText("下一步做什么"));
    // What is sent is the trimmed text, the same as on the button.
    expect(onSend).toHaveBeenCalledWith("下一步做什么");
    // The same array is compared after the render and the tap, so trimming or filtering it in
    // place would be caught.
    expect(questions).toEqual(["  ", " 下一步做什么 ", "换个话题"]);
  });

  it("only blank entries draw nothing, not even the list's gap", () => {
    render(<GuideQuestions questions={["  ", ""]} canSend onSend={vi.fn()} />);
    // The container carries a top margin of 20, so an empty one would still push the layout; the
    // component returns null instead.
    expect(screen.queryByTestId("assistant-guide-questions")).toBeNull();
  });

  it("on an older answer a tap sends nothing", () => {
    const onSend = vi.fn();
    // The button is not disabled, so the click does reach its handler, and the check of canSend
    // there is what stops it.
    render(<GuideQuestions questions={["再来"]} canSend={false} onSend={onSend} />);
    fireEvent.click(screen.getByText("再来"));
    expect(onSend).not.toHaveBeenCalled();
  });
});
