import { encodeJson } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chunkBookshelfStatusPks,
  formatClock,
  formatDuration,
  formatLearnCount,
  RecommendCardPayload,
  RecommendGoodsBean,
  TrainingMedia,
} from "./recommend_card_payload";
import { RecommendLiveInfo } from "./recommend_live_info";

const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = zone;
});

const audiobook = { product_type: 13, product_id: "77", title: "书", learn_count: 12345 };

describe("formats", () => {
  it.each([
    [0, ""],
    [9999, "9999"],
    [10000, "1万"],
    [12345, "1.2万"],
    [20000, "2万"],
    [99999, "10万"],
  ])("learn count %i", (count, text) => {
    expect(formatLearnCount(count)).toBe(text);
  });

  it.each([
    [0, "", ""],
    [59, "0分59秒", "0:59"],
    [60, "1分0秒", "1:00"],
    [125, "2分5秒", "2:05"],
    [3600, "1时0分", "1:00:00"],
    [3725, "1时2分", "1:02:05"],
  ])("duration %i", (seconds, duration, clock) => {
    expect([formatDuration(seconds), formatClock(seconds)]).toEqual([duration, clock]);
  });
});

describe("fromToolResult", () => {
  it.each([
    ["under c as text", encodeJson({ c: audiobook })],
    ["under data", { data: audiobook }],
    ["at the top", audiobook],
  ])("an audiobook %s", (_name, result) => {
    const card = RecommendCardPayload.fromToolResult(result);
    expect([card?.categoryLabel, card?.subtitle, card?.bookshelfStatusPk]).toEqual([
      "听书",
      "1.2万次学习",
      "13-77",
    ]);
  });

  it.each([[{ ...audiobook, title: "  " }], ["  "], ["{bad"], [[1]]])("%j gives none", (result) => {
    expect(RecommendCardPayload.fromToolResult(result)).toBeUndefined();
  });

  it.each<[object, boolean, string]>([
    [{ video_status: 0, video: [{ duration: 30 }], duration: 125 }, false, "课｜2分5秒"],
    [{ video: [{ duration: 30, cover_img: "v" }] }, true, "课"],
    [{ video: [], duration: 0 }, false, "课"],
  ])("a lesson %j", (extra, isVideo, subtitle) => {
    const card = RecommendCardPayload.fromToolResult({
      product_type: 65,
      title: "t",
      course: { name: "课" },
      ...extra,
    });
    expect([card?.isVideoChapter, card?.subtitle]).toEqual([isVideo, subtitle]);
  });

  it("the refresh flag is set only for live cards", () => {
    const live = RecommendCardPayload.fromToolResult(
      { product_type: 730, title: "t", live_status: 5 },
      { shouldRefreshLiveInfo: true },
    );
    const book = RecommendCardPayload.fromToolResult(
      { product_type: 2, title: "t" },
      { shouldRefreshLiveInfo: true },
    );
    expect([live?.liveState, live?.isRenderable, book?.shouldRefreshLiveInfo]).toEqual([
      "unknown",
      true,
      false,
    ]);
    expect(live?.withShouldRefreshLiveInfo().isRenderable).toBe(false);
  });

  it("knowledge meta and book authors", () => {
    const kb = RecommendCardPayload.fromToolResult({
      product_type: 164,
      title: "t",
      is_own_knowledge: true,
      content_count: 3,
    });
    const book = RecommendCardPayload.fromToolResult({
      product_type: 2,
      title: "t",
      authors: [{ name: "甲" }, { name: null }, { name: "乙" }],
    });
    expect([kb?.metaText, book?.subtitle]).toEqual(["私密 · 3个内容 · 0人在用", "甲、乙 著"]);
  });
});

