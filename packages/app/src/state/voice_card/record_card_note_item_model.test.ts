/*
 * Checks how a record-card row turns a note and its cached status into a generating flag, a
 * message, a retry offer and a time text, and how the sync card derives its title, bar and upgrade
 * view. A status gets into the cache through setStatus or by constructing a status event, and
 * bindNoteStatus then applies it to the note before the row's questions are asked. No hook here
 * clears that cache between cases, so the status cases use ids of their own.
 */
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { VoiceCardNoteItemStatusEvent } from "../../eventbus/voice_card_events";
import { VoiceCardNoteStatusCache } from "../../eventbus/voice_card_note_status_cache";
import {
  progressShare,
  queueFinished,
  showsSyncCard,
  syncStepText,
  syncTitle,
  upgradeCardView,
} from "../../pages/home/card/record_sync_progress_model";
import {
  bindNoteStatus,
  formatRecordingTime,
  isRecordNoteGenerating,
  offersRetry,
  recordingOpensLivePanel,
  rowTimeText,
  showsProgress,
  statusKey,
  takeLocalAudio,
} from "./record_card_note_item_model";

/**
 * Fields are given in the JSON's snake_case and pass through fromJson, so a case also depends on
 * that mapping. A title among the fields would replace "t".
 */
const note = (fields: Record<string, unknown>) => NoteItemEntity.fromJson({ title: "t", ...fields });
const sync = (state: "idle" | "bleSyncing", total: number, current: number, percent = 0) => ({
  state,
  total,
  current,
  percent,
  fileName: null,
});

