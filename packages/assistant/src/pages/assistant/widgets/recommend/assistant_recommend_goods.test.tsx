import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { AssistantRecommendGoods, recommendGoodsOf } from "./assistant_recommend_goods";

let system: FakeSystemServices;
beforeEach(() => {
  system = installFakeSystemServices();
  system.urls.openableSchemes.add("https:");
});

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
    const [first, second] = screen.getAllByTestId("assistant-recommend-goods-item");
    fireEvent.click(second as HTMLElement);
    fireEvent.click(screen.getByText("查看更多"));
    fireEvent.click(first as HTMLElement);
    expect(first?.textContent).toContain("电子书");
    await expect.poll(() => system.urls.launched.map((l) => l.url)).toEqual(["https://books.example/7"]);
  });
});
