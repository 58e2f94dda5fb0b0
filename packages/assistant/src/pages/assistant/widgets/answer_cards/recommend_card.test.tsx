/*
 * Renders recommendation cards and checks what they draw, open and report. Most tests go through
 * show, which writes the fields into a markdown tag and renders it with the assistant's markdown
 * widget, so tag parsing, the choice of layout and the tracking scope all take part. Taps are
 * fired at test ids, roles or texts, and their effects are read from two recorders, the openUrl
 * mock and the clicks array, both emptied before each test. Live cards are checked here only for
 * their layout.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { inheritBrainAssistantTracking } from "../tracking/brain_assistant_tracking";
import { RecommendCard } from "./recommend_card";

const openUrl = vi.fn();
let clicks: Record<string, unknown>[];
beforeEach(() => {
  openUrl.mockClear();
  clicks = [];
  installEngine(engineParts());
  installFakeSystemServices();
  AiOmbriConfig.instance.initialize({
    routerDelegate: { openUrl, guestLogin: async () => {} },
    analyticsDelegate: {
      report: (key: string, params: Record<string, unknown>) => {
        // Other events are ignored, so a test can compare the whole array. The copy keeps the
        // values as they were when reported.
        if (key === "s_assistant_content_click") clicks.push({ ...params });
      },
    },
  } as never);
});
afterEach(() => {
  systemServices.reset();
  // Undoes the faked Date of the note test even when one of its assertions fails.
  vi.useRealTimers();
});

const scope: BrainTrackingScopeValue = {
  pageId: CHAT_PAGE_ID,
  trackingContext: { module_name: "普通对话" },
  exposedKeys: new Set(),
  canExpose: () => true,
};

/** One recommendation in an answer of message "m1" on the chat page. */
function show(fields: object) {
  // The fields are spread last, so a test can replace the default product id or title, for
  // instance with an empty id.
  const data = cardMarkdownTag("recommend_card", { product_id: "p1", title: "写作课", ...fields });
  // The tests query the page as soon as show returns, so the route is pushed before the view is
  // rendered.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => <>{inheritBrainAssistantTracking(scope, "m1", <AssistantMarkdownWidget data={data} />)}</>,
      {
        settings: { name: "/chat" },
      },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
}

const opened = () => openUrl.mock.calls.map((call) => call[0]);
/**
 * These are the values analytics receives. The card passes 封面 for a tap on its body, and the
 * tracking code turns that into the 打开内容 expected below.
 */
const reported = () => clicks.map((params) => [params.button_name, params.click_location, params.action]);
/**
 * Reads the first marked element in the document, so it suits tests that render a single card.
 */
const layout = () => document.querySelector("[data-layout]")?.getAttribute("data-layout");
const card = () => screen.getByTestId("assistant-recommend-card");

describe("recommend card layouts", () => {
  // The video chapter mark changes the layout only for the course: the note, the knowledge base
  // and the live keep theirs although they carry it.
  it.each<[string, object, string]>([
    ["a note", { product_type: 160 }, "note"],
    ["a note marked as a video chapter", { product_type: 160, is_video_chapter: true }, "note"],
    ["a knowledge base", { product_type: 164 }, "knowledge"],
    [
      "a knowledge base marked as a video chapter",
      { product_type: 164, is_video_chapter: true },
      "knowledge",
    ],
    ["a live", { product_type: 730, is_video_chapter: true }, "live"],
    ["a course's video chapter", { product_type: 65, is_video_chapter: true }, "video"],
    ["a course", { product_type: 65 }, "row"],
    ["an e-book", { product_type: 2 }, "row"],
  ])("%s draws its layout", (_name, fields, expected) => {
    show(fields);
    expect(layout()).toBe(expected);
  });
});

describe("recommend card: row", () => {
  // The shelf button follows the product type and not the action: types 2 and 13 have it, while 66
  // has an action but no shelf. The label 阅读 belongs to type 2; the audio book plays.
  it.each<[string, object, boolean, string | null]>([
    ["an e-book with an action", { product_type: 2, action_zf_url: "zefraapp://read" }, true, "阅读"],
    ["an audio book with an action", { product_type: 13, action_zf_url: "zefraapp://play" }, true, "播放"],
    ["a course without an action", { product_type: 65 }, false, null],
    ["a course with an action", { product_type: 66, action_zf_url: "zefraapp://play" }, false, "播放"],
  ])("%s: the shelf button and action icon it may have", (_name, fields, shelf, action) => {
    // no product id: the shelf button asks the service nothing
    show({ ...fields, product_id: "" });
    expect(screen.queryByTestId("bookshelf-status") !== null).toBe(shelf);
    // A missing button gives undefined, which becomes null here to match the table.
    expect(screen.queryByTestId("assistant-recommend-card-action")?.getAttribute("aria-label") ?? null).toBe(
      action,
    );
  });

  // textContent joins the texts in document order: the label over the cover, the title, then the
  // subtitle, so 电子书, 写作课 and 十讲 run together. An empty field adds nothing.
  it.each<[string, object, string]>([
    [
      "with subtitle and category label",
      { product_type: 2, category_label: "电子书", subtitle: "十讲" },
      "电子书写作课十讲",
    ],
    ["without a subtitle", { product_type: 13, category_label: "听书" }, "听书写作课"],
    ["without a category label", { product_type: 66 }, "写作课"],
  ])("the left part shows the cover's label, title and subtitle: %s", (_name, fields, text) => {
    show({ ...fields, product_id: "" });
    expect(screen.getByTestId("assistant-recommend-card-open").textContent).toBe(text);
  });

  it.each<[string, number, string]>([
    ["an e-book reads", 2, "阅读"],
    ["a course plays", 65, "播放"],
  ])("each tap reports before it opens: %s", (_name, productType, button) => {
    // The two addresses differ, so the expected list shows which part of the card opened which.
    // The empty product id keeps the shelf button from asking the service.
    show({
      product_type: productType,
      product_id: "",
      detail_zf_url: "zefraapp://detail",
      action_zf_url: "zefraapp://action",
    });
    fireEvent.click(screen.getByTestId("assistant-recommend-card-open"));
    fireEvent.click(screen.getByTestId("assistant-recommend-card-action"));
    expect(opened()).toEqual(["zefraapp://detail", "zefraapp://action"]);
    expect(reported()).toEqual([
      ["打开内容", "content_card", "open_content"],
      [button, "card_action", "open_content"],
    ]);
  });
});

