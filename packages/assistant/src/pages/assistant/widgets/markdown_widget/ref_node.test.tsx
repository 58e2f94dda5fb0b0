/*
 * Renders whole answers inside a navigator and taps their reference markers, checking which taps
 * open a sheet and that the keyboard event is fired. Each test starts with fake system services
 * and a stub router, and the services are reset afterwards.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";

beforeEach(() => {
  installFakeSystemServices();
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl: vi.fn(), guestLogin: async () => {} },
  } as never);
});
afterEach(() => systemServices.reset());

/**
 * Has no detail list, so its sheet can only open through the product card path.
 */
const product = {
  type: "ZEFRA",
  pk: "5-p9",
  title: "高效写作课",
  cover: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
  zf_url: "zefraapp://c",
};

/**
 * The answer is pushed as a route because the marker's sheet needs a navigator to open on.
 */
function showAnswer(data: string, references: readonly unknown[]) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantMarkdownWidget data={data} references={references} />, {
      settings: { name: "/chat" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

describe("a reference marker's tap", () => {
  it("a cited product of the content app opens its card although it has no passages", async () => {
    showAnswer("课程[1]", [product]);
    fireEvent.click(screen.getByRole("button", { name: "来源 1" }));
    expect(await screen.findByTestId("zefra-ref-card")).toBeTruthy();
  });

  it("closes the page's keyboard before the sheet opens", async () => {
    const closed: string[] = [];
    // The bus outlives a test, so the subscription is cancelled in finally even when an assertion
    // fails.
    const subscription = eventBus.on(CancelAiStudyKeyboardEvent).listen(() => closed.push("keyboard"));
    try {
      showAnswer("课程[1]", [product]);
      fireEvent.click(screen.getByRole("button", { name: "来源 1" }));
      await screen.findByTestId("zefra-ref-card");
      expect(closed).toEqual(["keyboard"]);
    } finally {
      subscription.cancel();
    }
  });

  // Neither record has passages or can be drawn as a product card, so the tap finds no detail to
  // show.
  it.each([
    ["a web page without passages", { rag_type: "web", title: "页" }],
    ["a product without a cover", { ...product, cover: "" }],
  ])("%s opens nothing", async (_case, record) => {
    // Marker 1 cites the unusable record and marker 2 the good product.
    showAnswer("网页[1] 课程[2]", [record, product]);
    fireEvent.click(screen.getByRole("button", { name: "来源 1" }));
    expect(screen.queryByText("引用来源")).toBeNull();
    expect(screen.queryByTestId("zefra-ref-card")).toBeNull();
    // the next marker's sheet is the only one that opens
    fireEvent.click(screen.getByRole("button", { name: "来源 2" }));
    // Waiting for the second sheet also gives a sheet wrongly opened by the first tap time to
    // appear and be counted below.
    await screen.findByTestId("zefra-ref-card");
    expect([
      screen.queryAllByTestId("ref-pages").length,
      screen.getAllByTestId("zefra-ref-card").length,
    ]).toEqual([0, 1]);
  });
});
