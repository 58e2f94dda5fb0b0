/*
 * Tests the strict file operations on two levels: the page reader and the refusal monitor alone,
 * fed with hand-built responses, then the SDK calls against a simulated card. Tests steer the card
 * through its fields, such as silenced commands, the clear's result and the recording state, and
 * then look at the error, the frames the card received and the marks left behind. The shared setup
 * stops before business readiness, so a test whose call needs it must take that step itself with
 * the connect result.
 */
import { StreamController } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VexxaFileModel } from "../files/vexxa_file_model";
import { StrictFileResponse } from "../protocol/strict_file_response";
import { cardRig } from "../testing/card_rig";
import type { SimulatedFile } from "../testing/simulated_voice_card";
import { ClearResultMonitor, ConfirmedFileListReader } from "./confirmed_file_operations";

/**
 * The sixteen bytes 1 to 16. Binding and authentication must be given the same key, so both read
 * it from here.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i + 1);

/**
 * Files are numbered from 1 in card order, so cardFiles(3) holds r1.ogg, r2.ogg and r3.ogg. The
 * names callback gets the zero-based index, which lets a test plant a duplicate.
 */
function cardFiles(count: number, names = (i: number) => `r${i + 1}.ogg`): SimulatedFile[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    name: names(i),
    modifyTime: "t",
    data: new Uint8Array(10),
  }));
}

/**
 * Connects a card that already holds the files. Capability 2 also binds and authenticates, which
 * leaves the session authenticated but not business-ready; the tests of calls allowed before
 * readiness depend on that gap.
 */
async function ready(files: SimulatedFile[], capability = 0) {
  const rig = cardRig({ capability });
  rig.card.files = files;
  const success = await rig.meet.connectItem(rig.device);
  if (capability === 2) {
    await rig.meet.sendQuick("bindDevice", { val: KEY });
    await rig.meet.sendQuick("authDevice", { val: KEY });
  }
  return { ...rig, success };
}

/**
 * The command byte sits at index 4 of a frame, behind four leading bytes, and 0x43 asks for a
 * file-list page.
 */
const pageRequests = (frames: Uint8Array[]) => frames.filter((f) => f[4] === 0x43).length;

// Runs after a failed test too, so a fake clock cannot leak into the next test, where waits on
// real time would hang.
afterEach(() => {
  vi.useRealTimers();
});

/** A file-list page as the card sends it: 0x43, type 0, its length, "id,name,time,size;" per file. */
function page(names: readonly string[], generation = 1): StrictFileResponse {
  // The ids restart at 1 on each page, so across pages the entries differ by name, which is what
  // the reader compares.
  const text = new TextEncoder().encode(names.map((name, i) => `${i + 1},${name},t,10;`).join(""));
  // The length goes low byte first. Five entries like "1,r1.ogg,t,10;" are 14 bytes each, 70 in
  // all, so the header ends in 0x46, 0x00. With no names the text is empty and the length is 0.
  const bytes = Uint8Array.of(0x43, 0, text.length & 0xff, text.length >> 8, ...text);
  return StrictFileResponse.parse(bytes, generation);
}

/** The card's answer that it is idle, a reply of another kind. */
const idleStatus = StrictFileResponse.parse(Uint8Array.of(0x50, 0, 13, 0, 0, ...new Array(12).fill(0)), 1);

/**
 * Consecutive names from a starting number: named(6, 2) gives r6.ogg and r7.ogg, the entries that
 * follow a first page of five.
 */
const named = (from: number, count: number) => Array.from({ length: count }, (_, i) => `r${from + i}.ogg`);

