/*
 * Pins how the records behind the feed, banners, placements, meetings, suggestions, notices and
 * assistant lists read service JSON, and what they derive from it. Literal JSON goes through a
 * record's reader, and the tests compare its fields, its getters or the JSON it writes back. The
 * records differ in how they take a wrong type: some throw JsonReadError, others fall back to a
 * default or turn the value into text, so a change to one record's leniency shows up here. The
 * tests change no shared state and need no order.
 */
import { decodeJson, encodeJson, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantHistoryItem, AssistantShortcutsItem, TimelineFile } from "./assistant_list_records";
import { DetailSuggestionAction, DetailSuggestionsEntity } from "./detail_suggestions_entity";
import { MarketingPlacementEntity } from "./marketing_placement_entity";
import { MeetingResourceConfigEntity } from "./meeting_resource_config_entity";
import {
  MeetingSubscriptionEntity,
  MeetingSubscriptionListEntity,
  meetingPreviewPercent,
  meetingPreviewPhase,
  meetingPreviewWaiting,
} from "./meeting_subscription_entity";
import { MineBannerEntity } from "./mine_banner_entity";
import { NoteOriginalEntity } from "./note_original_entity";
import { NoticeBean } from "./notice_bean";
import { OmbriFeedAction, OmbriFeedCardEntity } from "./ombri_feed_card_entity";

describe("a note's original material", () => {
  it("reads its texts, versions and timeline moments with their files", () => {
    const original = NoteOriginalEntity.fromJson({
      title: "会议",
      content: '{"sentence_list":[]}',
      has_optimized_asr: true,
      optimized_asr_version: 3,
      asr_version: 2,
      url: "https://a/b.ogg",
      quick_note: "速记",
      timeline_moments: [
        {
          action_time: 12,
          content: "要点",
          summary: "摘要",
          type: "photo",
          id: "m1",
          files: [
            { name: "图.png", size: 5, type: "image", url: "https://a/p.png", file_id: "f1", ext: "png" },
          ],
        },
      ],
    });
    expect([
      original.title,
      original.content,
      original.hasOptimizedAsr,
      original.optimizedAsrVersion,
      original.asrVersion,
      original.url,
      original.quickNote,
    ]).toEqual(["会议", '{"sentence_list":[]}', true, 3, 2, "https://a/b.ogg", "速记"]);
    // The optional chaining from here on turns a missing moment or file into undefined values, so
    // the comparison fails with a readable difference instead of a TypeError.
    const [moment] = original.timelineMoments;
    expect([moment?.actionTime, moment?.content, moment?.summary, moment?.type, moment?.id]).toEqual([
      12,
      "要点",
      "摘要",
      "photo",
      "m1",
    ]);
    const [file] = moment?.files ?? [];
    expect([file?.name, file?.size, file?.type, file?.url, file?.fileId, file?.ext]).toEqual([
      "图.png",
      5,
      "image",
      "https://a/p.png",
      "f1",
      "png",
    ]);
    // The content sent above is itself JSON text with an empty sentence_list, hence the empty list
    // here.
    expect(original.transcript().sentenceList).toEqual([]);
  });
});