describe("record-card row", () => {
  // The third column is the status cached before the question, undefined for none. A cached status
  // outweighs the note's own fields: g-6 is polishing and has a message, yet a cached success
  // makes it not generating. A status cached under the empty id must not affect g-9, which has no
  // client note id.
  it.each([
    ["polishing without a message", { uuid: "g-1", is_polishing: true }, undefined, true],
    ["a running AI step", { uuid: "g-2", ai_error_type: "running" }, undefined, true],
    ["a waiting message", { uuid: "g-3", progress_msg: "等待同步中..." }, undefined, true],
    [
      "a message of a failure to retry",
      { uuid: "g-4", progress_msg: "生成失败", need_retry: true },
      undefined,
      false,
    ],
    ["a plain note", { uuid: "g-5" }, undefined, false],
    [
      "cached success while the message stays",
      { uuid: "g-6", progress_msg: "生成中", is_polishing: true },
      ["g-6", "success"],
      false,
    ],
    [
      "cached running on the client note id",
      { uuid: "g-7", client_note_id: "c-7" },
      ["c-7", "running"],
      true,
    ],
    ["cached failure", { uuid: "g-8", ai_error_type: "running" }, ["g-8", "failed"], false],
    ["a status cached for no id", { uuid: "g-9" }, ["", "running"], false],
  ] as const)("%s: generating is %s", (_case, fields, cached, generating) => {
    if (cached) VoiceCardNoteStatusCache.setStatus(cached[0], cached[1]);
    expect(isRecordNoteGenerating(note(fields))).toBe(generating);
  });

  // Both ids have a status here and they disagree, so the result shows which is looked up first:
  // "success" under c-9 gives false, whereas "running" under u-9 would give true.
  it("the client note id's cached status decides before the uuid's", () => {
    VoiceCardNoteStatusCache.setStatus("c-9", "success");
    VoiceCardNoteStatusCache.setStatus("u-9", "running");
    expect(isRecordNoteGenerating(note({ uuid: "u-9", client_note_id: "c-9" }))).toBe(false);
  });

  // The hours part appears for 3725 s, which is 1 h 2 min 5 s, but not for lengths below an hour.
  // A negative length reads as zero.
  it.each([
    [3725, "01:02:05"],
    [59, "00:59"],
    [309, "05:09"],
    [-4, "00:00"],
  ])("a recording of %i s reads %s", (seconds, text) => expect(formatRecordingTime(seconds)).toBe(text));

  it.each([
    [1, true],
    [2, true],
    [4, false],
  ])("a card in recording state %i opens the live panel from its line: %s", (state, opens) =>
    expect(recordingOpensLivePanel(state)).toBe(opens),
  );

  // The sort type picks both the time and the word after it. Without an edit time the edit sort
  // shows the creation time but keeps its own word, so 09:05 is followed by 更新.
  it.each([
    ["an unreadable time shows none", { created_at: "garbage" }, "create_time_desc", ""],
    [
      "creation sort shows the creation time",
      { created_at: "2026-03-04 09:05:00", edit_time: "2026-03-04 11:00:00" },
      "create_time_desc",
      "09:05 创建",
    ],
    [
      "edit sort shows the edit time",
      { created_at: "2026-03-04 09:05:00", edit_time: "2026-03-04 11:00:00" },
      "update_time_desc",
      "11:00 更新",
    ],
    [
      "edit sort without edit time falls back to creation",
      { created_at: "2026-03-04 09:05:00" },
      "update_time_desc",
      "09:05 更新",
    ],
  ])("%s", (_name, fields, sortType, text) => expect(rowTimeText(note(fields), sortType)).toBe(text));

  // Binding marks a note with a message and an unfinished status as generating, so its tap waits.
  it.each([
    [
      "a message on a failed status",
      { uuid: "g-10", progress_msg: "生成失败", need_retry: true, status: 2 },
      true,
    ],
    ["no message on a failed status", { uuid: "g-11", need_retry: true, status: 2 }, false],
    [
      "a message on a finished status",
      { uuid: "g-12", progress_msg: "生成失败", need_retry: true, status: 0 },
      false,
    ],
  ])("once bound, %s is generating: %s", (_case, fields, generating) => {
    // Compare g-4 above, which has a message and need_retry but is never bound and reads as not
    // generating. Binding g-10 with status 2 turns the same combination into generating, while
    // status 0 in g-12 does not.
    const bound = note(fields);
    bindNoteStatus(bound);
    expect(isRecordNoteGenerating(bound)).toBe(generating);
  });

  // The message alone would suggest a running step, but status 0 marks the note as finished, so
  // binding must leave isPolishing false.
  it("shows no progress for a finished note with a stale message and no cached status", () => {
    const finished = note({ uuid: "u-stale", progress_msg: "笔记生成中...", status: 0 });
    bindNoteStatus(finished);
    expect([showsProgress(finished), finished.isPolishing]).toEqual([false, false]);
  });

  it("restores the status cached under the client id before the uuid's", () => {
    // Constructing the event is enough to record the status that bindNoteStatus reads; nothing is
    // fired on the bus.
    new VoiceCardNoteItemStatusEvent("c-first", "running", "上传中 40%...");
    new VoiceCardNoteItemStatusEvent("u-second", "failed", "");
    // The failure under u-second would offer a retry and carry no message, so all three expected
    // values depend on c-first being read first.
    const pending = note({ uuid: "u-second", client_note_id: "c-first", status: 3 });
    bindNoteStatus(pending);
    expect([showsProgress(pending), pending.progressMsg, offersRetry(pending)]).toEqual([
      true,
      "上传中 40%...",
      false,
    ]);
  });

  // Each case announces the same "上传中 50%", but only a running step puts it on the row; failure,
  // success and removal clear the message. An unknown status name is passed over, so b-5 keeps its
  // own message. Cases b-6 and b-7 each lack one condition for ignoring a running step: b-6 has
  // status 1, and b-7 has no note id.
  it.each([
    ["a running step", { uuid: "b-1" }, "running", [true, "上传中 50%", false]],
    ["a failure", { uuid: "b-2", progress_msg: "生成中", status: 1 }, "failed", [false, "", true]],
    ["a success", { uuid: "b-3", progress_msg: "生成中", status: 1 }, "success", [false, "", false]],
    ["a removal", { uuid: "b-4", progress_msg: "生成中", status: 1 }, "removed", [false, "", false]],
    [
      "a status of no known name",
      { uuid: "b-5", progress_msg: "生成中", status: 1 },
      "paused",
      [true, "生成中", false],
    ],
    [
      "a running step of a note with an id the service has not finished",
      { uuid: "b-6", note_id: "7", status: 1, has_ai_processed: true },
      "running",
      [true, "上传中 50%", false],
    ],
    [
      "a running step of a processed note without an id",
      { uuid: "b-7", status: 0, has_ai_processed: true },
      "running",
      [true, "上传中 50%", false],
    ],
  ] as const)("bound after %s: generating, message and retry", (_case, fields, status, expected) => {
    // The cast lets a name such as "paused" through the event's declared states.
    new VoiceCardNoteItemStatusEvent(fields.uuid, status as never, "上传中 50%");
    const row = note(fields);
    bindNoteStatus(row);
    expect([row.isPolishing, row.progressMsg, row.needRetry]).toEqual(expected);
  });

  it("a finished service note ignores a running step announced before it finished", () => {
    new VoiceCardNoteItemStatusEvent("c-done", "running", "笔记生成中...");
    // Has everything that b-6 and b-7 lack in part: a note id, status 0 and finished AI
    // processing. Only together do they outweigh the cached running step.
    const done = note({ note_id: "7", client_note_id: "c-done", status: 0, has_ai_processed: true });
    bindNoteStatus(done);
    expect(showsProgress(done)).toBe(false);
  });

  // The announced id may be either of the note's two ids, and an empty id matches nothing.
  // Announcing the address already in place reports false, because there is nothing to replace.
  it.each([
    ["its uuid", "u-1", "/data/t.ogg", true],
    ["its client note id", "c-1", "/data/t.ogg", true],
    ["another recording", "u-2", "/data/t.ogg", false],
    ["no recording", "", "/data/t.ogg", false],
    ["the same file again", "u-1", "http://127.0.0.1/a.ogg", false],
  ])("a trimmed file announced for %s replaces the audio: %s", (_case, uuid, url, taken) => {
    const audio = note({
      uuid: "u-1",
      client_note_id: "c-1",
      attachments: [{ type: "audio", title: "", size: 0, url: "http://127.0.0.1/a.ogg", duration: 3 }],
    });
    expect(takeLocalAudio(audio, uuid, url)).toBe(taken);
    // The attachment is changed on the note itself, so the refused cases also have to show that
    // the old address is still there.
    expect(audio.attachments[0]?.url).toBe(taken ? url : "http://127.0.0.1/a.ogg");
  });

  it("takes no file for a note without audio, and keys a row by uuid, else its client note id", () => {
    expect(takeLocalAudio(note({ uuid: "u-1" }), "u-1", "/data/t.ogg")).toBe(false);
    expect([
      statusKey(note({ uuid: "u-1", client_note_id: "c-1" })),
      statusKey(note({ client_note_id: "c-1" })),
    ]).toEqual(["u-1", "c-1"]);
  });

  it("offers a retry for a failed note, and not while it runs", () => {
    const failed = note({ uuid: "u-failed", status: 2 });
    bindNoteStatus(failed);
    expect(offersRetry(failed)).toBe(true);
    new VoiceCardNoteItemStatusEvent("u-failed", "running", "笔记生成中...");
    // A second note built from the same fields stands for the row being loaded again. Its status 2
    // would offer a retry, but the running step cached in between takes precedence.
    const again = note({ uuid: "u-failed", status: 2 });
    bindNoteStatus(again);
    expect([offersRetry(again), showsProgress(again)]).toEqual([false, true]);
  });
});