describe("the strict file-list reader", () => {
  // Feeds the reader from an array and notes each page number it asks for. A page past the end of
  // the array is answered as empty, like a card whose list has run out. Success and failure both
  // become plain objects, so one table can state either outcome together with the requests made.
  const read = (pages: StrictFileResponse[], maxCount?: number, current = () => true) => {
    const asked: number[] = [];
    const reader = new ConfirmedFileListReader(1, current, async (n) => {
      asked.push(n);
      return pages[n - 1] ?? page([]);
    });
    return reader.read({ maxCount }).then(
      (entries) => ({ names: entries.map((e) => e.fileName), asked }),
      (error: Error) => ({ error: error.message, asked }),
    );
  };

  // Five entries make a full page, which does not prove that the list has ended, so the first row
  // needs a second request. A shorter page ends the list by itself. With seven asked, the second
  // page has room for 7 - 5 = 2 entries, and r8.ogg to r10.ogg are dropped before the order is
  // reversed.
  it.each<[string, StrictFileResponse[], number | undefined, object]>([
    [
      "a full page and an empty one",
      [page(named(1, 5))],
      undefined,
      { names: named(1, 5).reverse(), asked: [1, 2] },
    ],
    ["pages up to a short one", [page(named(1, 5)), page(named(6, 2))], undefined, { asked: [1, 2] }],
    ["one entry asked of a full page", [page(named(1, 5))], 1, { names: ["r1.ogg"], asked: [1] }],
    [
      "seven asked of two full pages",
      [page(named(1, 5)), page(named(6, 5))],
      7,
      { names: named(1, 7).reverse() },
    ],
    ["a page of six", [page(named(1, 6))], undefined, { error: "Invalid file-list page" }],
    ["a page of another connection", [page(named(1, 2), 2)], undefined, { error: "Invalid file-list page" }],
    ["an unreadable reply", [StrictFileResponse.invalid(1)], undefined, { error: "Invalid file-list page" }],
    ["a recording status in its place", [idleStatus], undefined, { error: "Invalid file-list page" }],
    [
      "a name again on the next page",
      [page(named(1, 5)), page(["r3.ogg"])],
      undefined,
      { error: "Repeated file-list entry" },
    ],
    ["a count of 0", [], 0, { error: "maxCount: must be positive", asked: [] }],
  ])("%s", async (_name, pages, maxCount, expected) => {
    // A partial match, so a row may leave out the names or the page numbers it does not care
    // about.
    expect(await read(pages, maxCount)).toMatchObject(expected);
  });

  it("stops at a session that changed while a page was on its way", async () => {
    let current = true;
    const reader = new ConfirmedFileListReader(
      1,
      () => current,
      async () => {
        // The session ends inside the fetch, so the page itself is valid and short. The reader
        // must still discard it, because it asks again whether the session is current after the
        // await.
        current = false;
        return page(named(1, 2));
      },
    );
    await expect(reader.read()).rejects.toThrow("Recording card session changed or is not ready");
  });
});

describe("the clear's refusal watch", () => {
  // A clear acknowledgement with a one-byte payload, the result code: 0 is a refusal, 1 an
  // acceptance. The generation names the connection it came in on.
  const ack = (code: number, generation = 1) =>
    StrictFileResponse.parse(Uint8Array.of(0x41, 0, 1, 0, code), generation);

  it.each<[string, StrictFileResponse, boolean]>([
    ["a refusal of this connection", ack(0), true],
    ["an acceptance", ack(1), false],
    ["a refusal of another connection", ack(0, 2), false],
    [
      "an acknowledgement without a result byte",
      StrictFileResponse.parse(Uint8Array.of(0x41, 0, 0, 0), 1),
      false,
    ],
    ["an unreadable reply", StrictFileResponse.invalid(1), false],
  ])("%s", (_name, response, refused) => {
    // A synchronous controller delivers inside add(), so the monitor has already seen the response
    // when check() runs on the next line.
    const responses = new StreamController<StrictFileResponse>({ broadcast: true, sync: true });
    const monitor = new ClearResultMonitor(responses.stream, 1);
    responses.add(response);
    if (refused) expect(() => monitor.check()).toThrow("Recording card clear rejected");
    else expect(() => monitor.check()).not.toThrow();
    monitor.close();
  });

  it("hears nothing once closed", () => {
    const responses = new StreamController<StrictFileResponse>({ broadcast: true, sync: true });
    const monitor = new ClearResultMonitor(responses.stream, 1);
    // The refusal arrives after the subscription is cancelled, so it is not recorded and check()
    // has nothing to throw.
    monitor.close();
    responses.add(ack(0));
    expect(() => monitor.check()).not.toThrow();
  });
});

