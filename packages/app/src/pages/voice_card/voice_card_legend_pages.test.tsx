/*
 * Checks the rendered legend pages for the card's lights and for its battery levels. Each case
 * mounts one page, finds rows by their visible text and walks from there to neighbouring elements,
 * so the checks depend on sibling order in the markup as well as on the wording. The findings are
 * gathered into plain arrays and compared whole, so a missing or reordered part fails too.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../../testing/page_harness";
import { VoiceCardBatteryPage, VoiceCardMicLightPage } from "./voice_card_settings_pages";

const { mountPage } = setUpPageTest();

/** A legend card's rows, each as its texts, with the lines drawn between rows as "—". */
function rowsOf(card: Element): string[] {
  // A separator, where there is one, comes before the row inside the same child, so the row is
  // taken as the last element. Its first part is the light's dot, which has no text, hence the
  // leading bar: "", "红灯常亮" and "设备正在录音中" join to "|红灯常亮|设备正在录音中".
  return Array.from(card.children, (child) => {
    const row = child.lastElementChild as HTMLElement;
    const line = child.children.length > 1 ? "— " : "";
    return line + Array.from(row.children, (part) => part.textContent).join("|");
  });
}

describe("the card's light legend", () => {
  it("tells each light in its group, a line between rows", () => {
    mountPage(<VoiceCardMicLightPage />, "/voiceCardMicLightPage");
    const titles = ["连接与传输", "录音与标注", "电量提示", "固件升级"];
    const groups = titles.map((title) => {
      const heading = screen.getByText(title);
      return [title, rowsOf(heading.nextElementSibling as Element)];
    });
    expect(groups).toEqual([
      ["连接与传输", ["|白灯闪烁|设备等待连接", "— |青灯常亮|Wi-Fi快传中"]],
      ["录音与标注", ["|红灯常亮|设备正在录音中", "— |蓝灯闪一次|标注Mark"]],
      ["电量提示", ["|紫灯闪烁|电量不足", "— |紫灯常亮|充电中", "— |绿灯常亮|电量已满"]],
      ["固件升级", ["|红蓝色交替闪烁|固件升级中"]],
    ]);
  });

  it("draws each light's colour; the white one outlined, the upgrade's two side by side", () => {
    mountPage(<VoiceCardMicLightPage />, "/voiceCardMicLightPage");
    // The element just before a light's name holds its dots, one child per colour. A single dot
    // sits at 4px, while a pair takes 0px and 6px.
    const dots = (name: string) =>
      Array.from(
        (screen.getByText(name).previousElementSibling as HTMLElement)
          .children as HTMLCollectionOf<HTMLElement>,
        (dot) => [dot.style.background, dot.style.left, dot.style.border.includes("solid")],
      );
    expect(dots("白灯闪烁")).toEqual([["#ffffff", "4px", true]]);
    expect(dots("红灯常亮")).toEqual([["#ff0000", "4px", false]]);
    expect(dots("绿灯常亮")).toEqual([["#00ff40", "4px", false]]);
    expect(dots("红蓝色交替闪烁")).toEqual([
      ["#4aa1ff", "0px", false],
      ["#ff0000", "6px", false],
    ]);
  });
});

describe("the card's battery legend", () => {
  it("tells the recording time each level leaves, the battery drawn fuller for more", () => {
    mountPage(<VoiceCardBatteryPage />, "/voiceCardBatteryPage");
    const levels = ["满电", "高电量", "中等电量", "低电量", "需要充电"].map((name) => {
      const label = screen.getByText(name);
      // The third rect is the battery's fill. Without it the width would read "NaN" and fail the
      // comparison below.
      const fill = label.previousElementSibling?.querySelectorAll("rect")[2];
      return [
        name,
        label.nextElementSibling?.textContent,
        Number(fill?.getAttribute("width")).toFixed(1),
        fill?.getAttribute("fill"),
        // a line above every row but the first
        label.parentElement?.previousElementSibling !== null,
      ];
    });
    expect(levels).toEqual([
      ["满电", "约 28~35 小时", "20.0", "#34c759", false],
      ["高电量", "约 20~28 小时", "14.0", "#34c759", true],
      ["中等电量", "约 10~20 小时", "10.0", "#34c759", true],
      ["低电量", "约 3~10 小时", "6.0", "#ff9f0a", true],
      ["需要充电", "3小时以内", "2.0", "#f05554", true],
    ]);
  });
});
