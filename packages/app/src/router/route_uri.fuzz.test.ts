import { type FuzzRandom, fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { parseRouteUri, type RouteUri, tryParseRouteUri, UriFormatError } from "./route_uri";

const DEFAULT_COUNT = 2000;
const { count, seed } = fuzzSettings(DEFAULT_COUNT);
/** A long run gets time in proportion; the default run stays far inside the usual 5 s. */
const timeout = 5_000 * Math.max(1, count / DEFAULT_COUNT);
const replay = (caseSeed: number) => `replay with KELVO_FUZZ_SEED=${caseSeed} KELVO_FUZZ_COUNT=1`;

const PIECES = [
  "kelvo:",
  "zefraapp:",
  "https:",
  "//",
  "/",
  "?",
  "#",
  "&",
  "=",
  "@",
  ":",
  "[",
  "]",
  "%",
  "%2",
  "%41",
  "%zz",
  "%E7%AC%94",
  "%ED%A0%80",
  "%C0%AF",
  "%FF",
  " ",
  "\t",
  "note",
  "noteDetail",
  "noteId=1",
  "笔记",
  "\ud800",
  "\udc00",
  "+",
  "8080",
];

function randomLink(random: FuzzRandom): string {
  return Array.from({ length: random.int(14) }, () => random.pick(PIECES)).join("");
}

function isRouteUri(value: RouteUri): boolean {
  return (
    typeof value.path === "string" &&
    (value.scheme === null || typeof value.scheme === "string") &&
    (value.host === null || typeof value.host === "string") &&
    value.queryPairs.every((pair) => pair.length === 2 && pair.every((part) => typeof part === "string"))
  );
}

describe("link parsing under fuzzing", () => {
  it(
    "returns a result or null for any text, never throwing",
    () => {
      const faults: string[] = [];
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const link = randomLink(seededRandom(caseSeed));
        try {
          const parsed = tryParseRouteUri(link);
          if (parsed !== null && !isRouteUri(parsed))
            faults.push(`${replay(caseSeed)}: odd result for ${JSON.stringify(link)}`);
        } catch (error) {
          faults.push(`${replay(caseSeed)}: ${JSON.stringify(link)} threw ${error}`);
        }
      }
      expect(faults).toEqual([]);
    },
    timeout,
  );

  it(
    "fails only as UriFormatError when it refuses a text",
    () => {
      const faults: string[] = [];
      for (let i = 0; i < count; i++) {
        const caseSeed = seed + i;
        const link = randomLink(seededRandom(caseSeed));
        try {
          parseRouteUri(link);
        } catch (error) {
          if (!(error instanceof UriFormatError))
            faults.push(`${replay(caseSeed)}: ${JSON.stringify(link)} threw ${error}`);
        }
      }
      expect(faults).toEqual([]);
    },
    timeout,
  );
});
