/*
 * Tests the link parsers in two ways: random links built from awkward pieces, and tables of fixed
 * links with their expected parts. The random runs check only the form of the outcome, namely a
 * well-typed result, null or a `UriFormatError`, since the right answer for a random text is not
 * known. The tables pin down the exact split, and where lenient and strict parsing part ways. Each
 * random link depends on its seed alone, so a reported fault can be rebuilt from the seed in its
 * message.
 */
import { type FuzzRandom, fuzzSettings, seededRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import {
  loggablePath,
  parseRouteUri,
  parseStrictUri,
  type RouteUri,
  tryParseRouteUri,
  UriFormatError,
} from "./route_uri";

const DEFAULT_COUNT = 2000;
const { count, seed } = fuzzSettings(DEFAULT_COUNT);
/** A long run gets time in proportion; the default run stays far inside the usual 5 s. */
const timeout = 5_000 * Math.max(1, count / DEFAULT_COUNT);
/**
 * Case i draws from seed + i, so a run that begins at the failing case's seed with a count of 1
 * builds the same link as its case 0.
 */
const replay = (caseSeed: number) => `replay with KELVO_FUZZ_SEED=${caseSeed} KELVO_FUZZ_COUNT=1`;

/**
 * Pieces are joined without separators and can form new tokens: "%" before "8080" makes "%8080", a
 * well-formed escape that is no UTF-8. %FF, %C0%AF and %ED%A0%80 likewise pass the escape pattern
 * and fail only in decoding. The two lone surrogates are text that UTF-8 cannot encode.
 */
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

/**
 * Checks at run time what the static type merely promises. An empty `queryPairs` passes, as
 * `every` holds for an empty list.
 */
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
      // Faults are collected, not thrown, so one run reports every failing link with its seed.
      // `JSON.stringify` keeps tabs and lone surrogates readable in the message.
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
          // Calls the throwing parser directly: `tryParseRouteUri` catches everything, so a stray
          // URIError would come back as null and go unseen there. The seeds, and so the links, are
          // those of the test above.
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

type Parsed = Pick<RouteUri, "scheme" | "host" | "path" | "rawQuery">;
/**
 * Leaves out `queryPairs`, which `toEqual` would otherwise require in every row.
 */
const parsed = (uri: RouteUri): Parsed => ({
  scheme: uri.scheme,
  host: uri.host,
  path: uri.path,
  rawQuery: uri.rawQuery,
});

describe("lenient link parsing", () => {
  // Only a last colon with digits is cut as the port, so "u@h:x:80" loses "u@" and ":80" and keeps
  // "h:x". The fragment is cut before "?" is sought, so "#f?y=1" has no query.
  it.each<[string, string, Parsed]>([
    ["a host without a path", "kelvo://host", { scheme: "kelvo", host: "host", path: "", rawQuery: null }],
    [
      "an empty host",
      "kelvo:///noteDetail",
      { scheme: "kelvo", host: "", path: "/noteDetail", rawQuery: null },
    ],
    [
      "the query before the fragment",
      "/a?x=1#top",
      { scheme: null, host: null, path: "/a", rawQuery: "x=1" },
    ],
    ["a fragment first hides a query", "#f?y=1", { scheme: null, host: null, path: "", rawQuery: null }],
    [
      "user and port left out of the host",
      "https://u@h:x:80/p",
      { scheme: "https", host: "h:x", path: "/p", rawQuery: null },
    ],
    ["a blank in a route path", "/a b", { scheme: null, host: null, path: "/a b", rawQuery: null }],
    [
      "a user and password left out of the host",
      "kelvo://user:pw@h/p",
      { scheme: "kelvo", host: "h", path: "/p", rawQuery: null },
    ],
  ])("reads %s", (_name, text, expected) => {
    expect(parsed(parseRouteUri(text))).toEqual(expected);
  });

  // The blank is refused because the link has a scheme; "/a b" without one is read above. The
  // escape check covers the whole text before it is split, query included.
  it.each([
    ["a blank in a link's path", "kelvo://h/a b"],
    ["an escape of one digit in the query", "/a?x=%2g"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseRouteUri(text)).toThrow(UriFormatError);
  });
});

describe("strict link parsing", () => {
  // Escapes are set aside while host characters are checked, then decoded, so "h%41" becomes "hA".
  // The rule against a colon in the first segment needs a text without scheme and authority:
  // "kelvo:a:b" has a scheme, and in "/x:y" the slash comes first.
  it.each<[string, string, Parsed]>([
    [
      "a route without a host",
      "/noteDetail?noteId=1",
      { scheme: null, host: null, path: "/noteDetail", rawQuery: "noteId=1" },
    ],
    ["a user before the host", "kelvo://u@h/p", { scheme: "kelvo", host: "h", path: "/p", rawQuery: null }],
    [
      "an empty user before the host",
      "kelvo://@h/p",
      { scheme: "kelvo", host: "h", path: "/p", rawQuery: null },
    ],
    ["an empty host with a port", "kelvo://:80/p", { scheme: "kelvo", host: "", path: "/p", rawQuery: null }],
    ["an escaped host letter", "kelvo://h%41/p", { scheme: "kelvo", host: "hA", path: "/p", rawQuery: null }],
    [
      "an address literal with a port",
      "kelvo://[::1]:80/p",
      { scheme: "kelvo", host: "[::1]", path: "/p", rawQuery: null },
    ],
    [
      "a future address literal",
      "kelvo://[v12.ab]/p",
      { scheme: "kelvo", host: "[v12.ab]", path: "/p", rawQuery: null },
    ],
    ["a colon in a linked path", "kelvo:a:b", { scheme: "kelvo", host: null, path: "a:b", rawQuery: null }],
    ["a colon after the first slash", "/x:y", { scheme: null, host: null, path: "/x:y", rawQuery: null }],
  ])("reads %s", (_name, text, expected) => {
    expect(parsed(parseStrictUri(text))).toEqual(expected);
  });

  // The fragment is not part of the result, yet its escapes must decode. The wide blank U+3000 is
  // stopped by the whitespace test, since the host pattern lets characters beyond ASCII through.
  // "1a:b" has no scheme, as a scheme starts with a letter, so its colon falls in a relative path.
  it.each([
    ["an unclosed address literal", "kelvo://[::1/p"],
    ["an address literal of other letters", "kelvo://[zz]/p"],
    ["a future literal without hex", "kelvo://[vz.ab]/p"],
    ["a future literal with nothing after its dot", "kelvo://[v1.]/p"],
    ["text after an address literal", "kelvo://[::1]x/p"],
    ["a port of letters after an address literal", "kelvo://[::1]:8a/p"],
    ["text between an address literal and its port", "kelvo://[::1]x:80/p"],
    ["a fragment's escape that is no UTF-8", "/a#%FF"],
    ["a fragment alone whose escape is no UTF-8", "#%FF"],
    ["a wide blank in the host", "kelvo://a\u3000b/p"],
    ["a delete character", "/a\u007fb"],
    ["a blank in the host", "kelvo://a b/p"],
    ["a blank in a route path", "/a b"],
    ["a colon in a relative path's first segment", "1a:b"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseStrictUri(text)).toThrow(UriFormatError);
  });
});

// Whichever of "?" and "#" comes first ends the path. In "?token=s" that is index 0, which must
// give the empty text and not count as "not found", or the token would be logged.
describe("loggable path", () => {
  it.each([
    ["/noteDetail?token=s", "/noteDetail"],
    ["/a#b?c", "/a"],
    ["?token=s", ""],
    ["/plain", "/plain"],
  ])("of %j is %j", (text, expected) => {
    expect(loggablePath(text)).toBe(expected);
  });
});