describe("getFilesConfirmed", () => {
  // Seven files come as 5 + 2, where the short second page ends the list. Five files fill one page
  // exactly, so a second, empty page has to confirm the end. An empty card needs a single request.
  it.each([
    [7, 2],
    [5, 2],
    [0, 1],
  ])("reads %i files with %i page requests, latest first", async (count, pages) => {
    const { meet, card, success, types } = await ready(cardFiles(count));
    await meet.markBusinessReady(success);
    // Counted before the call, so that the difference below covers this listing alone.
    const before = pageRequests(card.transferWrites);
    const files = await meet.getFilesConfirmed();
    expect(files.map((f) => f.fileName)).toEqual(
      cardFiles(count)
        .map((f) => f.name)
        .reverse(),
    );
    expect(pageRequests(card.transferWrites) - before).toBe(pages);
    expect(meet.fileQueryActive).toBe(false);
    // a confirmed page is the reader's alone: no file list goes to the app
    expect(types()).not.toContain("getFile");
  });

  it("fails on a name listed twice and refuses until the next connection", async () => {
    // The sixth file repeats the first one's name. It lands on page 2, so the reader has to
    // remember names across pages to notice it.
    const { meet, success } = await ready(cardFiles(6, (i) => (i === 5 ? "r1.ogg" : `r${i + 1}.ogg`)));
    await meet.markBusinessReady(success);
    await expect(meet.getFilesConfirmed()).rejects.toThrow("Repeated file-list entry");
    expect(meet.uncertain).toBe(true);
    // The uncertainty outlives the failed call: a further listing and a factory reset on the same
    // link are both turned down with their own messages.
    await expect(meet.getFilesConfirmed()).rejects.toThrow(
      "Reconnect before reading files after an uncertain query",
    );
    await expect(meet.sendQuick("factoryReset")).rejects.toThrow(
      "Reconnect before reset after an uncertain query",
    );
  });

  it("still tells the app a reply of another command that comes while a page is awaited", async () => {
    const { meet, card, success, types } = await ready([]);
    await meet.markBusinessReady(success);
    // Silences the card's own page answers, so the listing stays pending and the test decides what
    // arrives and when.
    card.silentTransfer.add(0x43);
    const list = meet.getFilesConfirmed();
    // Waits until the request has gone out; replies sent earlier would not test the time in which
    // a page is awaited.
    await vi.waitFor(() => expect(card.transferWrites.some((f) => f[4] === 0x43)).toBe(true));
    card.notifyTransfer(0x40, 0x00, [1]);
    await vi.waitFor(() => expect(types()).toContain("wifi"));
    // An empty page sent by hand ends the listing, which shows that the Wi-Fi reply before it
    // neither completed nor broke the exchange.
    card.notifyTransfer(0x43, 0x00, []);
    expect(await list).toEqual([]);
  });

  it("needs business readiness", async () => {
    const { meet } = await ready([]);
    await expect(meet.getFilesConfirmed()).rejects.toThrow("Recording card is not ready");
    // a card that proved its key is listed only for an activation
    const proven = await ready(cardFiles(1), 2);
    // Authentication alone is not enough without whileActivating. The unchanged request count
    // shows that the refusal came before anything was sent.
    const asked = pageRequests(proven.card.transferWrites);
    await expect(proven.meet.getFilesConfirmed()).rejects.toThrow("Recording card is not ready");
    expect(pageRequests(proven.card.transferWrites)).toBe(asked);
  });

  it("leaves nothing uncertain behind when its link goes while a page is awaited", async () => {
    const { meet, card, success } = await ready(cardFiles(1));
    await meet.markBusinessReady(success);
    card.silentTransfer.add(0x43);
    const list = meet.getFilesConfirmed();
    await vi.waitFor(() => expect(card.transferWrites.some((f) => f[4] === 0x43)).toBe(true));
    // The link goes while the page is still owed. The failure then belongs to a past connection,
    // so it must not set the uncertain flag for the next one.
    await meet.disconnect();
    await expect(list).rejects.toThrow("BLE session changed");
    expect([meet.uncertain, meet.fileQueryActive]).toEqual([false, false]);
  });

  it("lists an activating card once it proved its key, and not before", async () => {
    // This card has capability 0 and never authenticated, so the whileActivating option does not
    // open the listing for it.
    const unproven = await ready(cardFiles(3));
    await expect(unproven.meet.getFilesConfirmed({ whileActivating: true })).rejects.toThrow(
      "Recording card is not ready",
    );
    // With capability 2 the key is proven and business readiness is still missing, which is the
    // state the option is meant for.
    const { meet } = await ready(cardFiles(3), 2);
    expect((await meet.getFilesConfirmed({ whileActivating: true })).map((f) => f.fileName)).toEqual([
      "r3.ogg",
      "r2.ogg",
      "r1.ogg",
    ]);
  });
});

