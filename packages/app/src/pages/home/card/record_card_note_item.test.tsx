/*
 * Mounts a single record-card row and checks what it shows and how it answers gestures. `show`
 * supplies a large card with idle handlers, and `cardNote` a finished audio note that a case bends
 * by overriding fields. Updates reach the row in two ways: steps remembered before it mounts, and
 * events fired on the bus while it is on screen. Cases with steps therefore keep a strict order of
 * remember, show, announce and check.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardLocalAudioUpdatedEvent,
  VoiceCardNoteItemStatusEvent,
} from "../../../eventbus/voice_card_events";
import type { VoiceCardNoteStatus } from "../../../eventbus/voice_card_note_status_cache";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { noteOf } from "../notelist/note_fixtures";
import { RecordCardNoteItem, type RecordCardNoteItemProps } from "./record_card_note_item";

const { mountPage, routeNames } = setUpPageTest();
// One case below fakes the timers; putting the real ones back after each case keeps that from
// reaching the cases that wait.
afterEach(() => vi.useRealTimers());

/**
 * The props are spread last, so a case can replace any default, the handlers included.
 */
function show(note: NoteItemEntity, props: Partial<RecordCardNoteItemProps> = {}) {
  return mountPage(
    <RecordCardNoteItem
      note={note}
      index={0}
      smallCard={false}
      onTap={() => {}}
      onLongPress={() => {}}
      {...props}
    />,
    "/cardNoteListPage",
  );
}

/**
 * Finished by default: it has a service id and is marked as processed. Cases clear or change these
 * fields to get a pending or failed note.
 */
const cardNote = (fields: Record<string, unknown> = {}) =>
  noteOf({
    note_id: "71",
    note_type: "recorder_audio",
    title: "周会录音",
    has_ai_processed: true,
    created_at: "2025-03-04 10:05:00",
    attachments: [{ type: "audio", duration: 61_000 }],
    ...fields,
  });

describe("a record-card row", () => {
  it("as a large card is the note card with the card note's time and its more action", () => {
    show(cardNote());
    expect(document.querySelector(".kelvo-note-card")).not.toBeNull();
    // The time comes from the hour and minute of `created_at`, 10:05; the word after it may be
    // either of the two.
    expect(screen.getByText(/^10:05 (创建|更新)$/)).toBeTruthy();
    expect(screen.getByTestId("note-card-more")).toBeTruthy();
    expect(screen.queryByTestId("record-card-more")).toBeNull();
    expect([screen.queryByTestId("note-sync-button"), screen.queryByTestId("sub-note-badge")]).toEqual([
      null,
      null,
    ]);
  });

  // For a live note the more action depends on the event status: absent at 0 and 1, present at 2.
  it.each([
    ["about to go on air", 0, false],
    ["on air", 1, false],
    ["over", 2, true],
  ])("a live note %s has a more action on its large card: %s", (_name, eventStatus, more) => {
    show(cardNote({ note_type: "livestream", event_status: eventStatus }));
    expect(screen.queryByTestId("note-card-more") !== null).toBe(more);
  });

  it.each([
    ["large", false],
    ["compact", true],
  ])("offers 点击生成 for a failed note as a %s card", (_form, smallCard) => {
    // A failed note here has status 2, no service id and no processing; both card forms must offer
    // the retry for it.
    show(cardNote({ note_id: "", uuid: "u-failed", status: 2, has_ai_processed: false }), { smallCard });
    expect(screen.getByText("点击生成")).toBeTruthy();
  });

  it("has no more action on the large card of a live note on air, but has one when compact", () => {
    const live = () => cardNote({ note_type: "livestream", event_status: 1 });
    show(live());
    expect(document.querySelector(".kelvo-note-card")).not.toBeNull();
    expect(screen.queryByTestId("note-card-more")).toBeNull();
    // The first row has to go before the second mounts, or the queries would see both of them.
    cleanup();
    show(live(), { smallCard: true });
    expect(screen.getByTestId("record-card-more")).toBeTruthy();
  });

  it("is compact while the list selects, whatever the view", () => {
    // `smallCard` stays false here, so it is the selecting alone that makes the row compact.
    show(cardNote(), { selecting: true, selected: true });
    expect(document.querySelector(".kelvo-note-card")).toBeNull();
    expect(screen.getByText("周会录音")).toBeTruthy();
    expect(screen.queryByTestId("record-card-more")).toBeNull();
  });

  const trimmed = "/data/card/rec_0304.ogg";
  // Either local id may match the announced one. The last case has empty ids on both sides: they
  // are equal as strings, yet must not count as a match.
  it.each([
    ["its uuid", { uuid: "u-7", client_note_id: "" }, "u-7", trimmed],
    ["its client note id", { uuid: "", client_note_id: "c-7" }, "c-7", trimmed],
    ["another note", { uuid: "u-7", client_note_id: "c-7" }, "u-8", "/data/card/rec_0304.wav"],
    ["no id at all", { uuid: "", client_note_id: "" }, "", "/data/card/rec_0304.wav"],
  ])("takes a trimmed local audio announced for %s", async (_case, ids, uuid, expected) => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const note = cardNote({
      note_id: "",
      ...ids,
      attachments: [{ type: "audio", url: "/data/card/rec_0304.wav" }],
    });
    show(note);
    await act(async () => eventBus.fire(new VoiceCardLocalAudioUpdatedEvent(uuid, trimmed)));
    restore();
    // The new path is written into the note object itself, so the case reads it from the note and
    // not from the screen.
    expect(note.attachments[0]?.url).toBe(expected);
    // The log line is expected exactly when the path was taken, which ties the message to a real
    // change.
    expect(lines.includes(`本地音频路径更新: ${uuid} -> ${trimmed}`)).toBe(expected === trimmed);
  });

  // Two notes whose id matches but which have nothing to change: one has no attachment to update,
  // the other already holds the announced path.
  it.each([
    ["has no attachment", []],
    ["already has that file", [{ type: "audio", url: "/data/card/rec_0304.ogg" }]],
  ])("leaves a note that %s and logs nothing", async (_case, attachments) => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const note = cardNote({ note_id: "", uuid: "u-7", attachments });
    show(note);
    await act(async () =>
      eventBus.fire(new VoiceCardLocalAudioUpdatedEvent("u-7", "/data/card/rec_0304.ogg")),
    );
    restore();
    expect(note.attachments.map((a) => a.url)).toEqual(attachments.map((a) => a.url));
    expect(lines.filter((line) => line.startsWith("本地音频路径更新"))).toEqual([]);
  });
});

