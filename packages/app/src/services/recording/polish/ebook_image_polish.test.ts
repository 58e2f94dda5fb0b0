/*
 * Drives the e-book poller against a local rig whose status endpoint is scripted reply by reply.
 * Each case records the listener calls in one list, so their order across listener kinds can be
 * compared, and counts the requests to show when a poll was or was not sent. Cases that need
 * several polls fake the timers and step through the 2 s waits; the others run on real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import { testServices } from "../../../testing/test_services";
import {
  EBookImagePolish,
  EBookImagePolishSingleton,
  LOST_POLLS_ALLOWED,
  POLL_LIMIT,
} from "./ebook_image_polish";
import { composePolishDrivers } from "./polish_driver_set";
import { after, dropConnection, json, PolishRig } from "./polish_test_support";

/** This case's capture drivers: a fresh set for every case, over its task database. */
let polish = composePolishDrivers(testServices());

const STATUS = "/voicenotes/mind/app/v1/books/notes/tasks/status";

let rig: PolishRig;

beforeAll(async () => {
  rig = await PolishRig.start();
});
// The set is composed after the reset, over the database the rig holds for this case.
beforeEach(async () => {
  await rig.reset();
  polish = composePolishDrivers(testServices({ database: rig.database }));
});
// Real timers come back first, so neither the rig's clean-up nor the next case runs on a faked
// clock.
afterEach(() => {
  vi.useRealTimers();
  rig.finish();
});
afterAll(() => rig.close());

type Call = [string, ...unknown[]];

/**
 * Attach it before `sendRequest`, which calls the start listeners at once. Stage listeners are not
 * recorded.
 */
function listen(driver: EBookImagePolish): Call[] {
  const calls: Call[] = [];
  driver.startListeners.push(() => calls.push(["start"]));
  driver.bookListeners.push((_reply, book) => calls.push(["book", book.id]));
  driver.errorListeners.push((server, code, message) => calls.push(["error", server, code, message]));
  driver.successListeners.push((topicId, noteId) => calls.push(["success", topicId, noteId]));
  driver.confirmedListeners.push(() => calls.push(["confirmed"]));
  return calls;
}

const book = (id: string) => ({ id, name: "书", author: "作者", thumbnail: "", press: "" });
const note = { id: "n1", note_id: "n1", client_note_id: "b1", note_type: "book" };

/** The running marks the home list was sent for `uuid`, in order. */
const runningMarks = (uuid: string) =>
  rig
    .eventsOf(OfflineNotesEvent)
    .filter((event) => event.uuid === uuid)
    .map((event) => event.generating);

/** Advances the 2 s poll timer once the previous reply was handled. */
async function nextPoll(expected: number): Promise<void> {
  // The count must match exactly, so a surplus poll fails the case here just as a missing one
  // does. The first poll comes from the start itself, hence `nextPoll(n)` brings about poll n + 1.
  await vi.waitFor(() => expect(rig.count(STATUS)).toBe(expected));
  await vi.advanceTimersByTimeAsync(2000);
}

