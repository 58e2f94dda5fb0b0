/*
 * Checks the rules that turn raw meeting, voice-card and selection values into the order, text and
 * colours the home screens show. Meeting cases build an entity from a few JSON fields and pass it
 * through the list filter, the note conversion or the time text. The remaining cases are tables of
 * plain inputs and exact results, so nothing is rendered and no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { MeetingSubscriptionEntity } from "../../../entities/meeting_subscription_entity";
import { activityDuration, activityTitle } from "./home_voice_card_activity_list";
import { subscriptionNote, subscriptionTimeText, visibleSubscriptions } from "./meeting_sync_model";
import { standaloneTitle } from "./standalone_note_list_page";
import { voiceCardDotColor, voiceCardSubtitle } from "./voice_card_entry_status";

/**
 * The given fields are spread last, so a case can replace the default id "s"; cases that show
 * several meetings do so to tell them apart.
 */
function meeting(fields: Record<string, unknown>): MeetingSubscriptionEntity {
  return MeetingSubscriptionEntity.fromJson({ subscription_id: "s", ...fields } as never);
}

describe("meeting sync list", () => {
  it("puts subscriptions that did not fail first, the later meeting first in each group", () => {
    const items = [
      meeting({ subscription_id: "failed-late", subscribe_status: "failed", meeting_start_time: 300 }),
      meeting({ subscription_id: "ok-early", meeting_start_time: 100 }),
      meeting({ subscription_id: "ok-late", meeting_start_time: 200 }),
      meeting({ subscription_id: "failed-early", subscribe_status: "failed", meeting_start_time: 50 }),
    ];
    // The latest start of all, 300, belongs to a failed meeting and still comes third: failure is
    // compared before time.
    expect(visibleSubscriptions(items, new Set()).map((m) => m.subscriptionId)).toEqual([
      "ok-late",
      "ok-early",
      "failed-late",
      "failed-early",
    ]);
  });

  it("hides a meeting whose note the list shows, and one removed here", () => {
    const items = [
      meeting({ subscription_id: "a", follower_note_id: "9" }),
      meeting({ subscription_id: "b", follower_note_id: "" }),
      meeting({ subscription_id: "c", follower_note_id: "10" }),
    ];
    // "a" goes because its note 9 is on show, "c" by its own subscription id, since its note 10 is
    // not in the first set. The empty note id of "b" matches nothing.
    expect(visibleSubscriptions(items, new Set(["9"]), new Set(["c"])).map((m) => m.subscriptionId)).toEqual([
      "b",
    ]);
  });

  it("a failed subscription's card is a failed meeting note; a finished one is generating", () => {
    const failed = subscriptionNote(meeting({ subscribe_status: "failed", duration_seconds: 65, title: "" }));
    // The subscription counts seconds and the attachment milliseconds, so 65 becomes 65,000; the
    // empty title falls back to 会议笔记.
    expect([failed.status, failed.title, failed.isPolishing, failed.attachments[0]?.duration]).toEqual([
      2,
      "会议笔记",
      false,
      65_000,
    ]);
    expect(meeting({ subscribe_status: "failed" }).activityText).toBe("生成失败，请联系会议创建者重新处理");
    const generating = subscriptionNote(meeting({ meeting_status: "completed", title: "周会" }));
    expect([generating.status, generating.isPolishing]).toEqual([3, true]);
  });

  // The sort key picks the closing word, and a start of 0 gives an empty text whatever the sort.
  // Only the end of the text is matched, which leaves the date before it open.
  it.each([
    ["create_time_desc", 1_700_000_000, /创建$/],
    ["update_time_asc", 1_700_000_000, /更新$/],
    ["update_time_desc", 0, /^$/],
  ])("under the sort %s the time text of %d matches %s", (sort, start, pattern) => {
    expect(subscriptionTimeText(meeting({ meeting_start_time: start }), sort)).toMatch(pattern);
  });
});

describe("voice card sections", () => {
  // 75 splits into 0 h, 1 min, 15 s; a negative length is clamped to zero; 360,000 / 3600 is 100
  // hours, which padding to two digits doesn't shorten.
  it.each([
    [75, "00:01:15"],
    [-5, "00:00:00"],
    [360_000, "100:00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(activityDuration(seconds)).toBe(text);
  });

  it("names a recording by its card file, or 录音卡录音 without one", () => {
    expect(activityTitle("/card/2025-01-02-10-11-12.ogg")).toBe("2025-01-02 10:11:12");
    expect(activityTitle("")).toBe("录音卡录音");
  });

  // Recording outranks transferring, and both outrank the count. In the last row a recording flag
  // without a connection gives neither 录音中 nor a coloured dot, and an unknown count leaves no
  // subtitle.
  it.each([
    [{ connected: true, recording: true, transferring: true }, 3, "录音中", "#ff6a41"],
    [{ connected: true, recording: false, transferring: true }, 3, "传输中", "#1be804"],
    [{ connected: true, recording: false, transferring: false }, 12, "共 12 条", "#1be804"],
    [{ connected: false, recording: false, transferring: false }, 12, "共 12 条", "grey"],
    [{ connected: false, recording: true, transferring: false }, undefined, undefined, "grey"],
  ])("the voice-card entry of %j", (status, count, subtitle, dot) => {
    expect(voiceCardSubtitle(status, count)).toBe(subtitle);
    expect(voiceCardDotColor(status, "grey")).toBe(dot);
  });
});

describe("standalone page title", () => {
  // Outside batch mode the count of 3 is ignored; a limit of 0 drops the part in brackets.
  it.each([
    [false, 3, 50, "我的笔记"],
    [true, 0, 50, "选择笔记"],
    [true, 3, 0, "已选择 3 条笔记"],
    [true, 3, 50, "已选择 3 条笔记 (最多选择 50 条)"],
  ])("batch %s, %d selected, limit %d", (batch, count, limit, title) => {
    expect(standaloneTitle(batch, count, limit)).toBe(title);
  });
});
