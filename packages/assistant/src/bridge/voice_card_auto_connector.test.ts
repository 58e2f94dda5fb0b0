/*
 * Pins down how the auto-connector picks its candidates and how one pass over them ends. The
 * candidate table feeds raw lists to the static `candidates`; the pass cases drive `run` through
 * `rig`, whose closures hold readiness, the caller's interest and a log of attempts and failures.
 * Some cases override `attempt` to change that state in the middle of an attempt, because the
 * connector checks again after each one. Promises resolved by hand keep a pass open while a second
 * `run` or a `cancel` arrives.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { type AutoConnectPassArguments, VoiceCardAutoConnector } from "./voice_card_auto_connector";

const names = (cards: readonly JsonObject[]) => cards.map((card) => card.name);

describe("the cards a pass tries", () => {
  it.each<[string, unknown[], string, unknown[]]>([
    [
      "one per serial, the first kept",
      [
        { name: "A", sn: "1" },
        { name: "B", sn: " 1 " },
      ],
      "",
      ["A"],
    ],
    [
      "device_sn stands in for a missing serial",
      [
        { name: "A", device_sn: "9" },
        { name: "B", sn: "9" },
      ],
      "",
      ["A"],
    ],
    [
      "device_sn stands in for a null serial",
      [
        { name: "A", sn: null, device_sn: "9" },
        { name: "B", sn: "9" },
      ],
      "",
      ["A"],
    ],
    [
      "without a serial the upper-cased name identifies",
      [{ name: " kelvo " }, { name: "KELVO" }, { name: "x", sn: " " }],
      "",
      [" kelvo ", "x"],
    ],
    [
      "a serial that is not a text falls back to the name",
      [
        { name: "A", sn: 5 },
        { name: "a", sn: 6 },
      ],
      "",
      ["A"],
    ],
    [
      "blank or missing names are never tried",
      [{ name: "  ", sn: "1" }, { sn: "2" }, { name: 3 }, "x", { name: "C" }],
      "",
      ["C"],
    ],
    [
      "the preferred name moves to the front, case aside",
      [{ name: "A" }, { name: "B" }, { name: "C" }],
      "c",
      ["C", "A", "B"],
    ],
    ["already first: the order stays", [{ name: "A" }, { name: "B" }, { name: "C" }], "a", ["A", "B", "C"]],
    ["the preferred name is compared untrimmed", [{ name: "A" }, { name: " B" }], "B", ["A", " B"]],
    [
      "only the first match moves",
      [{ name: "A" }, { name: "B", sn: "1" }, { name: "b", sn: "2" }],
      "B",
      ["B", "A", "b"],
    ],
  ])("%s", (_case, cards, preferred, expected) => {
    // Traced through `identityKey`: serials "1" and " 1 " both give `sn:1`, and " kelvo " and
    // "KELVO" both give `name:KELVO`, so the later card is dropped. The numeric serials 5 and 6
    // count as no serial, leaving `name:A` for both cards.
    expect(names(VoiceCardAutoConnector.candidates(cards, preferred))).toEqual(expected);
  });

  it("hands out copies", () => {
    const card = { name: "A" };
    const [candidate] = VoiceCardAutoConnector.candidates([card], "");
    expect(candidate).toEqual(card);
    // The copy is shallow: changing a top-level field of a candidate leaves the caller's card
    // alone, but nested objects are shared.
    expect(candidate).not.toBe(card);
  });
});

/** A pass over named cards whose attempts answer from `results` (a function throws). */
function rig(results: Record<string, boolean | (() => never) | Promise<boolean>>) {
  // `ready` and `caller` are read through closures at each check, so a case can flip them while a
  // pass is waiting.
  let ready = false;
  let caller = true;
  const tried: string[] = [];
  const failures: string[] = [];
  const currents: (() => boolean)[] = [];
  const args = (cards: readonly unknown[] = Object.keys(results).map((name) => ({ name }))) =>
    ({
      cards,
      attempt: async (card, isCurrent) => {
        const name = String(card.name);
        tried.push(name);
        currents.push(isCurrent);
        const result = results[name];
        if (typeof result === "function") return result();
        const connected = await result;
        if (connected) ready = true;
        return connected ?? false;
      },
      isReady: () => ready,
      callerCheck: () => caller,
      preferredName: "",
      onFailure: async (card, failure) => void failures.push(`${card.name}:${(failure as Error).message}`),
    }) satisfies AutoConnectPassArguments;
  return {
    args,
    tried,
    failures,
    currents,
    setReady: (value: boolean) => {
      ready = value;
    },
    setCaller: (value: boolean) => {
      caller = value;
    },
  };
}

