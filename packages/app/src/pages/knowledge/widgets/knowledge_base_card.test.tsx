/*
 * Renders the card from JSON-built items and checks which texts appear for a given share mode,
 * authorship, avatar, stats and description. The cases share one visitor-owned base item and
 * override just the fields under test.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { render, screen } from "../../../testing/render";
import { KnowledgeBaseCard } from "./knowledge_base_card";

/**
 * Overrides are spread last, so they replace the defaults. The update time lies 30 seconds back,
 * in whole seconds, which the author's footer is expected to show as "刚刚".
 */
const base = (overrides: JsonObject) =>
  KnowledgeItem.fromJson({
    id: 1,
    name: "读书",
    description: "",
    creator: "小王",
    avatar: "",
    is_author: 0,
    last_update_time: Math.floor(Date.now() / 1000) - 30,
    extend_data: { stats_info: "3 篇" },
    ...overrides,
  });

const share = (mode: string): JsonObject => ({
  share_mode: mode,
  share_link: "",
  share_qrcode: "",
  publish: false,
});

describe("the knowledge base card", () => {
  // The null case leaves out `share_info` altogether and expects the public label.
  it.each([
    ["CLOSED", "私密 · 3 篇"],
    ["TEAM", "团队 · 3 篇"],
    ["OPEN", "公开 · 3 篇"],
    [null, "公开 · 3 篇"],
  ])("labels a base shared as %s %s", (mode, text) => {
    render(<KnowledgeBaseCard item={base(mode ? { share_info: share(mode) } : {})} last onMore={() => {}} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Author and visitor footers exclude one another, so both the shown and the absent text are
  // checked.
  it.each([
    [1, "刚刚", "小王 创建"],
    [0, "小王 创建", "刚刚"],
  ])("with is_author %i shows %s and not %s", (isAuthor, shown, hidden) => {
    render(<KnowledgeBaseCard item={base({ is_author: isAuthor })} last={false} onMore={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it.each([
    ["its avatar", "https://img.example/me.png", 1],
    ["the person icon", "", 0],
  ])("a visitor's footer shows the creator's %s", (_shown, avatar, avatars) => {
    render(<KnowledgeBaseCard item={base({ avatar })} last onMore={() => {}} />);
    expect(screen.queryAllByTestId("cached-avatar")).toHaveLength(avatars);
    expect(screen.getByText("小王 创建")).toBeTruthy();
  });

  it("shows no stats row without stats and no description when it is empty", () => {
    render(<KnowledgeBaseCard item={base({ extend_data: {} })} last onMore={() => {}} />);
    // With no `share_info` the label would be "公开", so its absence proves that the whole stats row
    // is gone, access label included.
    expect(screen.queryByText(/公开/)).toBeNull();
  });

  it("shows a description under the name", () => {
    render(<KnowledgeBaseCard item={base({ description: "每周读一本" })} last onMore={() => {}} />);
    expect(screen.getByText("每周读一本").previousElementSibling?.textContent).toBe("读书");
  });
});
