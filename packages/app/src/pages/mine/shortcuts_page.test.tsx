/*
 * Checks the texts and the click response of the shortcuts page. Each test mounts the page, waits
 * for a section heading and then looks inside the enclosing section, so the two halves cannot
 * answer for each other.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../../testing/page_harness";
import { ShortcutsPage } from "./shortcuts_page";

const { mountPage, toastTexts } = setUpPageTest();

describe("the shortcuts page", () => {
  it("offers the five shortcuts, each telling that this device cannot add it", async () => {
    mountPage(<ShortcutsPage />, "/shortcutsPage");
    const section = (await screen.findByRole("heading", { name: "添加Siri快捷指令" })).closest(
      "section",
    ) as HTMLElement;
    const tiles = within(section).getAllByRole("button");
    expect(tiles.map((tile) => tile.textContent)).toEqual(["开始录", "去开会", "问助手", "搜笔记", "写笔记"]);
    for (const tile of tiles) fireEvent.click(tile);
    // Five clicks give five toasts with the same text; a tile that stayed silent would shorten the
    // list.
    expect(toastTexts()).toEqual(Array(5).fill("当前设备不支持添加Siri快捷指令"));
    // the bar carries the back button alone
    expect(screen.getByRole("banner").textContent).toBe("");
  });

  it("walks through setting the action button to a shortcut in three steps", async () => {
    mountPage(<ShortcutsPage />, "/shortcutsPage");
    const section = (await screen.findByRole("heading", { name: "将手机操作按钮设置为快捷指令" })).closest(
      "section",
    ) as HTMLElement;
    // Title and text are paired per step, so a swapped order or a text under the wrong title
    // fails.
    const steps = [...section.querySelectorAll(".mine-shortcut-step")].map((step) => [
      step.querySelector("strong")?.textContent,
      step.querySelector("p")?.textContent,
    ]);
    expect(steps).toEqual([
      ["第一步", '打开系统设置，向上滑动找到"操作按钮"后点击进入'],
      ["第二步", "向左滑动找到“快捷指令”后，点击按钮“选取快捷指令”"],
      ["第三步", "在输入框中搜索“Zefra大脑”后，点选一个快捷指令即设置成功"],
    ]);
    expect(section.textContent).toContain("1. 手机设备是iPhone 15 Pro或iPhone 16系列机型");
    // queryAllByRole returns an empty array where getAllByRole would throw.
    expect(within(section).queryAllByRole("button")).toEqual([]);
  });
});
