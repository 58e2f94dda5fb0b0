/*
 * Pins the rules for followed creators: what a row shows in each subscription state, how a
 * platform is labelled, and how a batch of removals runs. Rows are built from JSON through the
 * entity, so missing fields reach the rules the way a sparse answer would leave them.
 */
import { describe, expect, it } from "vitest";
import { FollowingBloggerListEntity } from "../../entities/subscribe/following_blogger_entity";
import { creatorRow, platformLabel, unsubscribeAll, unsubscribeMessage } from "./followed_creator_rules";

const creator = (json: Record<string, unknown>) => FollowingBloggerListEntity.fromJson(json as never);

describe("followed creators", () => {
  it.each([
    ["ONGOING", "https://l/1", "Zefra大脑正在帮你订阅...", false, false],
    ["READY", "小王", "12条笔记", true, false],
    ["FAIL", "https://l/1", "订阅失败", false, true],
    [undefined, "小王", "12条笔记", true, false],
  ])("a creator in state %s reads %j / %j", (state, title, line, opens, removable) => {
    // The same creator is used throughout, so the differences come from the state alone. A missing
    // state reads like READY.
    const row = creatorRow(
      creator({ id: 1, name: "小王", follow_link: "https://l/1", total_notes: 12, source_hook_state: state }),
    );
    expect(row).toMatchObject({ title, line, opens, removable });
  });

  it.each([
    ["ONGOING", "processing"],
    ["FAIL", "failed"],
    ["READY", "plain"],
  ])("a pending or failed creator without its link shows an empty title; %s is drawn %s", (state, tone) => {
    const row = creatorRow(creator({ id: 1, name: "小王", source_hook_state: state }));
    expect(row.tone).toBe(tone);
    // READY takes its title from the name, which is present here; the other two take it from the
    // missing link.
    if (state !== "READY") expect(row.title).toBe("");
  });

  it("shows an empty title and no notes for a subscribed creator without name or count", () => {
    expect(creatorRow(creator({ id: 1, source_hook_state: "READY" }))).toMatchObject({
      title: "",
      line: "0条笔记",
    });
  });

  it.each([
    ["xiaohongshu", "小红书"],
    ["wepub", "公众号"],
    ["douyin", "抖音"],
    ["shipinhao", "视频号"],
    ["twitter", "X"],
    ["youtube", "YouTube"],
    ["unknown", "抖音"],
    [undefined, "抖音"],
  ])("platform %s reads %s", (platform, label) => {
    // An unknown or missing platform falls back to the douyin label.
    expect(platformLabel(platform)).toBe(label);
  });

  it("skips rows without id, goes on after a failure and counts the successes", async () => {
    const asked: string[] = [];
    const rows = [
      creator({ id: 3 }),
      creator({}),
      creator({ id: 0 }),
      creator({ id: 5 }),
      creator({ id: 7 }),
    ];
    // Five rows give three calls: the missing id and the id 0 both become "0" and are skipped. Id
    // 5 is refused, so 3 and 7 make the count 2.
    const done = await unsubscribeAll(
      rows,
      (row) => row.id ?? "0",
      async (id) => {
        asked.push(id);
        return id !== "5";
      },
    );
    expect(asked).toEqual(["3", "5", "7"]);
    expect(done).toBe(2);
    expect(unsubscribeMessage(5)).toBe(
      "将取消订阅 5 位博主，相关内容在首页及知识库内不再支持查看，请谨慎操作",
    );
  });
});
