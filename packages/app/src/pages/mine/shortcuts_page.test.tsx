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
    expect(toastTexts()).toEqual(Array(5).fill("当前设备不支持添加Siri快捷指令"));
  });
});