describe("sync progress card and queue", () => {
  // Count and position are both raised to at least one, so 0 of 0 reads 1/1, and position 7 of 3
  // is lowered to 3/3. The title does not depend on the card being shown: with no total the card
  // stays hidden, yet the title is still filled in.
  it.each([
    ["idle takes no space", sync("idle", 3, 1), false, ""],
    ["syncing with no total reads 1/1", sync("bleSyncing", 0, 0), false, "笔记正在同步中 (1/1)"],
    ["the position is clamped into the count", sync("bleSyncing", 3, 7), true, "笔记正在同步中 (3/3)"],
  ])("%s", (_name, snapshot, shown, title) => {
    expect(showsSyncCard(snapshot)).toBe(shown);
    expect(syncTitle(snapshot)).toBe(title);
  });

  // The percentage is limited to 0 through 100 before it becomes a share, so the bar can neither
  // go negative nor overflow.
  it.each([
    [-10, 0],
    [55, 0.55],
    [140, 1],
  ])("progress %i fills %f of the bar", (percent, share) =>
    expect(progressShare(sync("bleSyncing", 1, 1, percent))).toBe(share),
  );

  // Finished needs an idle queue, at least one recording and every status at server_marked. The
  // empty list is the edge case: a plain "all of them" check would accept it.
  it.each([
    [true, ["server_marked", "server_marked"], true],
    [false, ["server_marked"], false],
    [true, ["server_marked", "error"], false],
    [true, [], false],
  ] as const)("idle %s with %j is finished: %s", (idle, statuses, finished) =>
    expect(queueFinished(idle, statuses)).toBe(finished),
  );
});

