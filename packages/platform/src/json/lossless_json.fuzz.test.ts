/*
 * Generates seeded random JSON values and damaged JSON texts, then checks the decoder, the encoder
 * and the reader against them. `JSON.parse` is the reference for what decodes and what is refused,
 * with big integers compared separately because it rounds them. Each case builds its own generator
 * from `seed + i`, so the order of random draws inside a case decides its data, and changing that
 * order changes what a reported seed replays.
 */
import { describe, expect, it } from "vitest";
import { type FuzzRandom, fuzzSettings, seededRandom } from "../testing/fuzz";
import { JsonReadError, JsonReader, type ReadMode } from "./json_reader";
import { decodeJson, encodeJson, type JsonValue } from "./lossless_json";

const DEFAULT_COUNT = 300;
const { count, seed } = fuzzSettings(DEFAULT_COUNT);
/** A long run gets time in proportion; the default run stays far inside the usual 5 s. */
const timeout = 5_000 * Math.max(1, count / DEFAULT_COUNT);
/**
 * The failing case's own seed is reported, not the run's: with seed 100, the case at i = 7 prints
 * 107, which becomes case 0 of a run of one.
 */
const replay = (caseSeed: number) => `replay with KELVO_FUZZ_SEED=${caseSeed} KELVO_FUZZ_COUNT=1`;

const TEXTS = [
  "",
  "a",
  "笔记",
  "🙂",
  '"',
  "\\",
  "/",
  "\n\t",
  "\u0000",
  "\u001f",
  "\ud800",
  "\udc00x",
  "12345678901234567890",
  // The quick path's marker, alone and before digits.
  "\u0080",
  "\u00801234567890123456789",
  " 12 ",
  "1.5e3",
  "true",
  "__proto__",
];
/**
 * Whole numbers here are either within ±(2^53 - 1) or written with an exponent, as 1e21 is
 * ("1e+21"). Adding 2 ** 53 would break the comparison with `JSON.parse`, since its plain digits
 * decode to a `bigint`.
 */
const NUMBERS = [
  0,
  1,
  -1,
  42,
  1.5,
  -0.25,
  1e21,
  1e-7,
  2 ** 53 - 1,
  -(2 ** 53 - 1),
  123456.789,
  Number.MAX_VALUE,
];
/**
 * Each entry lies outside the safe range. A smaller one such as 7n would come back as the number 7
 * and fail the strict round trip.
 */
const BIG = [2n ** 53n, -(2n ** 53n) - 1n, 1834567890123456789n, -9223372036854775808n, 10n ** 40n + 7n];

function randomText(random: FuzzRandom): string {
  const parts = random.int(3) + 1;
  let text = "";
  for (let i = 0; i < parts; i++) text += random.pick(TEXTS);
  return text;
}

/** A random JSON value; big integers only when `big` is set. */
function randomValue(random: FuzzRandom, depth: number, big: boolean): JsonValue {
  // Past depth 4 only scalars are drawn, which ends the recursion. Text holds two of the kinds, so
  // it comes up twice as often as null or a flag.
  const kind = random.int(depth > 4 ? 5 : 7);
  if (kind === 0) return null;
  if (kind === 1) return random.int(2) === 0;
  if (kind === 2) return big && random.int(2) === 0 ? random.pick(BIG) : random.pick(NUMBERS);
  if (kind === 3 || kind === 4) return randomText(random);
  if (kind === 5) return Array.from({ length: random.int(5) }, () => randomValue(random, depth + 1, big));
  const object: { [key: string]: JsonValue } = {};
  for (let i = random.int(5); i > 0; i--) {
    // Plain assignment to "__proto__", one of the texts, would set the prototype instead of adding
    // a key. A text drawn twice redefines the property, so the later value wins.
    Object.defineProperty(object, randomText(random), {
      value: randomValue(random, depth + 1, big),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/**
 * The 19-digit entry is inserted whole, so one edit can turn a small number into a large integer.
 */
const ALPHABET = [...'{}[]",:0123456789-+.eE \n\\utfnl', "1234567890123456789", "\u0000", "笔"];

/** A few random edits: characters dropped, inserted or repeated, or the text cut short. */
function mutate(random: FuzzRandom, text: string): string {
  let result = text;
  for (let edits = 1 + random.int(3); edits > 0; edits--) {
    // The position may equal the length, where a drop or a cut changes nothing, so a mutated text
    // can still be valid. Repeating two characters at 1 turns "[12]" into "[1212]".
    const at = random.int(result.length + 1);
    const kind = random.int(4);
    if (kind === 0) result = result.slice(0, at) + result.slice(at + 1);
    else if (kind === 1) result = result.slice(0, at) + random.pick(ALPHABET) + result.slice(at);
    else if (kind === 2)
      result = result.slice(0, at) + result.slice(at, at + random.int(8)) + result.slice(at);
    else result = result.slice(0, at);
  }
  return result;
}

/** The value `JSON.parse` gives: every `bigint` as the `number` it rounds to. */
function rounded(value: unknown): unknown {
  if (typeof value === "bigint") return Number(value);
  if (Array.isArray(value)) return value.map(rounded);
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, rounded(item)]));
  }
  return value;
}

/**
 * True when no `bigint` inside would have fitted a safe number; values without one pass, empty
 * containers included.
 */
function bigintsAreUnsafe(value: unknown): boolean {
  if (typeof value === "bigint") return !Number.isSafeInteger(Number(value));
  if (typeof value === "object" && value !== null) return Object.values(value).every(bigintsAreUnsafe);
  return true;
}

