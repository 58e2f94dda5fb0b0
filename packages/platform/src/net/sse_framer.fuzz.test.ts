/*
 * Feeds generated bytes through a `LineSplitter` and an `SseFramer` and compares the outcome of
 * one uncut chunk with that of the same bytes cut at random places. A last test sizes its lines
 * around the length limits and works out for itself whether the stream must fail. Each case has
 * its own generator, seeded with `seed + i`, from which content, options and cuts are drawn in
 * turn, so changing the order of the draws changes what a known seed replays.
 */
import { describe, expect, it } from "vitest";
import { type FuzzRandom, fuzzSettings, seededRandom } from "../testing/fuzz";
import { LineSplitter, MAX_SSE_LINE_LENGTH } from "./line_splitter";
import { SseLimitError } from "./sse_errors";
import { MAX_SSE_EVENT_LENGTH, type SseFrame, SseFramer } from "./sse_framer";

const DEFAULT_COUNT = 150;
const { count, seed } = fuzzSettings(DEFAULT_COUNT);
/** A long run gets time in proportion; the default run stays far inside the usual 5 s. */
const timeout = 5_000 * Math.max(1, count / DEFAULT_COUNT);
/**
 * Case `i` draws from `seed + i`, so a run that starts at the failing case's seed meets it first,
 * even with a count of 1.
 */
const replay = (caseSeed: number) => `replay with KELVO_FUZZ_SEED=${caseSeed} KELVO_FUZZ_COUNT=1`;

type Outcome = { frames: SseFrame[]; error?: string };

/** Frames the chunks; an error is recorded by name so runs can be compared. */
function frameChunks(chunks: Uint8Array[], keepComments: boolean): Outcome {
  const splitter = new LineSplitter();
  const framer = new SseFramer({ keepComments });
  const frames: SseFrame[] = [];
  const onLine = (text: string, start: number, end: number) => {
    const frame = framer.line(text, start, end);
    if (frame) frames.push(frame);
    return true;
  };
  try {
    for (const chunk of chunks) splitter.push(chunk, onLine);
    splitter.end(onLine);
  } catch (error) {
    // A fatal UTF-8 decoder reports malformed input as a TypeError. Any error beyond these two
    // kinds is rethrown, so it fails the test instead of passing as an equal outcome on both
    // sides.
    if (!(error instanceof SseLimitError || error instanceof TypeError)) throw error;
    return { frames, error: error.name };
  }
  return { frames };
}

const VALUES = ["", " ", "x", "  two blanks", "笔记", "🙂", "a:b", '{"k":1}', "data:", "\u0000", "é"];
const NAMES = ["data", "event", "id", "retry", "", "dat", "datax", "Data"];
/**
 * A "\r" followed by an empty line that ends in "\n" reads as one CRLF, so the bytes may hold
 * fewer lines than were generated. The comparison is unaffected, as both runs get the same bytes.
 */
const BREAKS = ["\n", "\r\n", "\r"];

/** A stream shaped like an event stream: fields, comments, blank lines, every kind of break. */
function eventStream(random: FuzzRandom): string {
  const lines: string[] = [];
  const length = random.int(40);
  for (let i = 0; i < length; i++) {
    const kind = random.int(10);
    if (kind < 2) lines.push("");
    else if (kind === 2) lines.push(`:${random.pick(VALUES)}`);
    else {
      // Without a colon the name runs into the values: "data" and "x" become "datax", an unknown
      // field.
      const colon = random.int(5) === 0 ? "" : random.pick([":", ": "]);
      lines.push(`${random.pick(NAMES)}${colon}${random.pick(VALUES)}${random.pick(VALUES)}`);
    }
  }
  return lines.map((line) => `${line}${random.pick(BREAKS)}`).join("");
}

