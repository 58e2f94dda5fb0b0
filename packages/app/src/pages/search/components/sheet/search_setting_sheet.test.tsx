import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setUpPageTest } from "../../../../testing/page_harness";
import { type SearchScope, SearchSettingSheetUtil } from "./search_setting_sheet";

const { mountPage } = setUpPageTest();

async function open(scope: SearchScope) {
  const navigator = mountPage(<p>page</p>, "/aiSearchPage");
  const chosen: SearchScope[] = [];
  let closed = false;
  act(() => {
    void SearchSettingSheetUtil.showBottomSheet(navigator, scope, (next) => chosen.push(next)).then(() => {
      closed = true;
    });
  });
  const sheet = await screen.findByRole("dialog", { name: "搜索设置" });
  const card = (title: string) => screen.getByText(title).closest("button")!;
  return { sheet, chosen, card, closed: () => closed };
}

describe("search settings", () => {
  it("opened on the web: the web card is marked; the knowledge card invites a choice, without the arrow after it", async () => {
    const { card } = await open({ type: "web", subjectId: 0, subjectName: "" });
    expect(card("全网").getAttribute("aria-pressed")).toBe("true");
    expect(card("全部笔记").getAttribute("aria-pressed")).toBe("false");
    expect(card("知识库").textContent).toContain("选择在某个知识库中搜索");
    expect(screen.queryByTestId("subtitle-arrow")).toBeNull();
  });

  it.each([
    ["a name", "产品资料库", "产品资料库"],
    ["an empty name", "", "选择在某个知识库中搜索"],
  ])(
    "opened on a knowledge base with %s: the card shows %s, marked, with the arrow after it",
    async (_, name, shown) => {
      const { card } = await open({ type: "subject", subjectId: 7, subjectName: name });
      expect(card("知识库").textContent).toContain(shown);
      expect(card("知识库").getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByTestId("subtitle-arrow")).toBeTruthy();
    },
  );

  it("the maker app card does nothing and keeps the sheet open", async () => {
    const { card, chosen } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("ZefraApp（敬请期待）"));
    expect(chosen).toEqual([]);
    expect(screen.getByRole("dialog", { name: "搜索设置" })).toBeTruthy();
  });

  it("the already chosen notes card still calls back, once, and closes", async () => {
    const { card, chosen, closed } = await open({ type: "note", subjectId: 0, subjectName: "" });
    fireEvent.click(card("全部笔记"));
    expect(chosen).toEqual([{ type: "note", subjectId: 0, subjectName: "" }]);
    await vi.waitFor(() => expect(closed()).toBe(true));
  });
});
