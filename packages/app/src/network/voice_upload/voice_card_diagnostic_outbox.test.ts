/*
 * Exercises the diagnostic outbox with an in-memory store, a scripted service and fake time. rig()
 * builds the outbox and records what it sends and saves, while its setters change the service's
 * answer or the current account in the middle of a case. Cases add records, await a flush, then
 * advance the clock to reach the retries. The first group covers what is kept and dropped, the
 * second the order, back-off and timers of sending.
 */
import type { DiagnosticRecord } from "@kelvo/device";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  OUTBOX_LIMIT,
  OUTBOX_MAX_AGE_MS,
  refusalDelaySeconds,
  VoiceCardDiagnosticOutbox,
} from "./voice_card_diagnostic_outbox";

const NOW = Date.UTC(2026, 0, 10, 8, 0, 0);

/**
 * A valid record by default, aged zero on the fake clock; the fields are spread last, so a case
 * can override any one of them, even with a wrong type.
 */
function record(id: string, fields: Record<string, string | number> = {}): DiagnosticRecord {
  return {
    event_id: id,
    occurred_at: Date.now(),
    source_uid: "42",
    environment: "testing",
    action: "ble_sync",
    stage: "end",
    result: "success",
    ...fields,
  };
}

/** An outbox over an in-memory store and a service that answers as `accepts` says. */
function rig(options: { saved?: unknown; accepts?: (record: DiagnosticRecord) => boolean } = {}) {
  const sent: DiagnosticRecord[] = [];
  const saves: string[][] = [];
  // The outbox gets closures that read these two variables at call time, so a setter takes effect
  // on an outbox already built.
  let current = (_record: DiagnosticRecord) => true;
  let accepts = options.accepts ?? (() => true);
  const outbox = new VoiceCardDiagnosticOutbox({
    load: async () => options.saved ?? [],
    save: async (records) => {
      // Copies the ids at the moment of the save, so later changes to the queue cannot alter what
      // was recorded.
      saves.push(records.map((item) => String(item.event_id)));
    },
    send: async (item) => {
      // Recorded before the answer is worked out, so this list holds attempts: refused and thrown
      // sends appear in it too.
      sent.push(item);
      return accepts(item);
    },
    isCurrent: (item) => current(item),
  });
  return {
    outbox,
    sent,
    saves,
    setCurrent(next: (record: DiagnosticRecord) => boolean) {
      current = next;
    },
    setAccepts(next: (record: DiagnosticRecord) => boolean) {
      accepts = next;
    },
  };
}

