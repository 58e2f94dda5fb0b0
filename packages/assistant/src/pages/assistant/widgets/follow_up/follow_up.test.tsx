import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantShortcutsItem } from "../../models/assistant_agent";
import { OnboardingQuestionDetail } from "../../models/assistant_onboarding";
import { ChatFollowUpItem } from "../../models/chat_follow_up_item";
import { type BrainTrackingScopeValue, CHAT_PAGE_ID } from "../../services/brain_assistant_track";
import { inheritBrainAssistantTracking } from "../tracking/brain_assistant_tracking";
import { ChatFollowUpList, followUpIcon, followUpShownText } from "./chat_follow_up_list";
import { GuideQuestions } from "./guide_questions";
import { SkillPickerPanel, skillPickerHeight } from "./skill_picker_panel";

const skill = (json: Record<string, string>) =>
  AssistantShortcutsItem.fromJson({ action: "mention", ...json });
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
    expect(screen.getAllByTestId("skill-picker-item").map((row) => row.textContent)).toEqual([
      "总结技能",
      "翻译新",
    ]);
    expect(screen.queryByRole("progressbar")).toBeNull();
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
    expect(box.textContent).toBe(`接着打字搜索技能${text}`);
    if (name.includes("error")) {
      fireEvent.click(screen.getByText("重试"));
      expect(onRetry).toHaveBeenCalledOnce();
    }
  });
});

describe("follow-up list", () => {
  let reports: [string, Record<string, unknown>][];
  beforeEach(() => {
    reports = [];
    // every row is in view as soon as it is watched
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(readonly callback: IntersectionObserverCallback) {}
        observe(target: Element) {
          this.callback([{ target, intersectionRatio: 1 } as never], this as never);
        }
        disconnect() {}
      },
    );
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: (key: string, params: Record<string, unknown>) => reports.push([key, { ...params }]),
      },
    } as never);
  });
  const scope = (): BrainTrackingScopeValue => ({
    pageId: CHAT_PAGE_ID,
    trackingContext: { module_name: "普通对话" },
    exposedKeys: new Set(),
    canExpose: () => true,
  });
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
  const reported = () => reports.map(([key, params]) => [key, params.item_location, params.content_type]);

  it("without a tap action its rows show but are neither reported nor tappable", () => {
    list({ isFirst: false });
    const rows = screen.getAllByTestId("assistant-follow-up") as HTMLButtonElement[];
    expect(rows.map((row) => row.disabled)).toEqual([true, true]);
    fireEvent.click(rows[0] as HTMLButtonElement);
    expect(reports).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ["an answer's follow-ups", false, "追问"],
    ["a greeting's first questions", true, "首次推荐"],
  ])("%s report each row seen, then the tap before handing over the item", (_name, isFirst, kind) => {
    const handed: string[] = [];
    list({ isFirst, onTap: (item) => handed.push(`${reports.length}:${item.text}`) });
    expect(reported()).toEqual([
      ["s_ai_asist_rec_expo", "1", kind],
      ["s_ai_asist_rec_expo", "2", kind],
    ]);
    fireEvent.click(screen.getByText("换个说法"));
    expect(reported()[2]).toEqual(["s_ai_asist_rec_click", "2", kind]);
    expect(handed).toEqual(["3:换个说法"]);
  });

  it.each<[string, string, boolean, string]>([
    ["a blank dark icon falls back to the light one", " ", true, "light.png"],
    ["the dark icon in dark mode", "dark.png", true, "dark.png"],
    ["the light icon in light mode", "dark.png", false, "light.png"],
  ])("%s", (_name, iconDark, dark, expected) => {
    const item = new ChatFollowUpItem({ text: "问", icon: "light.png", iconDark });
    expect(followUpIcon(item, dark)).toBe(expected);
  });

  it("a greeting question shows its display text, else its send text", () => {
    expect(
      followUpShownText(new OnboardingQuestionDetail({ text: "", sendText: " 发 ", displayText: "  " })),
    ).toBe("发");
  });
});

describe("guide questions", () => {
  it("blank entries are not drawn and the message's list is left alone", () => {
    const questions = ["  ", " 下一步做什么 "];
    const onSend = vi.fn();
    render(<GuideQuestions questions={questions} canSend onSend={onSend} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["下一步做什么"]);
    fireEvent.click(screen.getByText("下一步做什么"));
    expect(onSend).toHaveBeenCalledWith("下一步做什么");
    expect(questions).toEqual(["  ", " 下一步做什么 "]);
  });

  it("on an older answer a tap sends nothing", () => {
    const onSend = vi.fn();
    render(<GuideQuestions questions={["再来"]} canSend={false} onSend={onSend} />);
    fireEvent.click(screen.getByText("再来"));
    expect(onSend).not.toHaveBeenCalled();
  });
});