/**
 * A symbol cannot equal any decoded value, so a text holding `null` is not mistaken for a refusal.
 */
const FAILED = Symbol("failed");

function outcome<T>(run: () => T): T | typeof FAILED {
  try {
    return run();
  } catch (error) {
    // Only a `SyntaxError` counts as a refusal; a `RangeError` from runaway recursion, say, must
    // fail the test.
    if (!(error instanceof SyntaxError)) throw error;
    return FAILED;
  }
}

describe("decodeJson under fuzzing", () => {
  it(
    "decodes as JSON.parse does where no integer passes 2^53",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const text = JSON.stringify(randomValue(random, 0, false), null, random.pick([0, 1, "\t"]));
        expect(decodeJson(text), replay(caseSeed)).toStrictEqual(JSON.parse(text));
      }
    },
    timeout,
  );

  it(
    "keeps big integers exact through encodeJson and decodeJson",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const value = randomValue(random, 0, true);
        expect(decodeJson(encodeJson(value)), replay(caseSeed)).toStrictEqual(value);
      }
    },
    timeout,
  );

  it(
    "accepts and refuses damaged texts as JSON.parse does, failing only as SyntaxError",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const text = mutate(random, encodeJson(randomValue(random, 0, true)));
        const expected = outcome(() => JSON.parse(text));
        const actual = outcome(() => decodeJson(text));
        if (expected === FAILED) {
          expect(actual, `${replay(caseSeed)}: ${JSON.stringify(text)}`).toBe(FAILED);
        } else {
          expect(rounded(actual), `${replay(caseSeed)}: ${JSON.stringify(text)}`).toEqual(expected);
          // `rounded` would hide a 7n returned for 7, so this checks separately that a `bigint`
          // appears only beyond the safe range.
          expect(bigintsAreUnsafe(actual), replay(caseSeed)).toBe(true);
        }
      }
    },
    timeout,
  );
});

type Read = (reader: JsonReader, key: string) => unknown;

/**
 * The names "int" and "id" select the extra result checks below. The `opt` reads have names of
 * their own because they may give `undefined`.
 */
const READS: [string, Read][] = [
  ["text", (r, k) => r.text(k)],
  ["int", (r, k) => r.int(k)],
  ["real", (r, k) => r.real(k)],
  ["bool", (r, k) => r.bool(k)],
  ["id", (r, k) => r.id(k)],
  ["object", (r, k) => r.object(k)],
  ["list", (r, k) => r.list(k, (item) => item)],
  ["texts", (r, k) => r.texts(k)],
  ["records", (r, k) => r.records(k, (item) => item)],
  ["optInt", (r, k) => r.optInt(k)],
  ["optId", (r, k) => r.optId(k)],
];

/**
 * The first three exceed `MAX_DECIMAL_TEXT_LENGTH`, so number reads turn them down before running
 * a pattern. The last has 601 unclosed brackets for the reads that decode text.
 */
const HOSTILE_TEXTS = [
  `${"1".repeat(5000)}x`,
  `${" ".repeat(5000)}1`,
  `1${".1".repeat(2000)}`,
  `[${"[".repeat(600)}`,
];

describe("JsonReader under fuzzing", () => {
  it(
    "reads every key without failing in lenient mode, and fails only as JsonReadError in strict",
    () => {
      // Faults are collected and asserted once at the end, so one run shows all failing reads and
      // their seeds.
      const faults: string[] = [];
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const json: { [key: string]: JsonValue } = {};
        for (let k = 0; k < 6; k++) {
          json[`k${k}`] = random.int(6) === 0 ? random.pick(HOSTILE_TEXTS) : randomValue(random, 2, true);
        }
        for (const mode of ["lenient", "strict"] as ReadMode[]) {
          const reader = new JsonReader(json, "Fuzz", mode);
          // "absent" is no generated key (those are k0 to k5), so the missing-value path is read
          // too.
          for (const key of [...Object.keys(json), "absent"]) {
            for (const [name, read] of READS) {
              try {
                const value = read(reader, key);
                if (name === "int" && !Number.isInteger(value))
                  faults.push(`${replay(caseSeed)}: int gave ${value}`);
                if (name === "id" && typeof value !== "string")
                  faults.push(`${replay(caseSeed)}: id gave ${value}`);
              } catch (error) {
                // Lenient reads fall back instead of throwing, so any error there is a fault.
                if (mode === "lenient" || !(error instanceof JsonReadError)) {
                  faults.push(`${replay(caseSeed)}: ${name}(${key}) in ${mode} mode threw ${error}`);
                }
              }
            }
          }
        }
      }
      expect(faults).toEqual([]);
    },
    timeout,
  );

  it(
    "reads damaged texts, failing only as SyntaxError or JsonReadError",
    () => {
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const random = seededRandom(caseSeed);
        const text = mutate(random, encodeJson(randomValue(random, 0, true)));
        for (const mode of ["lenient", "strict"] as ReadMode[]) {
          try {
            const reader = JsonReader.fromText(text, "Fuzz", mode);
            // Decoding comes before the mode applies, so a damaged text can throw `SyntaxError` in
            // both modes. A root that is a list fails only in strict; lenient reads it as `{}`,
            // leaving no first key.
            reader.withMode("lenient").list(Object.keys(reader.json)[0] ?? "absent", (item) => item);
          } catch (error) {
            const documented = error instanceof SyntaxError || error instanceof JsonReadError;
            expect(documented, `${replay(caseSeed)}: ${error}`).toBe(true);
          }
        }
      }
    },
    timeout,
  );
});
