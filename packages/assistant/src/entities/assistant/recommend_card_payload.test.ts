/*
 * Pins the texts, links, states and JSON records that recommendation cards derive from loosely
 * typed input. Cards enter through several readers (tool results, stored JSON, reference sources
 * and encoded tags), and most cases compare the derived fields with literal expectations. The time
 * zone is fixed for the whole run, because live cards print local times. Cards and live info read
 * numbers leniently, whereas goods blocks refuse a wrong type with an error, so the two styles are
 * tested apart.
 */
import { decodeJson, encodeJson } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intOf, jsonIntOf } from "./lenient_int";
import {
  chunkBookshelfStatusPks,
  formatClock,
  formatDuration,
  formatLearnCount,
  RecommendCardPayload,
  RecommendGoodsBean,
  RecommendGoodsReadError,
  TrainingMedia,
} from "./recommend_card_payload";
import { RecommendLiveInfo } from "./recommend_live_info";

const zone = process.env.TZ;
// Start times print in local time: 1714698300 is 01:05 UTC and is expected as 09:05, eight hours
// ahead. Another zone would fail the live state rows.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Shared by the wrapping cases below: 12345 learners become "1.2万", and type 13 with id 77 becomes
 * the bookshelf key "13-77".
 */
const audiobook = { product_type: 13, product_id: "77", title: "书", learn_count: 12345 };

describe("formats", () => {
  // From 10000 on, the count is shown in units of ten thousand with one rounded decimal, and a
  // zero decimal is dropped: 12345 gives 1.2, while 99999 rounds up to 10. Zero gives no text at
  // all.
  it.each([
    [0, ""],
    [1, "1"],
    [9999, "9999"],
    [10000, "1万"],
    [12345, "1.2万"],
    [20000, "2万"],
    [99999, "10万"],
  ])("learn count %i", (count, text) => {
    expect(formatLearnCount(count)).toBe(text);
  });

  // The worded form drops seconds once there is an hour, while the clock keeps them: 3725 is 1
  // hour, 2 minutes and 5 seconds, so "1时2分" against "1:02:05". Zero is empty in both.
  it.each([
    [0, "", ""],
    [1, "0分1秒", "0:01"],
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
  // The same record is found whether it sits under c as JSON text, under data as a map, or is
  // itself the result.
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

  // A blank title is refused just like blank text, broken JSON and a list. Each value has its own
  // array because it.each spreads a row into arguments.
  it.each([[{ ...audiobook, title: "  " }], ["  "], ["{bad"], [[1]]])("%j gives none", (result) => {
    expect(RecommendCardPayload.fromToolResult(result)).toBeUndefined();
  });

  // In the first row the lesson's own 125 seconds win over the video's 30, and status 0 keeps it
  // from being a video chapter. A video chapter shows no duration in its subtitle, and a duration
  // of 0 adds nothing.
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

  // Live status 5 maps to no known state, so the live card is drawn only while a refresh is
  // pending. A book asked for the same refresh ignores it.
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
    // Called without an argument, this clears the flag, and with the state still unknown the card
    // is no longer drawn.
    expect(live?.withShouldRefreshLiveInfo().isRenderable).toBe(false);
  });

  // An own knowledge base without a visibility reads as private, and its missing use count as 0.
  // The author whose name is null is left out before the names are joined.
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
  // The given fields are spread last so that a row can replace the live product type, as the row
  // with product type 2 does.
  const live = (fields: object) =>
    RecommendCardPayload.fromJson({ product_type: 730, title: "t", ...fields });
  // After the fields, the columns are state, status text, action text, whether the action is
  // enabled, meta text and duration. Status 2 splits on the playback status: 0 is still generating
  // and 1 is playable. The duration of 125 shows only for the playback, not for the living row. A
  // preview without a start time leaves the date out, and a live status on another product type
  // counts for nothing.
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
    [{ live_status: 1, learn_count: 5, duration: 125 }, "living", "直播中", "进入", true, "5人次观看", ""],
    [
      { live_status: 0, start_time: 1 },
      "preview",
      "直播预告",
      "预约直播",
      true,
      "1月1日 08:00 ｜ 0人已预约",
      "",
    ],
    [{ live_status: 3, playback_status: 1 }, "unknown", "", "", false, "", ""],
    [{ product_type: 2, live_status: 1 }, "unknown", "", "", false, "", ""],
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
    // The empty new title keeps the old one, while the logo, status and viewer count take over.
    const card = live({ title: "old", should_refresh_live_info: true }).withLatestLiveInfo(info);
    expect([card.title, card.cover, card.liveState, card.learnCount, card.shouldRefreshLiveInfo]).toEqual([
      "old",
      "c",
      "living",
      9,
      false,
    ]);
    const titled = RecommendLiveInfo.fromJson({ title: "新", logo: "", status: 0 });
    // The reverse of the case above: the new title is taken and the empty logo keeps the old
    // cover.
    const next = live({ title: "old", cover: "c0" }).withLatestLiveInfo(titled);
    expect([next.title, next.cover]).toEqual(["新", "c0"]);
    // Called without an argument, this marks the broadcast as reserved; the text can be seen
    // because the fresh info left the card in the preview state.
    expect(next.withReservationStatus().liveActionText).toBe("已预约");
  });
});