describe("EBookImagePolish", () => {
  it("asks for the book once per id, reports each failure once, and ends with the note", async () => {
    // Only these two functions are faked, which leaves the other timing functions real while
    // requests travel to the rig.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.on(
      STATUS,
      json({ status: "generate_note_failed", err_msg: "失败", book: book("k1"), should_confirm_book: true }),
      json({ status: "generate_note_failed", err_msg: "失败", book: book("k1"), should_confirm_book: true }),
      // A reply that names no book asks about none.
      json({ status: "", should_confirm_book: true }),
      json({ status: "", book: book("k2"), should_confirm_book: true, is_book_confirmed: true }),
      json({ topic_id: "7", is_book_confirmed: true, is_note_generated: true, note }),
    );
    const driver = new EBookImagePolishSingleton(polish.ebook).createPolishInstance("b1");
    const calls = listen(driver);
    await driver.sendRequest();
    await nextPoll(1);
    await nextPoll(2);
    await nextPoll(3);
    await nextPoll(4);
    await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe("success"));
    // The second reply adds nothing: its status was already reported and its book is still "k1".
    // The fourth is confirmed but has no note yet, so it yields "confirmed"; the fifth has both
    // and ends the task.
    expect(calls).toEqual([
      ["start"],
      ["error", false, -2, "失败"],
      ["book", "k1"],
      ["book", "k2"],
      ["confirmed"],
      ["success", "7", "n1"],
    ]);
    expect(driver.lastBookId).toBe("k2");
    expect(driver.stopped).toBe(true);
    expect(polish.polishStatus.get("b1")).toBe(false);
    // Polling goes on after the failure, but the home list hears of the stop only once: the final
    // success changes the status map without sending a mark.
    expect(runningMarks("b1")).toEqual([true, false]);
  });

  // The same reply answers every poll here, so the different outcome can only come from the skip.
  it("needs the skip to end on a written note whose book is not confirmed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.on(STATUS, json({ is_note_generated: true, note }));
    const driver = new EBookImagePolish("b2", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    await nextPoll(1);
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(2));
    expect(calls).toEqual([["start"]]);
    driver.skipBookConfirm();
    // The skip sends nothing itself; it takes effect when the next reply is handled, one interval
    // later.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(["success", "", "n1"]));
  });

  it("reports a written note the reply does not carry as a failure, not an empty success", async () => {
    // `note` is a text instead of an object, which `finish` treats as a missing note.
    rig.on(STATUS, json({ is_book_confirmed: true, is_note_generated: true, note: "n1" }));
    const driver = new EBookImagePolish("b3", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe("error"));
    expect(calls).toEqual([["start"], ["error", false, -2, "笔记信息异常，请重试"]]);
    expect(driver.stopped).toBe(true);
    expect(runningMarks("b3")).toEqual([true, false]);
  });

  it("stops with -5 when the status request fails, and ignores a reply that comes after a cancel", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // One reply per start: a refusal by the service, an answer held back until after the cancel,
    // and a failure status for the last start.
    rig.on(
      STATUS,
      json(null, 3000, "服务异常"),
      after(gate, json({ status: "identity_book_failed", err_msg: "迟到" })),
      json({ status: "server_down", err_msg: "停服" }),
    );
    const driver = new EBookImagePolish("b4", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    // A refusal ends the task at the first poll, without the retries a lost connection gets.
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(["error", true, -5, "服务异常"]));
    driver.reStart();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(2));
    driver.cancel();
    release();
    await gate;
    // Whether the late reply arrives before or after this restart, it is dropped: before it by
    // `stopped`, after it by the start generation.
    driver.reStart();
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(["error", false, -4, "停服"]));
    expect(calls.filter(([name]) => name === "error")).toHaveLength(2);
    expect(calls.filter(([name]) => name === "start")).toHaveLength(3);
    // Each start marks the capture running; each failure and the cancel mark it stopped.
    expect(runningMarks("b4")).toEqual([true, false, true, false, true, false]);
  });

  it("gives up with -1 确认书籍超时 once 1800 polls were sent; restart while polling does nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.on(STATUS, json({}));
    const driver = new EBookImagePolish("b5", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    driver.reStart();
    // Jumps close to the limit after the first poll was sent: the second raises the count from
    // 1799 to 1800, and the third attempt gives up before asking, so the rig sees two requests.
    driver.pollCount = POLL_LIMIT - 1;
    await nextPoll(1);
    await nextPoll(2);
    await vi.waitFor(() => expect(calls.at(-1)).toEqual(["error", false, -1, "确认书籍超时"]));
    expect(rig.count(STATUS)).toBe(2);
    expect(calls.filter(([name]) => name === "start")).toHaveLength(1);
    expect(runningMarks("b5")).toEqual([true, false]);
  });

  // With three losses allowed, polls 1 and 2 are lost, poll 3 is answered and resets the row, and
  // polls 4 to 6 are lost without an error. Poll 7 is the fourth loss in a row and ends the task.
  it("polls again after a lost answer and gives up only after too many in a row", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.on(
      STATUS,
      dropConnection,
      dropConnection,
      json({ status: "" }),
      ...Array(LOST_POLLS_ALLOWED + 1).fill(dropConnection),
    );
    const driver = new EBookImagePolish("b6", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    for (let poll = 1; poll <= 2 + LOST_POLLS_ALLOWED; poll++) await nextPoll(poll);
    expect(calls.filter(([name]) => name === "error")).toEqual([]);
    await nextPoll(3 + LOST_POLLS_ALLOWED);
    // The message is left out of the comparison because it comes from the failed connection, not
    // from the script.
    await vi.waitFor(() => expect(calls.at(-1)?.slice(0, 3)).toEqual(["error", false, -5]));
    expect(rig.count(STATUS)).toBe(4 + LOST_POLLS_ALLOWED);
  });
  // The expected pair holds the recorded calls and the complete book items. In the second case the
  // book has no id, so no listener is asked to confirm it.
  it.each<[string, Record<string, unknown>, [Call[], unknown[]]]>([
    [
      "a number is read as its text, null as empty",
      {
        topic_id: 7,
        should_confirm_book: true,
        book: { id: 42, name: null, author: "作者" },
        is_book_confirmed: true,
        is_note_generated: true,
        note,
      },
      [
        [["start"], ["book", "42"], ["success", "7", "n1"]],
        [{ id: "42", name: "", author: "作者", thumbnail: "", press: "" }],
      ],
    ],
    [
      "null texts read as empty",
      {
        topic_id: null,
        should_confirm_book: true,
        book: { name: "书" },
        is_book_confirmed: true,
        is_note_generated: true,
        note,
      },
      [[["start"], ["success", "", "n1"]], []],
    ],
  ])("reads the reply's fields: %s", async (_label, reply, expected) => {
    rig.on(STATUS, json(reply));
    const driver = new EBookImagePolish("b7", testServices({ database: rig.database }));
    const calls = listen(driver);
    const books: unknown[] = [];
    // A second listener keeps the whole item, since `listen` records only its id.
    driver.bookListeners.push((_reply, found) => books.push(found));
    await driver.sendRequest();
    await vi.waitFor(() => expect(calls.at(-1)?.[0]).toBe("success"));
    expect([calls, books]).toEqual(expected);
  });

  // Both callbacks of the status request need the generation check, so one case sends a late
  // answer and the other a late refusal.
  it.each([
    ["an answer", json({ status: "identity_book_failed", err_msg: "迟到" })],
    ["a refusal", json(null, 3000, "迟到")],
  ])("takes no notice of %s to a poll of an earlier start", async (_label, late) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    rig.on(STATUS, after(gate, late), json({ status: "" }));
    const driver = new EBookImagePolish("b8", testServices({ database: rig.database }));
    const calls = listen(driver);
    await driver.sendRequest();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    driver.cancel();
    // After the restart `stopped` is false again, so only the generation can tell the held reply
    // from a current one.
    driver.reStart();
    await nextPoll(2);
    release();
    // The current start's next poll comes after the late answer was handled.
    await nextPoll(3);
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(4));
    driver.cancel();
    // Had the late reply been taken, an "error" call would stand here: -1 for the answer, -5 for
    // the refusal.
    expect(calls).toEqual([["start"], ["start"]]);
  });

  it("a restart after a cancel while the next poll waited polls once every 2 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    rig.on(STATUS, json({ status: "" }));
    const driver = new EBookImagePolish("b9", testServices({ database: rig.database }));
    listen(driver);
    await driver.sendRequest();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(1));
    await vi.advanceTimersByTimeAsync(1000);
    driver.cancel();
    driver.reStart();
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(2));
    // The cancelled wait would have polled 1 s later.
    await vi.advanceTimersByTimeAsync(1500);
    // A surviving old timer would have made the count 3 by now and failed this wait. Otherwise 3.5
    // s have been advanced since the restart after this step, enough for the poll due at 2 s but
    // not for the one due at 4 s.
    await nextPoll(2);
    await vi.waitFor(() => expect(rig.count(STATUS)).toBe(3));
    driver.cancel();
  });
});