describe("areFilesEmptyConfirmed", () => {
  it("reads only the first page on an authenticated card that is not yet ready", async () => {
    const { meet, card } = await ready(cardFiles(12), 2);
    // Twelve files would take three pages, but one entry is enough to answer "not empty", so a
    // single request goes out.
    expect(await meet.areFilesEmptyConfirmed()).toBe(false);
    expect(pageRequests(card.transferWrites)).toBe(1);
    expect(meet.fileQueryActive).toBe(false);
    card.files = [];
    expect(await meet.areFilesEmptyConfirmed()).toBe(true);
  });

  it("needs authentication, which a card without security never has", async () => {
    const { meet } = await ready([]);
    // The check fails before a page is requested, so the card's state was never put in doubt and
    // the flag stays down.
    await expect(meet.areFilesEmptyConfirmed()).rejects.toThrow("Recording card authentication required");
    expect(meet.uncertain).toBe(false);
  });

  it("marks the link uncertain when the card leaves its page unanswered for 5 s, and refuses after", async () => {
    const { meet, card } = await ready(cardFiles(1), 2);
    card.silentTransfer.add(0x43);
    // Switched on after the setup, which runs in real time. From here the clock that the deadlines
    // read moves when the test advances it.
    vi.useFakeTimers();
    const pending = meet.areFilesEmptyConfirmed();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // at the moment it happens.
    const failure = expect(pending).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    expect([meet.uncertain, meet.fileQueryActive]).toEqual([true, false]);
    const asked = pageRequests(card.transferWrites);
    // The second probe must stop at the flag: the request count taken just before stays the same.
    await expect(meet.areFilesEmptyConfirmed()).rejects.toThrow(
      "Reconnect before probing an uncertain file list",
    );
    expect(pageRequests(card.transferWrites)).toBe(asked);
  });
});