describe("live state", () => {
  const live = (fields: object) =>
    RecommendCardPayload.fromJson({ product_type: 730, title: "t", ...fields });
  it.each<[object, string, string, string, boolean, string, string]>([
    [
      { live_status: 0, start_time: 1714698300, reservation_num: 8 },
      "preview",
      "直播预告",
      "预约直播",
      true,
      "5月3日 09:05 ｜ 8人已预约",
      "",
    ],
    [{ live_status: 0, reservation_status: 1 }, "preview", "直播预告", "已预约", true, "0人已预约", ""],
    [{ live_status: 1, learn_count: 5 }, "living", "直播中", "进入", true, "5人次观看", ""],
    [
      { live_status: 2, playback_status: 0 },
      "generatingPlayback",
      "直播结束",
      "生成回放中",
      false,
      "0人次观看",
      "",
    ],
    [
      { live_status: 2, playback_status: 1, duration: 125, learn_count: 3 },
      "playback",
      "直播回放",
      "回放",
      true,
      "3人次观看",
      "2:05",
    ],
    [{ live_status: 5 }, "unknown", "", "", false, "", ""],
  ])("%j", (fields, state, status, action, enabled, meta, duration) => {
    const card = live(fields);
    expect([
      card.liveState,
      card.liveStatusText,
      card.liveActionText,
      card.isLiveActionEnabled,
      card.liveMetaText,
      card.liveDurationText,
    ]).toEqual([state, status, action, enabled, meta, duration]);
  });

  it("fresh live info replaces the live fields and clears the refresh flag", () => {
    const info = RecommendLiveInfo.fromJson({ title: "", logo: "c", status: 1, live_viewers: "9" });
    const card = live({ title: "old", should_refresh_live_info: true }).withLatestLiveInfo(info);
    expect([card.title, card.cover, card.liveState, card.learnCount, card.shouldRefreshLiveInfo]).toEqual([
      "old",
      "c",
      "living",
      9,
      false,
    ]);
  });
});

describe("links, references and records", () => {
  it.each<[object, string]>([
    [
      { product_id: " n1 ", topic_id: "t1" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=n1&topicId=t1&dirId=0&platform=KELVO",
    ],
    [{ product_id: "n 1" }, "kelvo://ombri_attachment?action=open_note&noteId=n%201"],
    [{ product_id: " " }, ""],
  ])("noteOpenUrl %j", (fields, url) => {
    expect(RecommendCardPayload.fromJson(fields as never).noteOpenUrl).toBe(url);
  });

  it.each<[object, number, string, string]>([
    [{ pk: "2-abc", author: "甲", title: "t" }, 2, "abc", "甲 著"],
    [{ pk: "-x", product_id: "", resource_id: "r" }, 0, "r", ""],
    [{ pk: "13-1", current_learn_count: 10000 }, 13, "1", "1万次学习"],
  ])("fromRefSource %j", (json, type, id, subtitle) => {
    const card = RecommendCardPayload.fromRefSource(json as never);
    expect([card.productType, card.productId, card.subtitle]).toEqual([type, id, subtitle]);
  });

  it("the tag round trips and integers read the lenient way", () => {
    const card = RecommendCardPayload.fromJson({
      product_type: "12.5",
      title: "中文",
      learn_count: "12",
      duration: 7.9,
    });
    expect([card.productType, card.learnCount, card.duration]).toEqual([0, 12, 7]);
    const encoded = /payload="([^"]*)"/.exec(card.toMarkdownTag())?.[1] ?? "";
    expect(RecommendCardPayload.fromEncodedPayload(encoded)?.toJson()).toEqual(card.toJson());
  });

  it("training media prefers playable links", () => {
    const media = TrainingMedia.fromJson({
      audio_no_drm_url: "ftp://x/a",
      video_no_drm_audio: " https://h/a ",
      video_no_drm_files: [{ play_url: "nope" }, 3, { play_url: "https://h/v" }],
      card_theme: "2",
    });
    expect([
      media.preferredAudioUrl,
      media.preferredVideoUrl,
      media.cardTheme,
      media.videoNoDrmFiles.length,
    ]).toEqual(["https://h/a", "https://h/v", 2, 2]);
    expect(TrainingMedia.fromJson("x").hasPlayableMedia).toBe(false);
  });

  it("bookshelf keys: 23 keys with two repeats and a blank give two chunks of 10", () => {
    const keys = [...Array.from({ length: 20 }, (_, i) => ` 2-${i} `), "2-0", "2-1", " "];
    expect(chunkBookshelfStatusPks(keys).map((chunk) => chunk.length)).toEqual([10, 10]);
  });

  it("goods blocks fail on a value of another type", () => {
    expect(
      RecommendGoodsBean.fromJson({ related_products: [{ product_id: 1, product_type: 2 }] }).toJson()
        .related_products,
    ).toEqual([
      {
        product_id: 1,
        ptype: 2,
        title: null,
        intro: null,
        index_img: null,
        zf_url: null,
        audio_id: null,
        type_name: null,
      },
    ]);
    expect(() => RecommendGoodsBean.fromJson({ type: "1" })).toThrow();
  });
});