describe("feed card", () => {
  // Kinds 5025 to 5027 expand by themselves, and 5024 and 5028 mark the edges just outside. An
  // explicit show_expand_more wins both ways: false closes 5026 and true opens kind 1.
  it.each([
    [{ ptype: 5025 }, true],
    [{ ptype: 5026 }, true],
    [{ ptype: 5027 }, true],
    [{ ptype: 5024 }, false],
    [{ ptype: 5028 }, false],
    [{ ptype: 5026, show_expand_more: false }, false],
    [{ ptype: 1, show_expand_more: true }, true],
    [{ ptype: 1 }, false],
  ])("%o offers to expand: %s", (json, expand) => {
    expect(OmbriFeedCardEntity.fromJson(json).showExpandMore).toBe(expand);
  });

  it("needs content for a content-only kind and notes whether a kind was sent", () => {
    // Kind 5028 is not valid on a title alone, though the same title is enough when no kind was
    // sent. Kind 1 with neither title nor content is not valid either.
    expect(OmbriFeedCardEntity.fromJson({ ptype: 5028, title: "t" }).isValid).toBe(false);
    expect(OmbriFeedCardEntity.fromJson({ ptype: 5028, title: "t", content: "c" }).isValid).toBe(true);
    expect(OmbriFeedCardEntity.fromJson({ title: "t" }).isValid).toBe(true);
    expect(OmbriFeedCardEntity.fromJson({ ptype: 1 }).isValid).toBe(false);
    // A kind of 0 must stay apart from no kind at all: the first reports "0", the second "_".
    expect(OmbriFeedCardEntity.fromJson({}).analyticsContentType).toBe("_");
    expect(OmbriFeedCardEntity.fromJson({ ptype: 0 }).analyticsContentType).toBe("0");
    expect(OmbriFeedCardEntity.fromJson({ tag: " 今日 ", pid: "p" }).tag).toBe("今日");
    // A numeric tag does not fail the read and adds nothing to the chat parameters. The kind is
    // stricter, as a ptype sent as text throws at the end of this test.
    expect(OmbriFeedCardEntity.fromJson({ tag: 3, ptype: 2, pid: "p" }).chatEntryParams).toEqual({
      ptype: 2,
      pid: "p",
    });
    expect(OmbriFeedCardEntity.fromJson({})).toEqual(new OmbriFeedCardEntity());
    const card = OmbriFeedCardEntity.fromJson({ impression_id: "imp", card_id: "c7", title: "t" });
    expect([card.impressionId, card.cardId]).toEqual(["imp", "c7"]);
    expect(() => OmbriFeedCardEntity.fromJson({ ptype: "5028" })).toThrow(JsonReadError);
  });

  it("keeps only actions with a label and none from an object", () => {
    // Of the six elements only the third is usable: the others have an empty label, no label, or
    // are a number, a null and an array around a good action.
    const card = OmbriFeedCardEntity.fromJson({
      actions: [{ label: "" }, { send_text: "x" }, { label: "去看看" }, 3, null, [{ label: "y" }]],
    });
    expect(card.actions.map((action) => action.label)).toEqual(["去看看"]);
    // An object in place of the list gives no actions, even when it would itself pass as one.
    expect(OmbriFeedCardEntity.fromJson({ actions: { label: "x" } }).actions).toEqual([]);
  });

  // A missing auto_send counts as true for a plain action and as false for a named one. The label
  // stands in for a missing send text when a plain or chat action sends at once, but not for a
  // record action, whose text stays empty. Text sent at once also becomes the initial question; a
  // plain action that does not send puts it in the initial input. A get_url with text in it
  // overrides the action's name and gives openUrl, while a numeric one reads as empty.
  it.each([
    [
      "chat without auto_send",
      { label: "聊", action: "chat" },
      { autoSend: false, sendText: "", type: "chat", initialInput: "", initialQuestion: "" },
    ],
    [
      "chat with its own text and no auto_send",
      { label: "聊", action: "chat", send_text: "你好" },
      { autoSend: false, sendText: "你好", type: "chat", initialInput: "", initialQuestion: "" },
    ],
    [
      "record with its own text and auto_send",
      { label: "录", action: "record", send_text: "开始", auto_send: true },
      { autoSend: true, sendText: "开始", type: "record", initialInput: "", initialQuestion: "" },
    ],
    [
      "chat with auto_send",
      { label: "聊", action: "chat", auto_send: true },
      { sendText: "聊", initialQuestion: "聊" },
    ],
    [
      "plain",
      { label: "问", get_url: 1 },
      {
        autoSend: true,
        sendText: "问",
        type: "sendMessage",
        initialQuestion: "问",
        initialInput: "",
        getUrl: "",
      },
    ],
    [
      "plain without auto send",
      { label: "问", auto_send: false, send_text: "写" },
      { initialInput: "写", initialQuestion: "" },
    ],
    [
      "a link",
      { label: "开", action: "chat", get_url: " https://example.invalid " },
      { type: "openUrl", getUrl: "https://example.invalid", initialInput: "", initialQuestion: "" },
    ],
    ["record", { label: "录", action: "record" }, { type: "record", sendText: "" }],
    [
      "of another name that sends at once",
      { label: "录", action: "record", auto_send: true },
      { autoSend: true, sendText: "" },
    ],
    ["plain with an empty send text", { label: "问", send_text: "" }, { sendText: "问" }],
    ["other", { label: "x", action: "dance" }, { type: "unsupported" }],
  ])("an action %s", (_name, json, expected) => {
    // Only the keys a row lists are compared, so a short row says nothing about the other fields.
    expect(OmbriFeedAction.fromJson(json)).toMatchObject(expected);
  });
});