it.each([
  ["bleSyncing", "正在传输"],
  ["wifiSyncing", "正在传输"],
  ["cancelled", "正在处理"],
] as const)("a sync in state %s reads %s under its bar", (state, text) =>
  expect(syncStepText({ state, total: 2, current: 1, percent: 0, fileName: null })).toBe(text),
);

describe("the sync card while a forced upgrade holds the recordings", () => {
  // The baseline has an upgrade required and two recordings pending; each case below changes only
  // the facts it is about.
  const facts = {
    upgradeRequired: true,
    pendingKnown: true,
    pendingCount: 2,
    needsBackup: true,
    backupRunning: false,
    backupStatus: null,
  };
  // The card appears when an upgrade is required, the pending recordings are known or a backup is
  // running; with none of these the view is null. The count is in the title only when it is known
  // and above zero, and needsBackup picks the note below it. A running backup without a step text
  // falls back to a fixed sentence.
  it.each([
    [facts, { title: "待上传录音 (2)", note: "升级前将先上传录音", offersUpgrade: true }],
    [
      { ...facts, pendingKnown: false },
      { title: "待上传录音", note: "升级前将先上传录音", offersUpgrade: true },
    ],
    [
      { ...facts, pendingCount: 0, needsBackup: false },
      { title: "待上传录音", note: "升级录音卡后再上传", offersUpgrade: true },
    ],
    [
      { ...facts, upgradeRequired: false },
      { title: "待上传录音 (2)", note: "升级前将先上传录音", offersUpgrade: true },
    ],
    [{ ...facts, upgradeRequired: false, pendingKnown: false }, null],
    // A running backup tells its step, for a plain upgrade as well, and offers no upgrade of its own.
    [
      { ...facts, backupRunning: true, backupStatus: "正在备份录音 1/3" },
      { title: "正在备份录音，完成后升级", note: "正在备份录音 1/3", offersUpgrade: false },
    ],
    [
      {
        ...facts,
        upgradeRequired: false,
        pendingKnown: false,
        backupRunning: true,
        backupStatus: "正在确认录音上传完成",
      },
      { title: "正在备份录音，完成后升级", note: "正在确认录音上传完成", offersUpgrade: false },
    ],
    [
      { ...facts, backupRunning: true },
      { title: "正在备份录音，完成后升级", note: "录音上传完成后自动升级", offersUpgrade: false },
    ],
  ])("%o reads %o", (given, view) => {
    expect(upgradeCardView(given)).toEqual(view);
  });
});
