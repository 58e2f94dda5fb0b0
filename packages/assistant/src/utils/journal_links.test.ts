/*
 * Checks the journal detail address from both sides: building it from an id, kind and options, and
 * rewriting older links into it. Most assertions parse the result and look at single query values
 * or at the JSON inside selected_resources and inputBarStyle. Forms A, B and C in the test names
 * are the three link shapes the rewriter accepts, and all other links must give undefined.
 */
import { describe, expect, it } from "vitest";
import { journalDetailH5Url, journalInputBarStyleJson, rewriteLegacyJournalDetailUri } from "./journal_links";

/**
 * Entries are kept as an ordered list because some tests compare the order of the keys.
 */
const params = (url: string) => [...new URL(url).searchParams.entries()];
/**
 * An address without the parameter gives null here instead of a parse error.
 */
const resources = (url: string) => JSON.parse(new URL(url).searchParams.get("selected_resources") ?? "null");

describe("journalDetailH5Url", () => {
  it("trims the id, normalises the kind in the resource and keeps the key order", () => {
    const url = journalDetailH5Url(" 42 ", "Week", { version: 3 });
    expect(params(url).map(([key]) => key)).toEqual([
      "journal_id",
      "journal_type",
      "version",
      "selected_resources",
      "nativeInputBar",
      "upstream",
      "inputBarStyle",
    ]);
    expect(resources(url)).toEqual([
      {
        type: "journal",
        resource_type: "weekly",
        journal_type: "weekly",
        resource_id: "42",
        journal_id: "42",
        version: 3,
      },
    ]);
    // The query keeps the caller's own spelling of the kind; only the resource carries the
    // normalised "weekly".
    expect(new URL(url).searchParams.get("journal_type")).toBe("Week");
  });

  // Zero and negative versions are dropped in two places, the query and the resource, so both are
  // checked.
  it.each([0, -1])("never sends version %i", (version) => {
    const url = journalDetailH5Url("7", "month", { version });
    expect(new URL(url).searchParams.has("version")).toBe(false);
    expect(resources(url)[0]).not.toHaveProperty("version");
  });

  it("sends the journal page's input bar look", () => {
    expect(JSON.parse(new URL(journalDetailH5Url("1", "")).searchParams.get("inputBarStyle") ?? "")).toEqual({
      backgroundColor: "#FCF8F0",
      inputBackgroundColor: "#FCF8F0",
      borderColor: "#CDBDA14D",
      hintTextColor: "#8A8F99",
    });
  });

  // Kinds are matched after trimming and lower-casing, and an unknown one such as "season" falls
  // back to daily.
  it.each([
    [" weekly ", "weekly"],
    ["MONTHLY", "monthly"],
    ["month", "monthly"],
    [" Retrospect", "retrospect"],
    ["season", "daily"],
    ["", "daily"],
  ])("a kind %j is read as %s; the day and keyword go trimmed", (kind, type) => {
    const url = journalDetailH5Url("7", kind, { day: " 2025-06-01 ", keyword: " 词 " });
    const query = new URL(url).searchParams;
    expect([query.get("day"), query.get("keyword"), query.has("version")]).toEqual([
      "2025-06-01",
      "词",
      false,
    ]);
    expect(resources(url)).toEqual([
      {
        type: "journal",
        resource_type: type,
        journal_type: type,
        resource_id: "7",
        journal_id: "7",
        day: "2025-06-01",
      },
    ]);
  });

  // Without an id there is nothing for selected_resources to point at, so the day travels in the
  // query alone.
  it("gives no resource without an id", () => {
    const url = journalDetailH5Url("", "", { day: "2025-06-01" });
    expect(params(url).map(([key]) => key)).toEqual(["day", "nativeInputBar", "upstream", "inputBarStyle"]);
  });

  it("sends no blank day, kind or keyword, and opens with the module's input bar under the journal upstream", () => {
    // A kind of one blank is left out of the query, yet the resource is still built because the id
    // is present.
    const query = new URL(journalDetailH5Url("7", " ", { day: "  ", keyword: " " })).searchParams;
    expect([...query.keys()]).toEqual([
      "journal_id",
      "selected_resources",
      "nativeInputBar",
      "upstream",
      "inputBarStyle",
    ]);
    expect([query.get("nativeInputBar"), query.get("upstream")]).toEqual(["ombri", "US_JOURNAL_V4"]);
  });
});

