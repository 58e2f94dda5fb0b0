/*
 * Checks the persona detail cache: entries are separate per user, dropping a persona clears it for
 * every user, and at most 64 entries stay. The cache is one module-level map, so it is cleared
 * before each test. Details are told apart by their titles.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WritingPersonaDetailCache } from "./writing_persona_detail_cache";

beforeEach(() => WritingPersonaDetailCache.clear());

const detail = (title: string) => ({ title, dimensions: [{ title: "语气", content: title }] });

describe("fetched persona details", () => {
  it("are kept per user", () => {
    WritingPersonaDetailCache.put("u1", "p1", detail("一"));
    expect(WritingPersonaDetailCache.get("u1", "p1")?.title).toBe("一");
    expect(WritingPersonaDetailCache.get("u2", "p1")).toBeUndefined();
    expect(WritingPersonaDetailCache.get("u1", "p2")).toBeUndefined();
  });

  it("an edited or deleted persona is forgotten for every user, others kept", () => {
    WritingPersonaDetailCache.put("u1", "p1", detail("一"));
    WritingPersonaDetailCache.put("u2", "p1", detail("二"));
    // "xp1" ends in "p1" as well; it stays because drop matches the separator before the id too.
    WritingPersonaDetailCache.put("u1", "xp1", detail("三"));
    WritingPersonaDetailCache.drop("p1");
    expect([
      WritingPersonaDetailCache.get("u1", "p1"),
      WritingPersonaDetailCache.get("u2", "p1"),
      WritingPersonaDetailCache.get("u1", "xp1")?.title,
    ]).toEqual([undefined, undefined, "三"]);
  });

  it.each<[string, boolean, boolean]>([
    ["64 details all stay", false, true],
    ["a 65th drops the one put first", true, false],
  ])("%s", (_case, extra, firstKept) => {
    // Put order is p1 to p64, which fills the limit exactly and leaves p1 as the oldest.
    for (let i = 1; i <= 64; i += 1) WritingPersonaDetailCache.put("u1", `p${i}`, detail(String(i)));
    if (extra) WritingPersonaDetailCache.put("u1", "p65", detail("65"));
    expect(WritingPersonaDetailCache.get("u1", "p1") !== undefined).toBe(firstKept);
    expect(WritingPersonaDetailCache.get("u1", "p2")?.title).toBe("2");
    expect(WritingPersonaDetailCache.get("u1", extra ? "p65" : "p64")).toBeDefined();
  });

  it("putting a detail again makes it the newest, so the next drop takes another", () => {
    for (let i = 1; i <= 64; i += 1) WritingPersonaDetailCache.put("u1", `p${i}`, detail(String(i)));
    // The size stays 64, but p1 moves behind p64; p65 then makes 65 and pushes out p2, now the
    // oldest.
    WritingPersonaDetailCache.put("u1", "p1", detail("新"));
    WritingPersonaDetailCache.put("u1", "p65", detail("65"));
    expect([
      WritingPersonaDetailCache.get("u1", "p1")?.title,
      WritingPersonaDetailCache.get("u1", "p2"),
    ]).toEqual(["新", undefined]);
  });
});