describe("clearFilesConfirmed", () => {
  it("clears before readiness on a version-1 card and polls until the card lists nothing", async () => {
    const { meet, card, messages } = await ready(cardFiles(3), 2);
    // Makes the card go on listing its files for a while after the clear. The loop ends at the
    // first empty page, so the three requests counted below are two that still showed files and a
    // third that showed none.
    card.clearLagPolls = 3;
    await meet.clearFilesConfirmed();
    expect(card.files).toEqual([]);
    // the card's answer to the clear passes the readiness gate while the check runs
    expect(messages).toContainEqual(expect.objectContaining({ type: "reset", success: true }));
    expect(pageRequests(card.transferWrites)).toBe(3);
    expect([meet.destructiveCheckActive, meet.uncertain]).toEqual([false, false]);
  });

  it("fails on a refused clear, revoking readiness and marking the link uncertain", async () => {
    const { meet, card, success } = await ready(cardFiles(3));
    await meet.markBusinessReady(success);
    card.clearAck = 0;
    // The lag keeps files on the list, so the call cannot succeed on an early empty page. It is
    // the recorded refusal that ends it.
    card.clearLagPolls = 2;
    await expect(meet.clearFilesConfirmed()).rejects.toThrow("Recording card clear rejected");
    expect([meet.session.businessReady, meet.uncertain]).toEqual([false, true]);
  });

  it("keeps a refused clear's uncertainty until the link ends", async () => {
    const { meet, card, success } = await ready(cardFiles(3));
    await meet.markBusinessReady(success);
    card.clearAck = 0;
    await expect(meet.clearFilesConfirmed()).rejects.toThrow("Recording card clear rejected");
    // Read before the disconnect, because the end of the link resets the flag and the last
    // assertion compares both values.
    const uncertainOnTheLink = meet.uncertain;
    await expect(meet.clearFilesConfirmed()).rejects.toThrow(
      "Reconnect before confirming files after an uncertain query",
    );
    await meet.disconnect();
    expect([uncertainOnTheLink, meet.uncertain]).toEqual([true, false]);
  });

  it("gives up on a card that never empties after 30 s, revoking readiness and marking the link uncertain", async () => {
    const { meet, card, success } = await ready(cardFiles(3));
    await meet.markBusinessReady(success);
    // The card acknowledges but never shows an empty list, so the overall deadline is the one way
    // out.
    card.clearLagPolls = Number.POSITIVE_INFINITY;
    vi.useFakeTimers();
    const pending = meet.clearFilesConfirmed();
    const failure = expect(pending).rejects.toThrow("File clear timed out");
    // Stops one second short of the limit. At one request per 250 ms, 29 seconds allow at most
    // about 116 polls; the test asks for more than 50.
    await vi.advanceTimersByTimeAsync(29_000);
    const polls = pageRequests(card.transferWrites);
    // one list request every 250 ms (and the exchange) while the card still lists its files
    expect(polls).toBeGreaterThan(50);
    await vi.advanceTimersByTimeAsync(1_500);
    await failure;
    expect([meet.session.businessReady, meet.uncertain]).toEqual([false, true]);
    // The polling has to stop once the call has failed. The last second before the limit allows
    // about four more requests, hence the margin of five over the count taken at 29 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pageRequests(card.transferWrites)).toBeLessThanOrEqual(polls + 5);
  });

  it.each([
    ["intact", false, true],
    ["with a broken CRC", true, false],
  ])("reads the clear's acknowledgement %s strictly: told to the app %s", async (_, broken, told) => {
    const { meet, card, bus, success, types } = await ready(cardFiles(1));
    await meet.markBusinessReady(success);
    // Flips the bits of the last byte of the clear's acknowledgement and leaves other traffic
    // alone. The damaged reply counts neither as success nor as refusal, and the clear still
    // succeeds, because the empty list is what proves it.
    bus.hooks.corrupt = (p) =>
      broken && p.direction === "notify" && p.bytes[4] === 0x41
        ? Uint8Array.of(...p.bytes.subarray(0, -1), p.bytes.at(-1)! ^ 0xff)
        : undefined;
    await meet.clearFilesConfirmed();
    expect(card.files).toEqual([]);
    expect(types().includes("reset")).toBe(told);
  });

  it("does not take an acknowledgement without a result byte as a refusal", async () => {
    const { meet, card } = await ready(cardFiles(1), 2);
    // An acknowledgement that carries no verdict leaves the decision to the list polling.
    card.clearAck = null;
    await expect(meet.clearFilesConfirmed()).resolves.toBeUndefined();
  });

  it("is refused while a file comes off the card, before anything is sent", async () => {
    const { meet, card, success } = await ready([
      { id: "1", name: "r1.ogg", modifyTime: "t", data: new Uint8Array(250) },
    ]);
    await meet.markBusinessReady(success);
    // Holds the download midway, so a transfer is certain to be active when the clear is tried.
    card.pacesDownloadOf.add("r1.ogg");
    const download = meet.downloadFileBle(new VexxaFileModel("1", "r1.ogg", "t", "250"));
    await expect.poll(() => card.hasHeldDownload).toBe(true);
    // Compared afterwards to show that the clear wrote nothing, not even the recording-state
    // request.
    const writes = card.transferWrites.length;
    await expect(meet.clearFilesConfirmed()).rejects.toThrow("Stop file transfers before clearing files");
    // a failed clear revokes readiness whatever its cause, which ends the download too
    expect([
      card.transferWrites.length,
      meet.destructiveCheckActive,
      meet.uncertain,
      meet.session.businessReady,
    ]).toEqual([writes, false, false, false]);
    expect(await download).toMatchObject({ type: "downloadError", error_reason: "ble_aborted_by_out" });
  });

  it("leaves nothing uncertain behind when its link goes while it waits", async () => {
    const { meet, card, success } = await ready(cardFiles(1));
    await meet.markBusinessReady(success);
    // Holds the clear at its first step, the recording-state question, which comes before the
    // delete command. That is why the one file is still on the card at the end.
    card.silentTransfer.add(0x50);
    const pending = meet.clearFilesConfirmed();
    await vi.waitFor(() => expect(card.transferWrites.some((f) => f[4] === 0x50)).toBe(true));
    await meet.disconnect();
    await expect(pending).rejects.toThrow("BLE session changed");
    expect([meet.uncertain, meet.destructiveCheckActive, card.files.length]).toEqual([false, false, 1]);
  });

  it("refuses while the card records", async () => {
    const { meet, card } = await ready(cardFiles(1), 2);
    // The recording state is asked first and its answer stops the clear, so no 0x41 frame may
    // appear among the writes.
    card.recordState = 1;
    await expect(meet.clearFilesConfirmed()).rejects.toThrow("Stop recording before clearing files");
    expect(card.files).toHaveLength(1);
    expect(card.transferWrites.some((f) => f[4] === 0x41)).toBe(false);
  });
});