/**
 * In the order of the event's constructor arguments, so that a step can be spread straight into
 * it.
 */
type Step = readonly [identity: string, status: VoiceCardNoteStatus, message: string];
/**
 * Base fields for the table below: a pending note without a service id, a finished one, and a
 * pending one that brings its own progress text.
 */
const pending = { note_id: "", status: 3, has_ai_processed: false };
const finished = { note_id: "71", status: 0, has_ai_processed: true };
const ownProgress = { ...pending, progress_msg: "笔记生成中...", is_polishing: true };

describe("a compact record-card row follows its note's steps", () => {
  // Columns: the case, the note's fields, the step remembered before the mount, the step announced
  // after it, the line the row must show, and the retry label or null. The cases use different
  // ids, so a step remembered in one does not belong to the note of another.
  it.each<[string, Record<string, unknown>, Step | null, Step | null, string, string | null]>([
    [
      "a running step shows its message",
      { ...pending, uuid: "r-1" },
      null,
      ["r-1", "running", "上传中 40%..."],
      "上传中 40%...",
      null,
    ],
    [
      "a failure with a message offers the retry",
      { ...pending, uuid: "r-2" },
      null,
      ["r-2", "failed", "生成失败"],
      "周会录音",
      "点击生成",
    ],
    [
      "a success after a running step shows the title",
      { ...pending, uuid: "r-3" },
      ["r-3", "running", "上传中"],
      ["r-3", "success", ""],
      "周会录音",
      null,
    ],
    [
      "a finished note ignores a running step",
      { ...finished, uuid: "r-4" },
      null,
      ["r-4", "running", "笔记生成中..."],
      "周会录音",
      null,
    ],
    [
      "a finished note still takes a failure",
      { ...finished, uuid: "r-5" },
      null,
      ["r-5", "failed", "生成失败"],
      "周会录音",
      "点击生成",
    ],
    [
      "a finished-looking note without a note id runs",
      { ...finished, note_id: "", uuid: "r-6" },
      null,
      ["r-6", "running", "生成中 10%"],
      "生成中 10%",
      null,
    ],
    [
      "a note still pending on the service runs",
      { ...finished, status: 3, uuid: "r-7" },
      null,
      ["r-7", "running", "生成中 20%"],
      "生成中 20%",
      null,
    ],
    [
      "a note the service has not processed runs",
      { ...finished, has_ai_processed: false, uuid: "r-8" },
      null,
      ["r-8", "running", "生成中 30%"],
      "生成中 30%",
      null,
    ],
    [
      "a remembered success clears its own progress",
      { ...ownProgress, uuid: "r-9" },
      ["r-9", "success", ""],
      null,
      "周会录音",
      null,
    ],
    [
      "a remembered removal clears its own progress",
      { ...ownProgress, uuid: "r-10" },
      ["r-10", "removed", ""],
      null,
      "周会录音",
      null,
    ],
    [
      "a remembered failure offers the retry",
      { ...ownProgress, uuid: "r-11" },
      ["r-11", "failed", "生成失败"],
      null,
      "周会录音",
      "点击生成",
    ],
    [
      "the uuid's step counts when the client id has none",
      { ...ownProgress, client_note_id: "c-12", uuid: "r-12" },
      ["r-12", "failed", ""],
      null,
      "周会录音",
      "点击生成",
    ],
    [
      "a step announced for its client note id",
      { ...pending, uuid: "", client_note_id: "c-15" },
      null,
      ["c-15", "running", "上传中 50%..."],
      "上传中 50%...",
      null,
    ],
    [
      "a step of another note leaves it",
      { ...pending, uuid: "r-16", client_note_id: "c-16" },
      null,
      ["r-99", "running", "别的笔记"],
      "周会录音",
      null,
    ],
    [
      "a step announced for no id is no note's",
      { ...pending, uuid: "r-13" },
      ["", "running", "别的笔记"],
      null,
      "周会录音",
      null,
    ],
    [
      "its own polishing shows on a finished status",
      { status: 0, is_polishing: true, progress_msg: "笔记生成中...", uuid: "r-14" },
      null,
      null,
      "笔记生成中...",
      null,
    ],
  ])("%s", async (_case, fields, remembered, announced, line, retry) => {
    // This event is built but never fired. No row is mounted yet to hear it, so the case relies on
    // the construction alone to leave the step where the row finds it.
    if (remembered) new VoiceCardNoteItemStatusEvent(...remembered);
    show(cardNote(fields), { smallCard: true });
    // Fired only once the row is mounted, so it tests the live subscription and not the remembered
    // step.
    if (announced) await act(async () => eventBus.fire(new VoiceCardNoteItemStatusEvent(...announced)));
    expect(screen.getByText(line)).toBeTruthy();
    // Progress takes the place of the title, so the two must not appear together.
    if (line !== "周会录音") expect(screen.queryByText("周会录音")).toBeNull();
    // A missing button becomes null, so a single comparison covers both the label and its absence.
    expect(screen.queryByRole("button", { name: "点击生成" })?.textContent ?? null).toBe(retry);
  });
});

