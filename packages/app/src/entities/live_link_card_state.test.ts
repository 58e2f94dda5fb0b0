/*
 * Checks how a note's status, generation phase and error type decide its live-link card. The notes
 * are built by NoteItemEntity.fromJson from partial JSON, so the cases also depend on that
 * reader's defaults and on its conversion of phase names. The first table covers pending cards,
 * the second failed ones.
 */
import { describe, expect, it } from "vitest";
import {
  LiveLinkCardStateExt as ext,
  LiveLinkCardState,
  liveLinkCardStateText,
} from "./live_link_card_state";
import { NoteItemEntity } from "./note_item_entity";

const note = (json: Record<string, unknown>) => NoteItemEntity.fromJson(json);

describe("live link card state", () => {
  // Status 5 is not a settled status, so a phase alone is enough for generating; status 9 and
  // has_ai_processed each end the pending state even for a live link.
  it.each([
    ["a live link without status", { is_live_link: true }, LiveLinkCardState.generating, "笔记正在生成中"],
    [
      "a live link awaiting the live",
      { is_live_link: true, generation_phase: "awaiting_live_content" },
      LiveLinkCardState.waiting,
      "直播结束后将自动生成笔记",
    ],
    ["a live link with status 9", { is_live_link: true, status: 9 }, LiveLinkCardState.none, ""],
    [
      "an AI-processed note in a phase",
      { status: 3, generation_phase: "generating_note", has_ai_processed: true },
      LiveLinkCardState.none,
      "",
    ],
    [
      "a phase without the live flag",
      { status: 5, generation_phase: "generating_note" },
      LiveLinkCardState.generating,
      "笔记正在生成中",
    ],
    ["an ordinary note", { status: 5 }, LiveLinkCardState.none, ""],
  ])("%s", (_name, json, state, tip) => {
    expect(ext.liveLinkCardState(note(json))).toBe(state);
    expect(ext.liveLinkTapTips(note(json))).toBe(tip);
    // Pending is derived from the state, so the two must agree in every row.
    expect(ext.isLiveLinkPending(note(json))).toBe(state !== LiveLinkCardState.none);
  });

  // Any one of the signs is enough: here a phase or a live error type counts without the live-link
  // flag.
  it("counts a note in a generation phase as a live link note", () => {
    expect(ext.isLiveLinkNote(note({ generation_phase: "generating_note" }))).toBe(true);
    expect(ext.isLiveLinkNote(note({ ai_error_type: "live_canceled" }))).toBe(true);
    expect(ext.isLiveLinkNote(note({}))).toBe(false);
  });

  // The service's own reason wins over the built-in text. The last row has a live error type but
  // status 1, so it counts as neither failed nor open to another try.
  it.each([
    [
      "a cancelled live",
      { status: 2, ai_error_type: "live_canceled" },
      true,
      "直播已取消，未能生成笔记",
      false,
    ],
    [
      "a cancelled live with its own reason",
      { status: 2, ai_error_type: "live_canceled", ai_error_reason: "主播取消" },
      true,
      "主播取消",
      false,
    ],
    [
      "a denied live",
      { status: 2, ai_error_type: "live_access_denied" },
      true,
      "暂无权限获取这场直播内容",
      true,
    ],
    [
      "a failed subscription",
      { status: 2, ai_error_type: "live_subscription_failed" },
      true,
      "暂时未能保存这场直播，请重试",
      true,
    ],
    ["a denied live not yet failed", { status: 1, ai_error_type: "live_access_denied" }, false, "", false],
  ])("%s", (_name, json, failed, reason, canRegenerate) => {
    expect(ext.isLiveLinkFailed(note(json))).toBe(failed);
    expect(ext.liveLinkFailedReason(note(json))).toBe(reason);
    expect(ext.canRegenerateLiveLink(note(json))).toBe(canRegenerate);
  });

  it("names a state for the tap log", () => {
    expect(liveLinkCardStateText(LiveLinkCardState.waiting)).toBe("LiveLinkCardState.waiting");
  });
});