describe("a live broadcast's state", () => {
  it("reads every field, texts trimmed and numbers leniently", () => {
    const info = RecommendLiveInfo.fromJson({
      title: " 新课 ",
      logo: " c.png ",
      status: "2",
      playback_status: 1.9,
      start_time: 1714698300,
      reservation_num: " 8 ",
      reservation_status: 1,
      live_viewers: "9",
      playback_duration: "125",
    });
    // Spreading compares every stored field at once, including the renamed ones: logo becomes
    // cover and live_viewers becomes viewerCount. The 1.9 is cut to 1, not rounded to 2.
    expect({ ...info }).toEqual({
      title: "新课",
      cover: "c.png",
      liveStatus: 2,
      playbackStatus: 1,
      startTime: 1714698300,
      reservationCount: 8,
      reservationStatus: 1,
      viewerCount: 9,
      playbackDuration: 125,
    });
    expect(RecommendLiveInfo.fromJson({ title: null, logo: 5 })).toMatchObject({ title: "", cover: "5" });
  });

  // The two readers differ only in what they give for a value that holds no integer: 0 or
  // undefined. Numbers are cut toward zero, so -2.7 is -2, but the text "3.5" is refused whole
  // because texts must be signed digits with optional blanks around them.
  it.each<[unknown, number, number | undefined]>([
    [7, 7, 7],
    [-2.7, -2, -2],
    [" +3 ", 3, 3],
    ["-4", -4, -4],
    ["12", 12, 12],
    [[12], 0, undefined],
    ["3.5", 0, undefined],
    ["", 0, undefined],
    [Number.NaN, 0, undefined],
    [Number.POSITIVE_INFINITY, 0, undefined],
    [true, 0, undefined],
    [null, 0, undefined],
  ])("an integer read from %j is %d, or %s where none is allowed", (value, lenient, strict) => {
    expect([intOf(value), jsonIntOf(value)]).toEqual([lenient, strict]);
  });

  it("reads a big integer as its number", () => {
    // A bigint is converted with Number, which is exact for 12 but would round beyond 2 to the
    // power 53.
    expect([intOf(BigInt(12)), jsonIntOf(BigInt(12))]).toEqual([12, 12]);
  });
});