describe("banners", () => {
  it("reads banners with an image from JSON text and never fails", () => {
    // The first element has no image and the last is no object, so both are dropped; the middle
    // one stays, its status "2" read as the number 2.
    const text = encodeJson({ banner_list: [{ jump: "j" }, { image: "i", jump: "j", status: "2" }, 1] });
    expect(MineBannerEntity.parseList(text)).toEqual([new MineBannerEntity("i", "j", 2)]);
    // The same list may come as an object already decoded, and further down as a bare array.
    // Fractions are cut, not rounded: 2.9 gives 2 and 1.7 gives 1.
    const [banner] = MineBannerEntity.parseList({ banner_list: [{ image: "i", jump: "j", status: 2.9 }] });
    expect([banner?.image, banner?.jump, banner?.status]).toEqual(["i", "j", 2]);
    // Text that is not JSON, or is blank, gives an empty list rather than an error.
    expect(MineBannerEntity.parseList("not json")).toEqual([]);
    expect(MineBannerEntity.parseList("  ")).toEqual([]);
    expect(MineBannerEntity.parseList([{ image: 5, status: 1.7 }])).toEqual([
      new MineBannerEntity("5", "", 1),
    ]);
    expect(MineBannerEntity.fromJson({})).toEqual(new MineBannerEntity());
  });
});

describe("marketing placements", () => {
  // The image is left out of these shared defaults because the rows differ on it: no image key
  // gives undefined, while a null or blank image gives empty text.
  const none = { id: "", slot: "", title: "", jumpUrl: "", capsuleIcon: "", dismissible: false };
  it.each([
    [
      "a whole placement, its id and image trimmed",
      {
        id: " p1 ",
        slot: "banner",
        title: "活动",
        jump_url: "kelvo://a",
        capsule_icon: "i.png",
        dismissible: true,
        image: " https://x.cn/a.png ",
      },
      {
        ...none,
        id: "p1",
        slot: "banner",
        title: "活动",
        jumpUrl: "kelvo://a",
        capsuleIcon: "i.png",
        dismissible: true,
        image: "https://x.cn/a.png",
      },
    ],
    [
      "no image key as no image",
      { id: "c", slot: "top_capsule" },
      { ...none, id: "c", slot: "top_capsule", image: undefined },
    ],
    ["a null image as empty", { image: null }, { ...none, image: "" }],
    ["a blank image as empty", { image: "  " }, { ...none, image: "" }],
    ["numbers as their text", { id: 7, image: 5 }, { ...none, id: "7", image: "5" }],
    [
      "a dismissible that is no boolean true as not dismissible",
      { dismissible: "true" },
      { ...none, image: undefined },
    ],
    ["a value that is no object as the defaults", "p1", { ...none, image: undefined }],
  ])("reads %s", (_name, json, expected) => {
    // The spread compares the record's own fields as a plain object. toEqual treats an undefined
    // key like a missing one, so `image: undefined` still rules out the empty text.
    expect({ ...MarketingPlacementEntity.fromJson(json) }).toEqual(expected);
  });
});