describe("recommend card: shelf", () => {
  it("a product the service cannot look up opens its shelf address on 加书架", () => {
    // With no product to look up, the button already stands at 加书架 and can be tapped without
    // waiting for a reply.
    show({ product_type: 2, product_id: "", bookshelf_zf_url: "zefraapp://shelf/add" });
    fireEvent.click(screen.getByRole("button", { name: "加书架" }));
    expect(opened()).toEqual(["zefraapp://shelf/add"]);
  });
});

describe("recommend card: video chapter", () => {
  // The detail address is part of the shared fields, so the banner test with an action also shows
  // that the action wins over the detail.
  const video = { product_type: 65, is_video_chapter: true, detail_zf_url: "zefraapp://detail" };

  it("shows the duration on the banner and the subtitle under the title", () => {
    show({ ...video, video_duration_text: "12:30", subtitle: "第一讲" });
    // The duration comes first because the banner precedes the title in the document; the play
    // sign is a drawing and adds no text.
    expect(card().textContent).toBe("12:30写作课第一讲");
  });

  it("without duration or subtitle draws neither", () => {
    show(video);
    expect(card().textContent).toBe("写作课");
  });

  // Without an action the banner acts like the title: it opens the detail and reports the content
  // card instead of the action.
  it.each<[string, object, string, string[]]>([
    ["with an action", { action_zf_url: "zefraapp://play" }, "zefraapp://play", ["播放", "card_action"]],
    ["without an action", {}, "zefraapp://detail", ["打开内容", "content_card"]],
  ])("the banner %s opens and reports it", (_name, fields, url, report) => {
    show({ ...video, ...fields });
    fireEvent.click(screen.getByTestId("assistant-recommend-card-banner"));
    expect(opened()).toEqual([url]);
    expect(reported()).toEqual([[...report, "open_content"]]);
  });

  it("the title opens the detail, also beside an action", () => {
    show({ ...video, action_zf_url: "zefraapp://play" });
    fireEvent.click(screen.getByText("写作课"));
    expect(opened()).toEqual(["zefraapp://detail"]);
    expect(reported()).toEqual([["打开内容", "content_card", "open_content"]]);
  });
});

describe("recommend card: knowledge base", () => {
  // Row one keeps the default id p1, so it shows that the detail wins over the topic and that its
  // outer blanks are cut. In the last row a blank id counts as none: nothing opens, yet the tap is
  // still reported.
  it.each<[string, object, string[]]>([
    ["its detail address", { detail_zf_url: " zefraapp://k/1 " }, ["zefraapp://k/1"]],
    [
      "its topic without a detail",
      { product_id: "k7" },
      ["kelvo://ombri_attachment?action=open_knowledge_topic&topicId=k7"],
    ],
    ["nothing without detail and id", { product_id: " " }, []],
  ])("a tap opens %s and reports the open", (_name, fields, urls) => {
    show({ product_type: 164, ...fields });
    fireEvent.click(screen.getByTestId("assistant-recommend-card-open"));
    expect(opened()).toEqual(urls);
    expect(reported()).toEqual([["打开内容", "content_card", "open_content"]]);
  });

  it.each<[string, object, string]>([
    ["subtitle and meta", { subtitle: "三篇", meta_text: "更新于昨天" }, "写作课三篇更新于昨天"],
    ["neither", {}, "写作课"],
  ])("shows its title with %s", (_name, fields, text) => {
    show({ product_type: 164, ...fields });
    expect(card().textContent).toBe(text);
  });
});

describe("recommend card: note", () => {
  it("shows its kind and creation time, and a tap opens the note", () => {
    // Only Date is faked, so real timers keep running. Month 2 is March, so the creation time
    // falls on the same day as the faked noon and reads 今天09:05.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 2, 9, 12) });
    show({ product_type: 160, product_id: "n1", note_type: "meeting", create_time: "2026-03-09 09:05:00" });
    expect(card().textContent).toContain("写作课");
    // Anchored at the end only, which leaves the kind's text before the separator open.
    expect(card().textContent).toMatch(/｜创建时间 今天09:05$/);
    fireEvent.click(card());
    expect(opened()).toEqual(["kelvo://ombri_attachment?action=open_note&noteId=n1"]);
    expect(clicks.map((params) => [params.button_name, params.content_type])).toEqual([["打开内容", "note"]]);
  });

  it("a blank title reads 笔记已生成", () => {
    // Rendered directly, without tag, navigator or message id, since only the title's fallback
    // matters here. The two blanks count as an empty title.
    render(
      <RecommendCard
        payload={new RecommendCardPayload({ productType: 160, productId: "n1", title: "  " })}
      />,
    );
    expect(card().textContent).toMatch(/^笔记已生成/);
  });

  it("without an id a tap opens and reports nothing", () => {
    // Without an id there is no note address and the card gets no tap handler, so even the report
    // is absent, unlike a knowledge base without an address.
    show({ product_type: 160, product_id: "" });
    fireEvent.click(card());
    expect(opened()).toEqual([]);
    expect(clicks).toEqual([]);
  });
});