describe("links, references and records", () => {
  // A topic id selects the knowledge note link, which fills in directory 0 and a default platform
  // when they are absent; without a topic the plain note link is used. Values are trimmed before
  // they are percent-encoded, so " d 1 " becomes d%201. A blank note id gives no link.
  it.each<[object, string]>([
    [
      { product_id: " n1 ", topic_id: "t1" },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=n1&topicId=t1&dirId=0&platform=KELVO",
    ],
    [{ product_id: "n 1" }, "kelvo://ombri_attachment?action=open_note&noteId=n%201"],
    [{ product_id: " " }, ""],
    [
      { product_id: "n1", topic_id: " t1 ", dir_id: " d 1 ", platform: " P " },
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=n1&topicId=t1&dirId=d%201&platform=P",
    ],
  ])("noteOpenUrl %j", (fields, url) => {
    expect(RecommendCardPayload.fromJson(fields as never).noteOpenUrl).toBe(url);
  });

  // The pk splits at its dash into type and id: "2-abc" gives 2 and "abc". With no type before the
  // dash the type is 0 and the id comes from the other keys, here resource_id, as product_id is
  // empty. An author outranks the given subtitle, and so does a learner count above zero on the
  // type 13 card; the type 2 row with a blank author ignores its count.
  it.each<[object, number, string, string]>([
    [{ pk: "2-abc", author: "甲", title: "t" }, 2, "abc", "甲 著"],
    [{ pk: "-x", product_id: "", resource_id: "r" }, 0, "r", ""],
    [{ pk: "13-1", current_learn_count: 10000 }, 13, "1", "1万次学习"],
    [{ pk: "13", current_learn_count: 0, subtitle: " 副 " }, 0, "", "副"],
    [{ pk: "13-1", subtitle: "副" }, 13, "1", "副"],
    [{ pk: "2-1", current_learn_count: 10000, author: " ", subtitle: "副" }, 2, "1", "副"],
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
    // The text "12.5" is not an integer text and becomes 0, whereas the number 7.9 is cut to 7.
    expect([card.productType, card.learnCount, card.duration]).toEqual([0, 12, 7]);
    const encoded = /payload="([^"]*)"/.exec(card.toMarkdownTag())?.[1] ?? "";
    // Comparing the JSON forms covers all written fields, and the Chinese title proves that
    // non-ASCII text survives the encoding.
    expect(RecommendCardPayload.fromEncodedPayload(encoded)?.toJson()).toEqual(card.toJson());
  });

  it("training media prefers playable links", () => {
    // The ftp address is passed over for the next audio candidate, which is trimmed. Among the
    // files, the bare 3 is dropped on reading, but the entry with the unplayable "nope" stays,
    // hence a length of 2 with the second entry preferred.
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
    // Twenty distinct keys with blanks around them, two repeats and a blank one. The repeats match
    // only after trimming, so 20 keys remain and fill two chunks of 10.
    const keys = [...Array.from({ length: 20 }, (_, i) => ` 2-${i} `), "2-0", "2-1", " "];
    expect(chunkBookshelfStatusPks(keys).map((chunk) => chunk.length)).toEqual([10, 10]);
  });

  it("goods blocks fail on a value of another type", () => {
    // The product type is read from product_type but written as ptype, and absent texts are
    // written as null instead of being left out.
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
    // The text "1" would pass the lenient integer reader; here it is an error.
    expect(() => RecommendGoodsBean.fromJson({ type: "1" })).toThrow();
  });
});