/** Cuts the bytes at random places, with empty and one-byte chunks among them. */
function randomChunks(random: FuzzRandom, all: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let at = 0;
  while (at < all.length) {
    const kind = random.int(6);
    // A size of 0 pushes an empty chunk and leaves `at` in place, so the loop goes on until other
    // draws move it to the end.
    const size = kind === 0 ? 0 : kind === 1 ? 1 : 1 + random.int(12);
    chunks.push(all.subarray(at, at + size));
    at += size;
  }
  if (random.int(2) === 0) chunks.push(new Uint8Array(0));
  return chunks;
}

function randomBytes(random: FuzzRandom): Uint8Array {
  // 0xff never occurs in UTF-8, 0xc3 and 0xf0 open a longer sequence and 0x80 can only continue
  // one, so sound and broken characters are mixed.
  const alphabet = [...new TextEncoder().encode("data:event:id: \r\n\n笔"), 0xff, 0xc3, 0x80, 0xf0];
  return Uint8Array.from({ length: random.int(120) }, () =>
    random.int(3) === 0 ? random.int(256) : random.pick(alphabet),
  );
}

describe("SSE framing under fuzzing", () => {
  it(
    "gives the same events however an event stream is cut into chunks",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const all = new TextEncoder().encode(eventStream(random));
        const keepComments = random.int(2) === 0;
        const whole = frameChunks([all], keepComments);
        // The text was encoded from whole characters and is far too short for a limit, so an error
        // here is wrong in itself, before any cut is compared.
        expect(whole.error, replay(caseSeed)).toBeUndefined();
        for (let cut = 0; cut < 4; cut++) {
          expect(frameChunks(randomChunks(random, all), keepComments), replay(caseSeed)).toEqual(whole);
        }
      }
    },
    timeout,
  );

  it(
    "fails random bytes only as malformed UTF-8, the same way however they are cut",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const all = randomBytes(random);
        const whole = frameChunks([all], true);
        // At this size no limit is within reach, which leaves malformed UTF-8 as the one accepted
        // failure.
        expect([undefined, "TypeError"], replay(caseSeed)).toContain(whole.error);
        const cut = frameChunks(randomChunks(random, all), true);
        expect(cut.error, replay(caseSeed)).toBe(whole.error);
        // Events framed before the failure may differ by where the last chunk ended, never after it.
        if (whole.error === undefined) expect(cut, replay(caseSeed)).toEqual(whole);
      }
    },
    timeout,
  );

  it(
    "keeps every line and event within its limit, failing the stream beyond it",
    () => {
      // These streams are megabytes long, so there is one run for every 50 cases: 150 give 3, and
      // small counts still give 2.
      const runs = Math.max(2, Math.ceil(count / 50));
      for (let i = 0; i < runs; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        // "data:" takes 5 of the line's characters, and the last term shifts the length by -1, 0
        // or 1. The whole line is thus one below the limit, exactly at it, or one above.
        const lineLength = MAX_SSE_LINE_LENGTH - 5 + random.int(3) - 1;
        const lines = 1 + random.int(3);
        const line = `data:${"d".repeat(lineLength)}\n`;
        const all = new TextEncoder().encode(`${line.repeat(lines)}\n`);
        const chunks: Uint8Array[] = [];
        for (let at = 0; at < all.length; ) {
          const size = 1 + random.int(256 * 1024);
          chunks.push(all.subarray(at, at + size));
          at += size;
        }
        const outcome = frameChunks(chunks, false);
        // Each data line adds its value and a "\n" to the event, and the prefix does not count.
        const eventLength = lines * (lineLength + 1);
        const expected =
          lineLength + 5 > MAX_SSE_LINE_LENGTH || eventLength > MAX_SSE_EVENT_LENGTH
            ? "SseLimitError"
            : undefined;
        expect(outcome.error, replay(caseSeed)).toBe(expected);
        for (const frame of outcome.frames)
          expect(frame.data.length).toBeLessThanOrEqual(MAX_SSE_EVENT_LENGTH);
      }
    },
    timeout,
  );
});