describe("rewriteLegacyJournalDetailUri", () => {
  // When no address came back, "x:" stands in and yields an empty style, so the comparison fails
  // with a readable difference instead of a URL error.
  const style = (url: string | undefined) =>
    JSON.parse(new URL(url ?? "x:").searchParams.get("inputBarStyle") ?? "{}");

  // Form B needs only a day or an id to be accepted, and form C also needs the web domain passed
  // as the second argument.
  it.each([
    ["form B with only a day", "kelvo://aivorn/journal/detail?day=2025-06-01&useStackAI=1", "2025-06-01"],
    ["form C on the product domain", "kelvo://kelvo.invalid/assistant_ombri/journal/detail?journalId=9", ""],
  ])("%s becomes the detail address", (_name, link, day) => {
    const out = rewriteLegacyJournalDetailUri(link, "kelvo.invalid");
    expect(out?.startsWith("zefraapp://zefraBrain/journalDetail?")).toBe(true);
    const query = new URL(out!).searchParams;
    expect([query.get("nativeInputBar"), query.get("upstream"), query.has("useStackAI")]).toEqual([
      "ombri",
      "US_JOURNAL_V4",
      false,
    ]);
    // With only a day there is no id to build a resource from. The form C link gives its id as
    // journalId and no kind, so its resource becomes daily.
    if (day) expect(query.has("selected_resources")).toBe(false);
    else expect(resources(out!)[0]).toMatchObject({ journal_id: "9", resource_type: "daily" });
  });

  it("keeps form A whole, only its style replaced, tap action kept when known", () => {
    // The host is written in mixed case on purpose, since hosts are compared in lower case. The
    // style carries one value that must survive, the tap action, and one that must not, the border
    // colour.
    const link = `zefraapp://ZefraBrain/journalDetail?journal_id=5&x=1&inputBarStyle=${encodeURIComponent('{"inputTapAction":"keyboard","borderColor":"#000"}')}`;
    const out = rewriteLegacyJournalDetailUri(link);
    expect(new URL(out!).searchParams.get("x")).toBe("1");
    expect(style(out)).toEqual({ ...JSON.parse(journalInputBarStyleJson), inputTapAction: "keyboard" });
    // The original style is cut off first so that the link holds just one inputBarStyle. Its tap
    // action "x" is not a known one and must disappear.
    const other = rewriteLegacyJournalDetailUri(
      `${link.split("&inputBarStyle")[0]}&inputBarStyle=%7B%22inputTapAction%22%3A%22x%22%7D`,
    );
    expect(style(other)).toEqual(JSON.parse(journalInputBarStyleJson));
    // The value decodes to "{no", which is not JSON, so the default style is expected.
    const broken = rewriteLegacyJournalDetailUri(`${link.split("&inputBarStyle")[0]}&inputBarStyle=%7Bno`);
    expect(style(broken)).toEqual(JSON.parse(journalInputBarStyleJson));
    // Form A keeps its fragment as well as its other query values.
    expect(new URL(rewriteLegacyJournalDetailUri(`${link}#part`) ?? "x:").hash).toBe("#part");
  });

  it("leaves a built address unchanged and never rewrites web links or other forms", () => {
    const built = journalDetailH5Url("42", "week", { version: 2 });
    // A built address has the shape of form A and is rewritten too, but setting the same style in
    // the same position leaves the text identical. Rewriting is therefore repeatable.
    expect(rewriteLegacyJournalDetailUri(built)).toBe(built);
    // Host and path fit form A here, so it is the https scheme alone that rules the link out.
    expect(rewriteLegacyJournalDetailUri("https://zefrabrain/journalDetail?journal_id=1")).toBeUndefined();
    expect(rewriteLegacyJournalDetailUri("http://aivorn/journal/detail?day=1")).toBeUndefined();
    expect(rewriteLegacyJournalDetailUri("kelvo://aivorn/journal/detail?x=1")).toBeUndefined();
  });

  // Each of the first four rows mixes a valid host with a wrong path or the reverse, which shows
  // that the two must match as a pair.
  it.each<[string, string]>([
    ["the brain host with another path", "zefraapp://zefrabrain/journal/detail?journal_id=1"],
    ["the old host with the new path", "kelvo://aivorn/journalDetail?journal_id=1"],
    ["the product domain with another path", "kelvo://kelvo.invalid/journal/detail?journal_id=1"],
    [
      "another host with the product path",
      "kelvo://other.invalid/assistant_ombri/journal/detail?journal_id=1",
    ],
    ["form C with neither id nor day", "kelvo://kelvo.invalid/assistant_ombri/journal/detail?x=1"],
    ["no link at all", "not a link"],
  ])("is no journal link: %s", (_name, link) => {
    // The domain is passed in mixed case and still compared in lower case, so the row without id
    // and day passes as form C and is turned down only for lacking both.
    expect(rewriteLegacyJournalDetailUri(link, "Kelvo.Invalid")).toBeUndefined();
  });

  it("the product path is no journal link without a product domain", () => {
    expect(
      rewriteLegacyJournalDetailUri("kelvo://x/assistant_ombri/journal/detail?journal_id=1"),
    ).toBeUndefined();
    // The empty host of this link equals the default empty web domain, so only the explicit check
    // for a blank domain keeps it from matching form C.
    expect(
      rewriteLegacyJournalDetailUri("kelvo:///assistant_ombri/journal/detail?journal_id=1"),
    ).toBeUndefined();
  });

  // The version must be written as a whole number above zero to reach the resource. "3a" and "2.5"
  // fail the digit pattern, while "-2" passes it and is dropped later for not being positive.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "its kind, version and day",
      "journal_id=4&journal_type=monthly&version=3&day=2025-06-01",
      { resource_type: "monthly", version: 3, day: "2025-06-01" },
    ],
    ["a kind under journalType", "journalId=4&journalType=week", { resource_type: "weekly" }],
    ["a version that is no number", "journal_id=4&version=3a", {}],
    ["a version with a sign", "journal_id=4&version=-2", {}],
    ["a real version", "journal_id=4&version=2.5", {}],
    ["a version of two digits", "journal_id=4&version=12", { version: 12 }],
  ])("form B with %s", (_name, search, fields) => {
    const out = rewriteLegacyJournalDetailUri(`kelvo://aivorn/journal/detail?${search}`);
    const [resource] = resources(out ?? "x:");
    // The defaults come first and the row's fields are spread last, so a row lists just what
    // differs from a plain daily journal.
    expect(resource).toEqual({
      type: "journal",
      resource_type: "daily",
      journal_type: fields.resource_type ?? "daily",
      resource_id: "4",
      journal_id: "4",
      ...fields,
    });
  });

  // Only an object can bring a tap action along. A JSON list parses without error but is ignored,
  // and a link without a style gets the default.
  it.each<[string, string | undefined, Record<string, string>]>([
    ["an assistant tap", '{"inputTapAction":"assistant"}', { inputTapAction: "assistant" }],
    ["a list", "[1]", {}],
    ["none", undefined, {}],
  ])("form A's style with %s", (_name, raw, extra) => {
    const link = `zefraapp://zefrabrain/journalDetail?journal_id=5${raw === undefined ? "" : `&inputBarStyle=${encodeURIComponent(raw)}`}`;
    expect(style(rewriteLegacyJournalDetailUri(link))).toEqual({
      ...JSON.parse(journalInputBarStyleJson),
      ...extra,
    });
  });
});
