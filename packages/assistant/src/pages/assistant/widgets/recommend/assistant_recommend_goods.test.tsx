/*
 * Checks the recommended products block from raw JSON to opened links. Each case passes its
 * payload through recommendGoodsOf, mounts the result on a navigator and reads the rows or the
 * addresses the fake system launched. Launches arrive asynchronously, so they are polled for.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AssistantRecommendGoods, recommendGoodsOf } from "./assistant_recommend_goods";

let system: FakeSystemServices;
beforeEach(() => {
  system = installFakeSystemServices();
  // Set anew for each case, since the fake services are installed again and the links under test
  // are https.
  system.urls.openableSchemes.add("https:");
});

/**
 * A payload that cannot be read gives no goods, and the route then draws nothing.
 */
function show(recommend: object) {
  const goods = recommendGoodsOf(recommend as never);
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => (goods ? <AssistantRecommendGoods goods={goods} /> : null), {
      settings: { name: "/g" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

describe("recommended goods", () => {
  it("an empty product list shows nothing", () => {
    show({ title: "相关书籍", related_products: [] });
    expect(screen.queryByTestId("assistant-recommend-goods")).toBeNull();
  });

  it("a product opens its page outside the app; one without a link and a link row without one do nothing", async () => {
    show({
      title: "相关书籍",
      link_text: "查看更多",
      related_products: [
        { title: "原则", intro: "生活和工作", zf_url: "https://books.example/7", type_name: "电子书" },
        { title: "无链接", intro: "" },
      ],
    });
    // The linkless product and the linkless link row are clicked before the product that has a
    // link, so a single launched address shows that the first two clicks opened nothing.
    const [first, second] = screen.getAllByTestId("assistant-recommend-goods-item");
    fireEvent.click(second as HTMLElement);
    fireEvent.click(screen.getByText("查看更多"));
    fireEvent.click(first as HTMLElement);
    expect(first?.textContent).toContain("电子书");
    await expect.poll(() => system.urls.launched.map((l) => l.url)).toEqual(["https://books.example/7"]);
  });

  it("a product shows its title and intro, a cover and its kind only when it has them; the link row opens more", async () => {
    show({
      title: "相关书籍",
      link_text: "查看更多",
      link_zf_url: "https://books.example/all",
      related_products: [
        {
          title: "原则",
          intro: "生活和工作",
          index_img: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
          type_name: "电子书",
        },
        { title: "无图", intro: "简介" },
      ],
    });
    const rows = screen.getAllByTestId("assistant-recommend-goods-item");
    // The kind label is the only absolutely positioned span in a row, so counting those spans
    // counts labels.
    const badges = (row: HTMLElement) =>
      [...row.querySelectorAll("span")].filter((span) => span.style.position === "absolute").length;
    // The label lies inside the cover, which comes before the title, so its text leads the row's
    // text.
    expect([rows.map((row) => row.textContent), rows.map(badges)]).toEqual([
      ["电子书原则生活和工作", "无图简介"],
      [1, 0],
    ]);
    // The picture may appear after the first render, hence the poll; the row without index_img
    // must stay without one.
    await expect.poll(() => rows.map((row) => row.querySelector("img") !== null)).toEqual([true, false]);
    await act(async () => fireEvent.click(screen.getByText("查看更多")));
    await expect.poll(() => system.urls.launched.map((l) => l.url)).toEqual(["https://books.example/all"]);
  });
});