describe("a record-card row's taps", () => {
  // The test id sits on the wrapper, which may also hold a day heading; the part that takes taps
  // is the button inside it.
  const row = () => screen.getByTestId("record-card-note").querySelector('[role="button"]') as HTMLElement;
  const more = () => screen.getByTestId("record-card-more");

  // Each gesture returns what `fireEvent` returns, which is false once a handler has prevented the
  // default; the last two columns are the expected taps and long presses.
  it.each<[string, () => boolean | undefined, number, number]>([
    ["a click taps it", () => fireEvent.click(row()), 1, 0],
    ["Enter taps it", () => fireEvent.keyDown(row(), { key: "Enter" }), 1, 0],
    ["another key does nothing", () => fireEvent.keyDown(row(), { key: " " }), 0, 0],
    ["a context menu is its long press, without the system's menu", () => fireEvent.contextMenu(row()), 0, 1],
    ["a click on 更多 is no tap of the row", () => fireEvent.click(more()), 0, 0],
  ])("%s", (_name, gesture, taps, longPresses) => {
    const seen = { taps: 0, long: 0 };
    show(cardNote(), {
      smallCard: true,
      onTap: () => (seen.taps += 1),
      onLongPress: () => (seen.long += 1),
    });
    const shown = gesture();
    expect([seen.taps, seen.long]).toEqual([taps, longPresses]);
    // False means the default was prevented, so the system's menu stays closed.
    if (longPresses > 0) expect(shown).toBe(false);
  });

  // The `end` callback runs 499 ms into the press. The release at that moment must give no long
  // press, so the row may not fire before then; a held press goes on for another 1 000 ms.
  it.each<[string, (at: () => HTMLElement) => void, () => HTMLElement, number]>([
    ["a press held for half a second", () => {}, row, 1],
    ["a press let go just before", (at) => fireEvent.pointerUp(at()), row, 0],
    ["a press that leaves the row", (at) => fireEvent.pointerLeave(at()), row, 0],
    ["a press held on 更多", () => {}, () => screen.getByTestId("record-card-more"), 0],
  ])("%s is a long press %d times", (_name, end, target, longPresses) => {
    // Only these two functions are faked, as the long press is timed by them; the other clocks
    // stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let long = 0;
    show(cardNote(), { smallCard: true, onLongPress: () => (long += 1) });
    fireEvent.pointerDown(target());
    act(() => vi.advanceTimersByTime(499));
    end(target);
    act(() => vi.advanceTimersByTime(1_000));
    expect(long).toBe(longPresses);
  });

  it("更多 opens no system menu, and its long press is not the row's", () => {
    let long = 0;
    show(cardNote(), { smallCard: true, onLongPress: () => (long += 1) });
    // Array elements are evaluated from left to right, so `long` is read after the context menu
    // event has been handled.
    expect([fireEvent.contextMenu(more()), long]).toEqual([false, 0]);
  });

  it("更多 opens the note's sheet", async () => {
    const navigator = show(cardNote(), { smallCard: true });
    fireEvent.click(more());
    // Two routes: the page itself and the sheet above it.
    await vi.waitFor(() => expect(routeNames(navigator)).toHaveLength(2));
  });

  it.each([
    ["large", false],
    ["compact", true],
  ])(
    "a retry of a failed note is no tap of the %s row, and reads 重试 once its upload failed",
    (_form, smallCard) => {
      // Stored under the note's uuid before the mount, because the row is expected to read 重试 as
      // soon as it appears.
      SpUtil.putBool("upload-failed-u-failed", true);
      let taps = 0;
      show(cardNote({ note_id: "", uuid: "u-failed", status: 2, has_ai_processed: false }), {
        smallCard,
        onTap: () => (taps += 1),
      });
      expect(screen.queryByText("点击生成")).toBeNull();
      fireEvent.click(screen.getByText("重试"));
      // The retry button lies inside the row, so its click must not reach the row's own tap
      // handler.
      expect(taps).toBe(0);
    },
  );

  it("a compact row of a note without a title says 无标题; a day heads its first row", () => {
    const note = cardNote({ title: "" });
    note.dateStr = "3月4日";
    show(note, { smallCard: true });
    expect(screen.getByText("无标题")).toBeTruthy();
    expect(screen.getByText("3月4日")).toBeTruthy();
    // Two children are the day heading and the row; without `dateStr`, as in the second half, only
    // the row remains.
    expect(screen.getByTestId("record-card-note").children).toHaveLength(2);
    cleanup();
    show(cardNote(), { smallCard: true });
    expect(screen.getByTestId("record-card-note").children).toHaveLength(1);
  });

  it.each([
    ["selected", true, "true"],
    ["not selected", false, "false"],
  ])("while the list selects, a %s row shows its mark", (_name, selected, mark) => {
    show(cardNote(), { selecting: true, selected });
    // The mark carries its state as text in an attribute, and the icon is drawn only when the row
    // is selected.
    const box = document.querySelector("[data-selected]");
    expect([box?.getAttribute("data-selected"), box?.querySelectorAll("svg").length]).toEqual([
      mark,
      selected ? 1 : 0,
    ]);
  });

  it("the large card shows its knowledge base and its appended notes, which open the note at its end", () => {
    // Replaced by a stub, so the tap is recorded but no detail page has to open.
    const open = vi.spyOn(NavigatorUtils, "goNoteDetailScrollAppend").mockImplementation(() => {});
    // The name is padded with spaces on purpose: the card must show it trimmed.
    show(cardNote({ sub_note_count: 3, topics: [{ topic_id: 5, topic_name: " 周会纪要 " }] }));
    expect(screen.getByTestId("note-card-knowledge").textContent).toBe("周会纪要");
    fireEvent.click(screen.getByTestId("sub-note-badge"));
    // Only the second argument is compared, the note's service id; the single entry also shows
    // that one tap opens the note once.
    expect(open.mock.calls.map(([, noteId]) => noteId)).toEqual(["71"]);
  });
});