// Faking the clock also fixes Date.now(), so record ages and the 10 s retries move only when a
// case advances time.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the outbox keeps", () => {
  // Each row spoils one field of a valid record, so that field alone explains the rejection. The
  // age row is one millisecond past the limit; the case below shows that the limit itself is still
  // kept.
  it.each([
    ["signed out (uid 0)", { source_uid: "0" }],
    ["older than 72 hours", { occurred_at: NOW - OUTBOX_MAX_AGE_MS - 1 }],
    ["a time that is not an integer", { occurred_at: NOW + 0.5 }],
    ["an event id that is no text", { event_id: 7 }],
    ["a time written as text", { occurred_at: String(NOW) }],
    ["an account written as a number", { source_uid: 42 }],
    ["an environment that is no text", { environment: 1 }],
    ["an action that is no text", { action: 2 }],
  ])("never stores a record %s", async (_name, fields) => {
    const { outbox, sent } = rig();
    expect(outbox.size).toBe(0);
    outbox.add(record("a", fields));
    expect(outbox.size).toBe(0);
    await outbox.flush();
    expect(sent).toEqual([]);
    expect(outbox.size).toBe(0);
  });

  it("keeps a record exactly 72 hours old", async () => {
    const { outbox, sent } = rig();
    outbox.add(record("a", { occurred_at: NOW - OUTBOX_MAX_AGE_MS }));
    await outbox.flush();
    expect(sent.map((item) => item.event_id)).toEqual(["a"]);
    // nothing was dropped, so nothing says so
    expect(sent[0]).not.toHaveProperty("queue_dropped");
  });

  it("drops the first intermediate step past 500 records, and the next send says one was dropped", async () => {
    const { outbox, sent, setCurrent } = rig();
    // With no record current, nothing leaves the queue while it fills, so the bound alone decides
    // what goes.
    setCurrent(() => false);
    // Adds e0 to e500, 501 records, so one must go. The oldest, e0, is an end and e3 is a failure
    // although its stage is "begin"; e7 is the first that is neither, so it is the one dropped.
    for (let i = 0; i < OUTBOX_LIMIT + 1; i += 1)
      outbox.add(
        record(
          `e${i}`,
          i === 7
            ? { stage: "progress", result: "progress" }
            : i === 3
              ? { stage: "begin", result: "failure" }
              : {},
        ),
      );
    // the bound holds as each record comes, not only once a drain runs
    expect(outbox.size).toBe(OUTBOX_LIMIT);
    await outbox.flush();
    expect(outbox.size).toBe(OUTBOX_LIMIT);
    setCurrent(() => true);
    // The flush above found nothing it could send, so the records wait for the 10 s retry; the
    // flush after this waits until that drain is done.
    await vi.advanceTimersByTimeAsync(10_000);
    await outbox.flush();
    expect(sent).toHaveLength(OUTBOX_LIMIT);
    expect(sent.map((item) => item.event_id)).not.toContain("e7");
    expect(sent.map((item) => item.event_id)).toContain("e3");
    expect(sent[0]).toMatchObject({ event_id: "e0", queue_dropped: 1 });
  });

  it("drops the oldest when every record is an end or a failure", async () => {
    const { outbox, sent, setCurrent } = rig();
    setCurrent(() => false);
    for (let i = 0; i < OUTBOX_LIMIT + 1; i += 1)
      outbox.add(record(`e${i}`, i % 2 === 0 ? { stage: "begin", result: "failure" } : {}));
    setCurrent(() => true);
    await vi.advanceTimersByTimeAsync(10_000);
    await outbox.flush();
    // Even records are failures and odd ones are ends, so no intermediate step can be given up and
    // e0 goes, leaving e1 to carry the count.
    expect(sent[0]).toMatchObject({ event_id: "e1", queue_dropped: 1 });
  });

  it("puts saved records first, skipping duplicates, shapes that are not maps and invalid ones", async () => {
    const saved = [
      record("s1"),
      "junk",
      null,
      [1],
      record("s1"),
      record("s2", { source_uid: "0" }),
      record("s3"),
    ];
    const { outbox, sent } = rig({ saved });
    // Added before the loaded list can have arrived, yet it must come out behind the saved
    // records.
    outbox.add(record("n1"));
    await outbox.flush();
    expect(sent.map((item) => item.event_id)).toEqual(["s1", "s3", "n1"]);
  });

  it("saves no more than 500 records when the saved ones and a new one pass the bound", async () => {
    const saved = Array.from({ length: OUTBOX_LIMIT }, (_, i) => record(`s${i}`));
    const { outbox, saves, setCurrent } = rig({ saved });
    setCurrent(() => false);
    outbox.add(record("n1"));
    await outbox.flush();
    // 500 saved and one new make 501, so the very first save must already be trimmed, and the
    // newest record must not be the one that pays.
    expect(saves[0]).toHaveLength(OUTBOX_LIMIT);
    expect(saves[0]?.at(-1)).toBe("n1");
  });

  it("keeps one copy of a record both saved and added before the store was read", async () => {
    // The refusal keeps the record in the queue; an accepted one would be removed, and the last
    // save could not show whether a second copy had existed.
    const { outbox, saves } = rig({ saved: [record("s1")], accepts: () => false });
    outbox.add(record("s1"));
    await outbox.flush();
    expect(saves.at(-1)).toEqual(["s1"]);
  });
});