describe("meeting records", () => {
  it("reads a subscription page with its defaults", () => {
    expect(MeetingSubscriptionListEntity.fromJson({})).toEqual(new MeetingSubscriptionListEntity());
    const page = MeetingSubscriptionListEntity.fromJson({
      list: [{ title: "周会" }],
      has_more: true,
      next_cursor: "c",
    });
    expect([page.list[0]?.title, page.hasMore, page.nextCursor]).toEqual(["周会", true, "c"]);
    // Missing keys take defaults, but a key that is present with the wrong type fails the whole
    // page.
    expect(() => MeetingSubscriptionListEntity.fromJson({ has_more: "yes" })).toThrow(JsonReadError);
  });

  it("reads every field of a subscription the service sends", () => {
    const meeting = MeetingSubscriptionEntity.fromJson({
      subscription_id: "s1",
      title: "周会",
      meeting_status: "completed",
      meeting_start_time: 1700000000,
      duration_seconds: 3600,
      subscribe_status: "ok",
      follower_note_id: "n9",
      host_nickname: "主持人",
    });
    expect([
      meeting.subscriptionId,
      meeting.title,
      meeting.meetingStatus,
      meeting.meetingStartTime,
      meeting.durationSeconds,
      meeting.subscribeStatus,
      meeting.followerNoteId,
    ]).toEqual(["s1", "周会", "completed", 1700000000, 3600, "ok", "n9"]);
    // The comparison above leaves out host_nickname, yet its type is still checked on reading.
    expect(() => MeetingSubscriptionEntity.fromJson({ host_nickname: 3 })).toThrow(JsonReadError);
  });

  it("reads a subscription and fails on a mistyped dropped key", () => {
    expect(MeetingSubscriptionEntity.fromJson({})).toEqual(new MeetingSubscriptionEntity());
    // Leaving these keys out is fine, as the empty object shows; sending them with the wrong type
    // is not, and the error names the key.
    expect(() => MeetingSubscriptionEntity.fromJson({ meeting_end_time: "x" })).toThrow(/meeting_end_time/);
    expect(() => MeetingSubscriptionEntity.fromJson({ host_avatar: 1 })).toThrow(JsonReadError);
  });

  // A failed subscription decides the text whatever the meeting's status: created and completed
  // give the same message. With "ok" the text follows the meeting, and only a completed one counts
  // as generating. A retry also counts as generating but has its own text.
  it.each([
    ["completed", "retrying", true, false, "录音台笔记正在重试…"],
    ["completed", "failed", false, true, "生成失败，请联系会议创建者重新处理"],
    ["created", "failed", false, true, "生成失败，请联系会议创建者重新处理"],
    ["created", "ok", false, false, "录音台已订阅 · 等待录音开始"],
    ["ongoing", "ok", false, false, "录音台录音中 · 已订阅"],
    ["cancelled", "ok", false, false, "录音台录音已取消"],
    ["completed", "ok", true, false, "Ombri分析中 · 预计 3-5 分钟"],
  ])("meeting %s with subscription %s", (meeting_status, subscribe_status, generating, failed, text) => {
    const meeting = MeetingSubscriptionEntity.fromJson({ meeting_status, subscribe_status });
    expect([meeting.isGenerating, meeting.isFailed, meeting.activityText]).toEqual([
      generating,
      failed,
      text,
    ]);
  });

  // A failed gen_status wins over an ongoing meeting, and an empty phase counts as none, while a
  // phase with text passes through as it is. Done needs the ready flag and a note that is an
  // object: an array, a null or a text leaves the preview in processing.
  it.each([
    [{ phase: "", meeting_status: "ongoing", gen_status: "failed" }, "failed"],
    [{ meeting_status: "ongoing" }, "recording"],
    [{ phase: "custom" }, "custom"],
    [{ meeting_status: "cancelled", phase: "" }, "cancelled"],
    [{ master_note_ready: true, meeting_note: {} }, "done"],
    [{ master_note_ready: true, meeting_note: [] }, "processing"],
    [{ master_note_ready: true, meeting_note: null }, "processing"],
    [{ master_note_ready: true, meeting_note: "note" }, "processing"],
    [{ master_note_ready: false, meeting_note: {} }, "processing"],
    [{ master_note_ready: 1, meeting_note: {}, gen_status: "failed" }, "failed"],
  ])("preview %o is in phase %s", (preview, phase) => {
    expect(meetingPreviewPhase(preview)).toBe(phase);
  });

  it("waits only in the running phases and clamps the percentage", () => {
    expect(["recording", "awaiting_upload_audio", "processing", "done"].map(meetingPreviewWaiting)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // 99.5 rounds up to 100, and -3 and 150 are clamped to 0 and 100. Infinity is not clamped but
    // gives undefined, as does the text "50", which the cast lets past the type checker.
    expect(
      [99.5, -3, 150, Number.POSITIVE_INFINITY, "50"].map((v) => meetingPreviewPercent(v as number)),
    ).toEqual([100, 0, 100, undefined, undefined]);
  });

  it("reads the upload configuration with its defaults and list elements as text", () => {
    // The elements are lenient, so 1 becomes "1", and a null limit takes its default of 3.
    const config = MeetingResourceConfigEntity.fromJson({
      support_file_types: [1, "pdf"],
      timeline_max_documents: null,
    });
    expect(config).toMatchObject({
      supportFileTypes: ["1", "pdf"],
      timelineMaxDocuments: 3,
      totalResourcesMaxCount: 50,
    });
    expect(MeetingResourceConfigEntity.fromJson({})).toEqual(new MeetingResourceConfigEntity());
    expect(MeetingResourceConfigEntity.fromJson({}).supportFileTypes).toEqual(
      "pdf docx doc csv ppt pptx jpg jpeg png gif webp tiff tif".split(" "),
    );
    // The trip goes through real JSON text, so a value that JSON cannot carry would show up here.
    expect(MeetingResourceConfigEntity.fromJson(decodeJson(encodeJson(config.toJson())))).toEqual(config);
    expect(() => MeetingResourceConfigEntity.fromJson({ note_max_count: "20" })).toThrow(JsonReadError);
    // The leniency stops at the elements: a single text in place of the list throws, as does a
    // count sent as text.
    expect(() => MeetingResourceConfigEntity.fromJson({ support_file_types: "pdf" })).toThrow(JsonReadError);
  });
});

describe("suggestions and notices", () => {
  it("trims labels, keeps a sent text's own spaces and drops unusable elements", () => {
    expect(DetailSuggestionAction.fromJson({ label: "  总结  " })).toEqual(
      new DetailSuggestionAction("总结", "总结"),
    );
    // Trimming only decides whether the sent text is blank; "  b  " is kept with its spaces, and
    // three spaces fall back to the label "a".
    expect(DetailSuggestionAction.fromJson({ label: "a", send_text: "  b  " })?.sendText).toBe("  b  ");
    expect(DetailSuggestionAction.fromJson({ label: "a", send_text: "   " })?.sendText).toBe("a");
    expect(DetailSuggestionAction.fromJson({ label: 3 })).toBeUndefined();
    // A blank label and a bare number are dropped without failing the rest, and the unknown key
    // tip is ignored.
    const suggestions = DetailSuggestionsEntity.fromJson({
      actions: [{ label: " " }, { label: "x" }, 1],
      tip: "t",
    });
    expect(suggestions.actions.map((a) => a.label)).toEqual(["x"]);
    const none = DetailSuggestionsEntity.fromJson({ actions: "x" });
    expect(none.actions).toEqual([]);
    // The constructor freezes its own copy of the list, so even the empty result cannot be added
    // to.
    expect(Object.isFrozen(none.actions)).toBe(true);
  });

  it("reads a notice without isOpen as hidden and round-trips", () => {
    // A missing isOpen reads as 0 and a missing url as empty text.
    expect(NoticeBean.fromText('{"tip":"关注"}')).toEqual(new NoticeBean(0, "关注", ""));
    const notice = new NoticeBean(1, "t", "u");
    // The keys are compared as a list because toEqual on the object would not notice a change in
    // their order.
    expect(Object.keys(notice.toJson())).toEqual(["isOpen", "tip", "url"]);
    expect(NoticeBean.fromJson(notice.toJson())).toEqual(notice);
    expect(() => NoticeBean.fromJson({ isOpen: "1" })).toThrow(JsonReadError);
  });
});

describe("app-side assistant list records", () => {
  // The smallest history item that can be read; the first check leaves out updated_at and expects
  // the error to name it.
  const history = { id: "1", title: "t", updated_at: "2026-01-01" };

  it("requires the history item's keys and round-trips", () => {
    expect(() => AssistantHistoryItem.fromJson({ id: "1", title: "t" })).toThrow(/updated_at/);
    const item = AssistantHistoryItem.fromJson(history);
    expect(item.upstreamId).toBe("");
    expect(AssistantHistoryItem.fromJson(item.toJson())).toEqual(item);
    expect(() => AssistantHistoryItem.fromJson({ ...history, is_pinned: 1 })).toThrow(JsonReadError);
  });

  it("writes a shortcut's missing image as empty text", () => {
    const shortcut = AssistantShortcutsItem.fromJson({ text: "t", type: "x", icon: "i" });
    // has_new was not sent either and is written as false; only text, type and icon are required,
    // which is why the empty object below throws.
    expect(shortcut.toJson()).toEqual({ text: "t", type: "x", has_new: false, icon: "i", image: "" });
    expect(AssistantShortcutsItem.fromJson(shortcut.toJson())).toEqual(shortcut);
    expect(() => AssistantShortcutsItem.fromJson({})).toThrow(JsonReadError);
  });

  it("writes a timeline file of a note without an id under parent 0", () => {
    const file = TimelineFile.forNote("", {
      resourceId: "r",
      fileSize: 3,
      fileName: "a.pdf",
      fileType: "pdf",
      url: "u",
    });
    // Neither type nor parent_resource_type was passed in: both come from the record's constant
    // fields.
    expect(file.toJson()).toEqual({
      type: "note_timeline_file",
      resource_id: "r",
      parent_resource_type: "note",
      parent_resource_id: "0",
      file_size: 3,
      file_name: "a.pdf",
      file_type: "pdf",
      url: "u",
    });
    const ofNote = TimelineFile.forNote("n7", {
      resourceId: "r",
      fileSize: 3,
      fileName: "a",
      fileType: "pdf",
      url: "u",
    });
    expect(ofNote.toJson().parent_resource_id).toBe("n7");
  });
});