const boom = () => {
  throw new Error("boom");
};

describe("one auto-connect pass", () => {
  it("goes on after a refused or failed attempt, each failure reported once, and stops at the first ready card", async () => {
    // A is refused, B throws and is reported, C connects and returns true from the loop, so D is
    // never reached.
    const r = rig({ A: false, B: boom, C: true, D: true });
    expect(await new VoiceCardAutoConnector().run(r.args())).toBe(true);
    expect([r.tried, r.failures]).toEqual([["A", "B", "C"], ["B:boom"]]);
  });

  it("answers false when every attempt fails, and tries nothing once a card is ready", async () => {
    const r = rig({ A: false, B: boom });
    expect(await new VoiceCardAutoConnector().run(r.args())).toBe(false);
    // Readiness is asked before each attempt, so the second run returns true at its first
    // candidate and the log still holds only the first run's A and B.
    r.setReady(true);
    expect(await new VoiceCardAutoConnector().run(r.args())).toBe(true);
    expect(r.tried).toEqual(["A", "B"]);
  });

  it("after the last candidate answers whether a card became ready meanwhile", async () => {
    const r = rig({ A: false });
    const connector = new VoiceCardAutoConnector();
    const pass = connector.run({
      ...r.args(),
      attempt: async () => {
        // The attempt itself is refused, so the loop runs out and the true comes from the
        // `isReady` call after it.
        r.setReady(true);
        return false;
      },
    });
    expect(await pass).toBe(true);
  });

  it("a connected card no longer wanted by its caller answers false, and a failure then is not reported", async () => {
    const r = rig({ A: true });
    const connector = new VoiceCardAutoConnector();
    const dropped = connector.run({
      ...r.args(),
      attempt: async () => {
        // The caller leaves before the attempt answers, so the pass returns the caller's check
        // instead of the successful answer.
        r.setCaller(false);
        return true;
      },
    });
    expect(await dropped).toBe(false);
    r.setCaller(true);
    const failing = connector.run({
      ...r.args([{ name: "A" }, { name: "B" }]),
      attempt: async () => {
        // The check in the catch block comes before `onFailure`, so the late error is swallowed
        // and B is not tried.
        r.setCaller(false);
        throw new Error("late");
      },
    });
    expect([await failing, r.failures]).toEqual([false, []]);
  });

  it("a second caller joins the running pass with its own cards unused; once it ended the next starts anew", async () => {
    // A promise executor runs at once, so `release` is set as soon as `rig` has its argument,
    // before the pass starts.
    let release!: (value: boolean) => void;
    const r = rig({ A: new Promise<boolean>((resolve) => (release = resolve)), B: true });
    const connector = new VoiceCardAutoConnector();
    const first = connector.run(r.args([{ name: "A" }]));
    const second = connector.run(r.args([{ name: "B" }]));
    expect(second).toBe(first);
    release(false);
    expect([await first, r.tried]).toEqual([false, ["A"]]);
    expect(await connector.run(r.args([{ name: "B" }]))).toBe(true);
    expect(r.tried).toEqual(["A", "B"]);
  });

  it("cancel ends the running pass at its next check, fails its current-check, and the next run is a new pass", async () => {
    let release!: (value: boolean) => void;
    const r = rig({ A: new Promise<boolean>((resolve) => (release = resolve)), B: true });
    const connector = new VoiceCardAutoConnector();
    const first = connector.run(r.args());
    // `run` reaches its first attempt synchronously, so the check for A is already recorded here
    // without an await.
    expect(r.currents[0]?.()).toBe(true);
    connector.cancel();
    expect(r.currents[0]?.()).toBe(false);
    const next = connector.run(r.args([{ name: "B" }]));
    expect(next).not.toBe(first);
    // A connects after the cancel, but the generation has moved from 0 to 1, so the old pass
    // answers false while the new one, started under 1, answers true.
    release(true);
    expect([await first, await next, r.tried]).toEqual([false, true, ["A", "B"]]);
  });

  it("a failure after cancel is neither reported nor followed by the next candidate", async () => {
    const connector = new VoiceCardAutoConnector();
    const r = rig({ A: boom, B: true });
    const pass = connector.run({
      ...r.args(),
      attempt: async (card) => {
        r.tried.push(String(card.name));
        connector.cancel();
        throw new Error("boom");
      },
    });
    expect([await pass, r.tried, r.failures]).toEqual([false, ["A"], []]);
  });

  it("an attempt that answers true ends the pass with true though no readiness was seen, and no other card is tried", async () => {
    const r = rig({ A: true, B: true });
    const pass = new VoiceCardAutoConnector().run({
      ...r.args(),
      attempt: async (card) => {
        r.tried.push(String(card.name));
        return true;
      },
    });
    expect([await pass, r.tried]).toEqual([true, ["A"]]);
  });

  it.each([
    ["the caller leaves", "caller"],
    ["the pass is cancelled", "cancel"],
  ])(
    "when %s during a refused attempt, no further card is tried and the pass answers false",
    async (_case, how) => {
      const connector = new VoiceCardAutoConnector();
      // Two lists reach two different exits: with a card left over, the check at the top of the
      // loop stops the pass; with A alone, the check after the loop does.
      for (const cards of [[{ name: "A" }, { name: "B" }], [{ name: "A" }]]) {
        const r = rig({ A: false, B: true });
        const pass = connector.run({
          ...r.args(cards),
          attempt: async (card) => {
            r.tried.push(String(card.name));
            if (how === "caller") r.setCaller(false);
            else connector.cancel();
            // Readiness is turned on as well, to show that leaving or cancelling outranks it:
            // `isReady` would answer true if it were asked first.
            r.setReady(true);
            return false;
          },
        });
        expect([await pass, r.tried]).toEqual([false, ["A"]]);
      }
    },
  );

  it("a cancelled pass ending late leaves the newer pass joinable", async () => {
    let releaseOld!: (value: boolean) => void;
    const connector = new VoiceCardAutoConnector();
    const r = rig({ A: new Promise<boolean>((resolve) => (releaseOld = resolve)) });
    const old = connector.run(r.args());
    connector.cancel();
    let releaseNew!: (value: boolean) => void;
    const fresh = connector.run({
      ...r.args(),
      attempt: () => new Promise<boolean>((resolve) => (releaseNew = resolve)),
    });
    releaseOld(false);
    await old;
    // The old pass's `finally` clears the slot only if it still holds its own promise; without
    // that comparison it would have emptied the newer pass's slot and this call would start a
    // third pass.
    expect(connector.run(r.args())).toBe(fresh);
    releaseNew(false);
    await fresh;
  });

  it("a failing pass still frees the slot for the next one", async () => {
    const connector = new VoiceCardAutoConnector();
    const r = rig({ A: boom });
    const failing = connector.run({
      ...r.args(),
      // An error thrown by `onFailure` is not caught in the pass, so it rejects the promise the
      // caller holds.
      onFailure: async () => {
        throw new Error("report failed");
      },
    });
    await expect(failing).rejects.toThrow("report failed");
    // Clearing happens in `finally`, which runs before the rejection reaches the awaiting caller,
    // so the slot is already empty.
    expect(connector.run(r.args())).not.toBe(failing);
  });
});
