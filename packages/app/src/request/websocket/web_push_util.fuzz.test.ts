/*
 * Feeds seeded random frames to the push inflater and checks three promises: intact gzip comes
 * back unchanged, damaged input never throws or yields text past the limit, and oversized output
 * is dropped. Each case builds its own generator from the base seed plus its index, so a failing
 * case can be run alone from the seed in its message.
 */
import { captureDebugLog, type FuzzRandom, fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PUSH_MESSAGE_BYTES, WebPushUtil } from "./web_push_util";

const DEFAULT_COUNT = 200;
const { count, seed } = fuzzSettings(DEFAULT_COUNT);
/** A long run gets time in proportion; the default run stays far inside the usual 5 s. */
const timeout = 5_000 * Math.max(1, count / DEFAULT_COUNT);
/**
 * A case's seed is the base seed plus its index, so starting at that seed makes the failing case
 * the first one run.
 */
const replay = (caseSeed: number) => `replay with KELVO_FUZZ_SEED=${caseSeed} KELVO_FUZZ_COUNT=1`;

/**
 * Fragments are joined in any order and need not form valid JSON, since only inflation is tested.
 * The multi-byte characters make byte and character counts differ.
 */
const WORDS = ['{"mtype":8001,', '"mid":"m-1",', '"content":"笔记好了"', "}", "🙂", "a", "\n", '"qos":1'];

function randomMessage(random: FuzzRandom): string {
  return Array.from({ length: random.int(60) }, () => random.pick(WORDS)).join("");
}

/** A damaged frame: bytes flipped, dropped, repeated or cut, or a frame that inflates far too much. */
function damaged(random: FuzzRandom, frame: Uint8Array): Uint8Array {
  const bytes = [...frame];
  for (let edits = 1 + random.int(3); edits > 0; edits--) {
    // The position may be one past the last byte. A flip chosen there falls through to the last
    // branch, which sets the length it already has and changes nothing.
    const at = random.int(bytes.length + 1);
    const kind = random.int(4);
    if (kind === 0 && at < bytes.length) bytes[at] = (bytes[at] ?? 0) ^ (1 << random.int(8));
    else if (kind === 1) bytes.splice(at, 1 + random.int(4));
    else if (kind === 2) bytes.splice(at, 0, ...bytes.slice(at, at + random.int(16)));
    else bytes.length = at;
  }
  return Uint8Array.from(bytes);
}

describe("push frame inflation under fuzzing", () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it(
    "gives back every message it was given, at every compression level",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const message = randomMessage(random);
        const level = random.pick([0, 1, 6, 9] as const);
        expect(
          WebPushUtil.decompressString(gzipSync(new TextEncoder().encode(message), { level })),
          replay(caseSeed),
        ).toBe(message);
      }
    },
    timeout,
  );

  it(
    "answers damaged and random frames with text within the limit or nothing, never throwing",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        // About a quarter of the frames are plain random bytes; the others start as real gzip, so
        // the damage can also reach the body and trailer.
        const frame =
          random.int(4) === 0
            ? random.bytes(random.int(64))
            : damaged(random, gzipSync(new TextEncoder().encode(randomMessage(random))));
        const text = WebPushUtil.decompressString(frame);
        if (text !== undefined) {
          // The limit counts bytes, so the text is encoded again before it is measured.
          expect(new TextEncoder().encode(text).length, replay(caseSeed)).toBeLessThanOrEqual(
            MAX_PUSH_MESSAGE_BYTES,
          );
        }
      }
    },
    timeout,
  );

  it(
    "drops frames that inflate past the limit however far past",
    () => {
      // These cases inflate megabytes each, so far fewer run: the default count of 200 gives 4,
      // and 3 is the least.
      const runs = Math.max(3, Math.ceil(count / 50));
      for (let i = 0; i < runs; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const size = MAX_PUSH_MESSAGE_BYTES + 1 + random.int(2 * MAX_PUSH_MESSAGE_BYTES);
        const filler = random.pick([0x00, 0x61, 0x7b]);
        expect(
          WebPushUtil.decompressString(gzipSync(new Uint8Array(size).fill(filler), { level: 1 })),
          replay(caseSeed),
        ).toBeUndefined();
      }
    },
    timeout,
  );
});