describe("requireIdleRecordingConfirmed", () => {
  it("needs business readiness, even on a card that proved its key", async () => {
    // Capability 2 authenticates the card. Unlike the clear and the empty probe, this call does
    // not accept authentication in place of readiness.
    const { meet, card } = await ready([], 2);
    const writes = card.transferWrites.length;
    await expect(meet.requireIdleRecordingConfirmed()).rejects.toThrow("Recording card is not ready");
    expect([card.transferWrites.length, meet.destructiveCheckActive, meet.uncertain]).toEqual([
      writes,
      false,
      false,
    ]);
  });

  it("passes on an idle card and fails on a recording one without uncertainty", async () => {
    const { meet, card, success } = await ready([]);
    await meet.markBusinessReady(success);
    await expect(meet.requireIdleRecordingConfirmed()).resolves.toBeUndefined();
    expect(meet.destructiveCheckActive).toBe(false);
    // The card does answer here, and a clear "recording" is a known state. The call fails, but the
    // link stays usable for another attempt.
    card.recordState = 1;
    await expect(meet.requireIdleRecordingConfirmed()).rejects.toThrow("Stop recording before upgrading");
    expect(meet.uncertain).toBe(false);
  });

  it("fails at once on a reply it cannot read while it waits", async () => {
    const { meet, card, success } = await ready([]);
    await meet.markBusinessReady(success);
    card.silentTransfer.add(0x50);
    const pending = meet.requireIdleRecordingConfirmed();
    await vi.waitFor(() => expect(card.transferWrites.some((f) => f[4] === 0x50)).toBe(true));
    // a headless Wi-Fi reply without its state byte
    card.notifyTransferRaw(Uint8Array.of(1, 2, 3, 4, 0x40, 0x00, 0, 0));
    // The message tells the two failures apart: a reply that was ignored would have ended in a
    // timeout five seconds later.
    await expect(pending).rejects.toThrow("Invalid strict response");
  });

  it("marks the link uncertain when the card does not answer within 5 s", async () => {
    const { meet, card, success } = await ready([]);
    await meet.markBusinessReady(success);
    card.silentTransfer.add(0x50);
    vi.useFakeTimers();
    const pending = meet.requireIdleRecordingConfirmed();
    const failure = expect(pending).rejects.toThrow(/timed out/);
    // Exactly the five-second limit. The question was sent and never answered, so the flag goes up
    // and the next call is refused until a reconnect.
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
    expect(meet.uncertain).toBe(true);
    await expect(meet.requireIdleRecordingConfirmed()).rejects.toThrow(
      "Reconnect before confirming recording status",
    );
  });
});