describe("sending", () => {
  it("holds a record added during its account's back-off behind the refused one", async () => {
    const { outbox, sent, setAccepts } = rig({ accepts: () => false });
    outbox.add(record("a"));
    await outbox.flush();
    setAccepts(() => true);
    outbox.add(record("b"));
    // Asking for a flush does not cut the back-off short: "a" was refused, so its scope waits the
    // full 10 s although the service would now accept.
    await outbox.flush();
    expect(sent.map((item) => item.event_id)).toEqual(["a"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((item) => item.event_id)).toEqual(["a", "a", "b"]);
  });

  it("backs the whole account and environment off after a refusal: 10, 20, 40 … 300 s", async () => {
    // The delay doubles from 10 s and is capped: the sixth would be 320 and becomes 300.
    expect([1, 2, 3, 4, 5, 6, 7].map(refusalDelaySeconds)).toEqual([10, 20, 40, 80, 160, 300, 300]);
    const { outbox, sent, setAccepts } = rig({ accepts: () => false });
    outbox.add(record("a"));
    outbox.add(record("b"));
    outbox.add(record("c", { source_uid: "77" }));
    await outbox.flush();
    const ours = () => sent.filter((item) => item.source_uid === "42").map((item) => item.event_id);
    // "a" was refused; "b" of the same scope waits behind it, while "c" of another account goes on its own.
    expect(ours()).toEqual(["a"]);
    // The refusal at 0 s leads to a try at 10 s, and that refusal to one at 30 s, which makes
    // three attempts at "a" and none at "b".
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ours()).toEqual(["a", "a", "a"]);
    expect(sent.map((item) => item.event_id)).toContain("c");
    // After the third refusal the scope waits 40 s: nothing of it goes at 30 s.
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent.filter((item) => item.source_uid === "42")).toEqual([]);
    // This reaches 70 s, 40 s after the third refusal. The try is refused again, so the next wait
    // is 80 s, which the last advance covers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ours()[0]).toBe("a");
    setAccepts(() => true);
    await vi.advanceTimersByTimeAsync(80_000);
    await outbox.flush();
    expect(outbox.size).toBe(0);
  });

  it("counts a thrown send as a refusal and keeps the record at the head", async () => {
    const { outbox, sent, setAccepts } = rig({
      accepts: () => {
        throw new Error("offline");
      },
    });
    outbox.add(record("a"));
    outbox.add(record("b"));
    // The flush still resolves when send throws, so callers need no handling of their own for an
    // offline phone.
    await outbox.flush();
    setAccepts(() => true);
    await vi.advanceTimersByTimeAsync(10_000);
    await outbox.flush();
    expect(sent.map((item) => item.event_id)).toEqual(["a", "a", "b"]);
  });

  it("keeps a signed-out account's record and tries every 10 s until the account is back", async () => {
    const { outbox, sent, setCurrent } = rig();
    setCurrent(() => false);
    outbox.add(record("a"));
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
    expect(outbox.size).toBe(1);
    setCurrent(() => true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((item) => item.event_id)).toEqual(["a"]);
    // An emptied outbox leaves no retry timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tries no more once stopped, and sends when a flush is asked for", async () => {
    const { outbox, sent, setCurrent } = rig();
    setCurrent(() => false);
    outbox.add(record("a"));
    await outbox.flush();
    outbox.stop();
    setCurrent(() => true);
    await vi.advanceTimersByTimeAsync(60_000);
    // Stopping clears the pending retry, so a full minute passes with no attempt although the
    // account is back; only the explicit flush below sends.
    expect([sent, vi.getTimerCount()]).toEqual([[], 0]);
    await outbox.flush();
    expect(sent.map((item) => item.event_id)).toEqual(["a"]);
  });

  it("lets a record age out while its account is away", async () => {
    const { outbox, setCurrent } = rig();
    setCurrent(() => false);
    outbox.add(record("a"));
    // Ten seconds past the limit, because a record exactly 72 hours old is still kept and it takes
    // one more retry to find it too old.
    await vi.advanceTimersByTimeAsync(OUTBOX_MAX_AGE_MS + 10_000);
    expect(outbox.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("works from memory when the store cannot be read or written", async () => {
    const sent: string[] = [];
    const outbox = new VoiceCardDiagnosticOutbox({
      load: async () => {
        throw new Error("unreadable");
      },
      save: async () => {
        throw new Error("disk full");
      },
      send: async (item) => {
        sent.push(String(item.event_id));
        return true;
      },
      isCurrent: () => true,
    });
    outbox.add(record("a"));
    outbox.add(record("b"));
    // Both flushes resolve although load and save reject, so a broken store costs only
    // persistence, not delivery.
    await outbox.flush();
    await outbox.flush();
    expect(sent).toEqual(["a", "b"]);
    expect(outbox.size).toBe(0);
  });

  it("hands every caller the one running drain, and saves each list as it stood, in order", async () => {
    const { outbox, saves } = rig();
    outbox.add(record("a"));
    const first = outbox.flush();
    // Compared by identity: a second drain running beside the first could send the same record
    // twice.
    expect(outbox.flush()).toBe(first);
    // Added in the same synchronous turn as the flush, before the drain's first save, which is why
    // that save already lists both records.
    outbox.add(record("b"));
    await first;
    await outbox.flush();
    expect(saves.at(-1)).toEqual([]);
    expect(saves[0]).toEqual(["a", "b"]);
  });
});