describe("whole records", () => {
  // The all-defaults record. Expected records below spread it first and then name the differences,
  // so a field filled by accident fails the comparison.
  const empty = RecommendCardPayload.fromJson({}).toJson();

  it("a reference source leaves every other field empty", () => {
    const card = RecommendCardPayload.fromRefSource({
      pk: "65-9",
      title: "课",
      cover: "c",
      course: { name: " 课程名 ", player_img: " p.png " },
      zf_url: " z ",
      action_zf_url: " a ",
      bookshelf_zf_url: " b ",
      url: " u ",
    });
    // The course's name and image are used for the subtitle and cover, and the image wins over the
    // source's own cover "c". The links are trimmed.
    expect(card.toJson()).toEqual({
      ...empty,
      product_type: 65,
      product_id: "9",
      title: "课",
      subtitle: "课程名",
      cover: "p.png",
      category_label: "课程",
      detail_zf_url: "z",
      action_zf_url: "a",
      bookshelf_zf_url: "b",
      web_url: "u",
    });
    // Guards the size of the record: adding or removing a key has to be a deliberate change here
    // too.
    expect(Object.keys(empty)).toHaveLength(32);
    expect(empty.course).toEqual({ id: "", product_type: 0, name: "" });
    expect(empty.training_media).toEqual({
      audio_no_drm_url: "",
      video_no_drm_files: [],
      video_no_drm_audio: "",
      card_theme: 0,
    });
    expect(RecommendCardPayload.fromRefSource({ cover: " c " }).cover).toBe("c");
    expect(TrainingMedia.fromJson({ video_no_drm_files: "x" }).toJson().video_no_drm_files).toEqual([]);
  });

  it("a training lesson with its video, media and note fields", () => {
    // Several note fields arrive under alternative names, such as noteType, directory_id and from,
    // and must land in the same record keys as the usual ones. The video's blank cover falls back
    // to the card's cover, its 65 seconds become "1:05", and the file size "5" becomes a number.
    const card = RecommendCardPayload.fromToolResult({
      product_type: 65,
      product_id: "9",
      title: "课",
      cover: "c",
      is_expert_skill_class: true,
      is_training_article: true,
      training_media: { video_no_drm_files: [{ play_url: " https://h/v ", definition: "hd", size: "5" }] },
      course: { id: 3, product_type: 66, name: " 课程 " },
      video: [{ cover_img: " ", duration: 65 }],
      video_status: 1,
      url: " u ",
      noteType: "n",
      created_at: "t",
      zfNoteId: "z",
      topicId: "tp",
      directory_id: "d",
      from: "f",
    });
    expect(card?.toJson()).toEqual({
      ...empty,
      product_type: 65,
      product_id: "9",
      title: "课",
      subtitle: " 课程 ",
      cover: "c",
      category_label: "课程",
      is_expert_skill_class: true,
      is_training_article: true,
      training_media: {
        audio_no_drm_url: "",
        video_no_drm_files: [{ play_url: "https://h/v", definition: "hd", size: 5 }],
        video_no_drm_audio: "",
        card_theme: 0,
      },
      course: { id: "3", product_type: 66, name: "课程" },
      is_video_chapter: true,
      video_cover: "c",
      video_duration_text: "1:05",
      web_url: "u",
      note_type: "n",
      create_time: "t",
      zf_note_id: "z",
      topic_id: "tp",
      dir_id: "d",
      platform: "f",
    });
  });

  // Only the keys named in the last column are compared. For a note, the update times are tried in
  // order and a blank one is skipped, so " " with "u2" gives "u2". A course drops the skill class
  // and video marks that a lesson keeps. A lesson without a duration of its own borrows the
  // video's 30 seconds.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a training item",
      { product_type: 67, is_training_article: true },
      { is_training_article: true, category_label: "" },
    ],
    [
      "a course",
      { product_type: 66, is_expert_skill_class: true, video: [{}], intro: "简介" },
      { is_expert_skill_class: false, is_video_chapter: false, subtitle: "简介", category_label: "课程" },
    ],
    [
      "a lesson whose video is no map",
      { product_type: 65, video: [3], duration: 1 },
      { is_video_chapter: false, subtitle: "0分1秒" },
    ],
    [
      "a lesson's video duration",
      { product_type: 65, video: [{ duration: 30 }], video_status: 0, course: { name: "课" } },
      { subtitle: "课｜0分30秒" },
    ],
    ["a video cover", { product_type: 65, video: [{ cover_img: " v " }], cover: "c" }, { video_cover: "v" }],
    [
      "a book without authors",
      { product_type: 2, authors: [], intro: "简介", is_own_knowledge: true },
      { subtitle: "简介", meta_text: "" },
    ],
    ["a book with odd authors", { product_type: 2, authors: [null, { name: "甲" }] }, { subtitle: "甲 著" }],
    [
      "a book with nameless authors",
      { product_type: 2, authors: [{ name: null }], intro: "简介" },
      { subtitle: "简介" },
    ],
    ["an audiobook without learners", { product_type: 13, learn_count: 0 }, { subtitle: "" }],
    [
      "a public knowledge base",
      { product_type: 164, is_own_knowledge: true, visibility: "public", use_count: 2 },
      { meta_text: "公开 · 0个内容 · 2人在用" },
    ],
    [
      "another's knowledge base",
      { product_type: 164, author_name: "甲" },
      { meta_text: "甲 · 0个内容 · 0人在用" },
    ],
    ["a knowledge base without author", { product_type: 164 }, { meta_text: "0个内容 · 0人在用" }],
    [
      "a note's first keys",
      { product_type: 160, note_type: "a", update_time: "u", zf_note_id: "z", dir_id: "d", platform: "p" },
      { note_type: "a", create_time: "u", zf_note_id: "z", dir_id: "d", platform: "p" },
    ],
    ["a note's later times", { product_type: 160, updated_at: "u1", edit_time: "u2" }, { create_time: "u1" }],
    ["a note's last time", { product_type: 160, create_time: " ", edit_time: "u2" }, { create_time: "u2" }],
    [
      "a live card without the refresh option",
      { product_type: 730, live_status: 1 },
      { should_refresh_live_info: false },
    ],
  ])("a tool result of %s", (_name, fields, expected) => {
    // The title comes with every row because a result without one gives no card, and nothing would
    // be compared.
    expect(RecommendCardPayload.fromToolResult({ title: "t", ...fields })?.toJson()).toMatchObject(expected);
  });

  // No title is set, so drawing depends on the product type here, unlike validity, which asks for
  // a title that is not blank.
  it.each<[number, boolean]>([
    [2, true],
    [13, true],
    [65, true],
    [66, true],
    [160, true],
    [164, true],
    [67, false],
    [0, false],
  ])("product type %i is drawn: %s", (type, drawn) => {
    expect(RecommendCardPayload.fromJson({ product_type: type }).isRenderable).toBe(drawn);
  });

  it("validity, the tag name, media flags and the product's keys", () => {
    expect([" ", "t"].map((title) => new RecommendCardPayload({ title }).isValid)).toEqual([false, true]);
    expect(new RecommendCardPayload({ title: "t" }).toMarkdownTag()).toMatch(/^<recommend_card payload="/);
    const video = TrainingMedia.fromJson({ video_no_drm_files: [{ play_url: "https://h/v" }] });
    const audio = TrainingMedia.fromJson({ audio_no_drm_url: "https://h/a" });
    // Either kind of medium alone is enough for hasPlayableMedia.
    expect([video, audio].map((m) => [m.hasPlayableVideo, m.hasPlayableAudio, m.hasPlayableMedia])).toEqual([
      [true, false, true],
      [false, true, true],
    ]);
    const book = RecommendCardPayload.fromJson({ product_type: 2, product_id: " 7 " });
    expect([book.bookshelfStatusPk, book.knowledgeOpenUrl]).toEqual([
      "2-7",
      "kelvo://ombri_attachment?action=open_knowledge_topic&topicId=7",
    ]);
    const blank = RecommendCardPayload.fromJson({ product_type: 2, product_id: " " });
    // A blank product id turns off both the bookshelf query and the link, so no key such as "2-"
    // is built from it.
    expect([blank.canQueryBookshelfStatus, blank.knowledgeOpenUrl]).toEqual([false, ""]);
  });
});

