import { describe, expect, it } from "vitest";
import { journalDetailH5Url, journalInputBarStyleJson, rewriteLegacyJournalDetailUri } from "./journal_links";

const params = (url: string) => [...new URL(url).searchParams.entries()];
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
    expect(new URL(url).searchParams.get("journal_type")).toBe("Week");
  });

  it.each([0, -1])("never sends version %i", (version) => {
    const url = journalDetailH5Url("7", "month", { version });
    expect(new URL(url).searchParams.has("version")).toBe(false);
    expect(resources(url)[0]).not.toHaveProperty("version");
  });

  it("gives no resource without an id", () => {
    const url = journalDetailH5Url("", "", { day: "2025-06-01" });
    expect(params(url).map(([key]) => key)).toEqual(["day", "nativeInputBar", "upstream", "inputBarStyle"]);
  });
});

describe("rewriteLegacyJournalDetailUri", () => {
  const style = (url: string | undefined) =>
    JSON.parse(new URL(url ?? "x:").searchParams.get("inputBarStyle") ?? "{}");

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
    if (day) expect(query.has("selected_resources")).toBe(false);
    else expect(resources(out!)[0]).toMatchObject({ journal_id: "9", resource_type: "daily" });
  });

  it("keeps form A whole, only its style replaced, tap action kept when known", () => {
    const link = `zefraapp://ZefraBrain/journalDetail?journal_id=5&x=1&inputBarStyle=${encodeURIComponent('{"inputTapAction":"keyboard","borderColor":"#000"}')}`;
    const out = rewriteLegacyJournalDetailUri(link);
    expect(new URL(out!).searchParams.get("x")).toBe("1");
    expect(style(out)).toEqual({ ...JSON.parse(journalInputBarStyleJson), inputTapAction: "keyboard" });
    const other = rewriteLegacyJournalDetailUri(
      `${link.split("&inputBarStyle")[0]}&inputBarStyle=%7B%22inputTapAction%22%3A%22x%22%7D`,
    );
    expect(style(other)).toEqual(JSON.parse(journalInputBarStyleJson));
    const broken = rewriteLegacyJournalDetailUri(`${link.split("&inputBarStyle")[0]}&inputBarStyle=%7Bno`);
    expect(style(broken)).toEqual(JSON.parse(journalInputBarStyleJson));
  });

  it("leaves a built address unchanged and never rewrites web links or other forms", () => {
    const built = journalDetailH5Url("42", "week", { version: 2 });
    expect(rewriteLegacyJournalDetailUri(built)).toBe(built);
    expect(rewriteLegacyJournalDetailUri("https://zefrabrain/journalDetail?journal_id=1")).toBeUndefined();
    expect(rewriteLegacyJournalDetailUri("http://aivorn/journal/detail?day=1")).toBeUndefined();
    expect(rewriteLegacyJournalDetailUri("kelvo://aivorn/journal/detail?x=1")).toBeUndefined();
  });
});