describe("goods blocks", () => {
  it("read every key with its declared type", () => {
    const json = {
      type: 2,
      search_result_type: "products",
      title: "标题",
      link_text: "更多",
      link_zf_url: "z",
      related_products: [
        {
          product_id: null,
          product_type: 13,
          title: "t",
          intro: "i",
          index_img: "m",
          zf_url: "u",
          audio_id: "a",
          type_name: "听书",
        },
      ],
    };
    // The input comes back unchanged except for the product list, whose product_type key returns
    // as ptype. The null product id stays null.
    expect(RecommendGoodsBean.fromJson(json).toJson()).toEqual({
      ...json,
      related_products: [
        {
          product_id: null,
          ptype: 13,
          title: "t",
          intro: "i",
          index_img: "m",
          zf_url: "u",
          audio_id: "a",
          type_name: "听书",
        },
      ],
    });
    // A null list counts as absent and gives an empty one, while a value of another type in its
    // place fails in the cases below.
    expect(RecommendGoodsBean.fromJson({ related_products: null }).toJson()).toEqual({
      type: 0,
      search_result_type: "",
      title: "",
      link_text: "",
      link_zf_url: "",
      related_products: [],
    });
    const big = decodeJson('{"related_products":[{"product_id":12345678901234567890}]}') as never;
    // An id this large exceeds what a number holds exactly, so the expected value is the rounded
    // conversion, not the original digits.
    expect(RecommendGoodsBean.fromJson(big).relatedProducts[0]?.productId).toBe(
      Number(12345678901234567890n),
    );
  });

  // Each row breaks a single type. The 1.5 shows that ids are not cut to integers here, as the
  // lenient readers would do.
  it.each<[string, Record<string, unknown>]>([
    ["a real number", { related_products: [{ product_id: 1.5 }] }],
    ["an item title that is no text", { related_products: [{ title: 1 }] }],
    ["a list that is no list", { related_products: {} }],
    ["an element that is no map", { related_products: [1] }],
    ["a title that is no text", { title: 1 }],
  ])("fail on %s", (_name, json) => {
    // Asking for the specific class makes sure that the reader itself refused the value and that
    // no incidental TypeError passes for it.
    expect(() => RecommendGoodsBean.fromJson(json as never)).toThrow(RecommendGoodsReadError);
  });
});
