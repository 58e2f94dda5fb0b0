/*
 * Checks records made from field tables through their whole life: built from defaults, read from
 * JSON, written back and printed. Most cases use two strict tables, one nested in the other. JSON
 * passes through the table's `read` into plain values, the class constructor lays those over fresh
 * initial values, and `toJson` hands the record to the table's `write`. The second suite puts each
 * kind of field alone in a one-key table, so its reading and writing are checked without a record
 * class around them.
 */
import { describe, expect, it } from "vitest";
import { field } from "./field_kinds";
import type { Field } from "./field_table";
import { fieldTable, positionalRecordClass, recordClass } from "./field_table";
import { JsonReadError } from "./json_reader";
import { JsonRecord } from "./json_record";
import { decodeJson, encodeJson, type JsonObject } from "./lossless_json";

/**
 * Neither key is required, so `{}` reads as an empty name and a count of 0, the same values `new
 * Part()` has. The cases with absent or partial parts rely on this.
 */
const PART = fieldTable("Part", "strict", { name: field.text("name"), count: field.int("count") });
class Part extends recordClass(PART) {
  static fromJson(json: JsonObject): Part {
    return new Part(PART.read(json));
  }
}

/**
 * The order of entries is the order of the written keys, which a case below compares exactly.
 * `title` is the only required key, so every JSON object that is to read without error has to
 * carry it.
 */
const ITEM = fieldTable("Item", "strict", {
  id: field.id("id"),
  title: field.reqText("title"),
  subTitle: field.optText(["sub_title", "subTitle"]).writtenAs("subTitle"),
  done: field.bool("done", true).mutable(),
  kind: field.written("kind", "item"),
  parts: field.records("parts", Part.fromJson),
  main: field.optRecord("main", Part.fromJson),
  pageUrl: field.custom<string>({
    initial: "",
    // Ignores the fallback argument: without a `page` object the result is "", whatever fallback
    // the caller passes to `read`.
    read: (r) => r.object("page")?.text("url") ?? "",
    key: "page",
    // Puts the url back inside an object, the shape `read` looks into, so a written item reads
    // back equal.
    encode: (url) => ({ url }),
  }),
  selected: field.inMemory(false).mutable(),
});

/**
 * Based on `JsonRecord` so that `encodeJson` can take an item directly. `Part` needs no such base
 * here, since the table's `write` has already turned nested parts into plain JSON.
 */
class Item extends recordClass(ITEM, JsonRecord) {
  static fromJson(json: JsonObject): Item {
    return new Item(ITEM.read(json));
  }

  /**
   * Lives on the prototype and has no setter, so it is absent from the table's field type and from
   * what `write` puts out.
   */
  get isEmpty(): boolean {
    return this.parts.length === 0;
  }
}

/**
 * Above 2^53, where a JavaScript number can no longer hold every integer, so the digits are kept
 * as text.
 */
const big = "1234567890123456789";

describe("a record made from its field table", () => {
  it("takes the values of fields not given, each list its own", () => {
    const [a, b] = [new Item(), new Item({ title: "t" })];
    // `kind` is missing here because a written constant is a key of the JSON only, never a
    // property of the record.
    expect(a).toEqual({
      id: "0",
      title: "",
      subTitle: undefined,
      done: true,
      parts: [],
      main: undefined,
      pageUrl: "",
      selected: false,
    });
    expect(b.title).toBe("t");
    // Would also show up in `b.parts` if the initial list were one shared array instead of a
    // function called for each record.
    a.parts.push(new Part());
    expect(b.parts).toEqual([]);
  });

  it("reads alternative keys, nested records and its own fields, and writes in table order", () => {
    const json = decodeJson(
      `{"id":${big},"title":"t","subTitle":"s","parts":[{"name":"p","count":2}],"page":{"url":"u"}}`,
    ) as JsonObject;
    const item = Item.fromJson(json);
    expect(item).toMatchObject({ id: big, subTitle: "s", pageUrl: "u", done: true });
    expect(item.parts[0]).toBeInstanceOf(Part);
    // `kind` keeps its place between real fields, an absent `main` is still written, and
    // `selected` is left out because an in-memory field has no encoder.
    expect(Object.keys(item.toJson())).toEqual([
      "id",
      "title",
      "subTitle",
      "done",
      "kind",
      "parts",
      "main",
      "page",
    ]);
    expect(encodeJson(item)).toBe(
      `{"id":${big},"title":"t","subTitle":"s","done":true,"kind":"item","parts":[{"name":"p","count":2}],"main":null,"page":{"url":"u"}}`,
    );
    // Both spellings hold a value, so the order of the key list decides: `sub_title` comes first
    // and gives "a".
    expect(Item.fromJson({ title: "t", sub_title: "a", subTitle: "b" }).subTitle).toBe("a");
    expect(Item.fromJson(decodeJson(encodeJson(item.toJson())) as JsonObject)).toEqual(item);
  });

  it("fails a strict read on a wrong type or a missing required key", () => {
    // The absent id quietly becomes "0"; the read stops at `title`, the first required key in
    // table order.
    expect(() => Item.fromJson({})).toThrow(/"title"/);
    expect(() => Item.fromJson({ title: "t", done: 1 })).toThrow(JsonReadError);
    expect(() => Item.fromJson({ title: "t", parts: [1] })).toThrow(/parts\[0\]/);
  });

  it("reads with given values and other fallbacks", () => {
    // Covers the three sources at once: `title` comes from `given` although the JSON has "t", `id`
    // is absent and takes the fallback "7", and `done` is present, so its false beats the default
    // true.
    const values = ITEM.read({ title: "t", done: false }, { given: { title: "g" }, fallbacks: { id: "7" } });
    expect([values.title, values.id, values.done]).toEqual(["g", "7", false]);
  });

  it.each([
    ["a key of another type", { name: 1, count: 2 }, { name: "", count: 2 }],
    ["a real where an integer goes", { name: "n", count: 1.5 }, { name: "n", count: 0 }],
    ["a value that is no object", [1], { name: "", count: 0 }],
    ["nothing", null, { name: "", count: 0 }],
  ])("reads each key it can, never failing, given %s", (_case, json, expected) => {
    // A failed key costs only itself: with a count of 1.5 the name "n" is kept and the count stays
    // 0. A list or null as the root is replaced by `{}` before any key is read.
    expect(PART.readEachOrDefault(json)).toEqual(expected);
  });

  it("describes its data fields in table order", () => {
    const part = new Part({ name: "n" });
    expect(PART.describe(part)).toBe("Part{name: n, count: 0}");
    // A custom printer replaces the text of its own field only; `name` still prints the usual way.
    expect(PART.describe(part, { count: (count) => `#${count}` })).toBe("Part{name: n, count: #0}");
  });

  it("takes its fields by position when declared so", () => {
    const NOTICE = fieldTable("Notice", "strict", {
      isOpen: field.int("isOpen"),
      tip: field.text("tip"),
      url: field.text("url"),
    });
    class Notice extends positionalRecordClass(NOTICE, ["isOpen", "tip", "url"]) {}
    // `undefined` in the middle holds the position of `tip` without setting it, so "u" still lands
    // in `url`.
    expect(new Notice(1, undefined, "u")).toEqual({ isOpen: 1, tip: "", url: "u" });
    expect(new Notice().toJson()).toEqual({ isOpen: 0, tip: "", url: "" });
    expect(new Notice()).not.toBeInstanceOf(JsonRecord);
  });

  it("types its constructor from the table alone, so a getter name is a type error", () => {
    // Compiled, never run: the assignments of a getter would fail at run time.
    const typeChecks = () => {
      // @ts-expect-error a getter is no field
      new Item({ isEmpty: true });
      // @ts-expect-error a method is no field
      new Item({ toJson: () => ({}) });
      // @ts-expect-error a field takes its own type
      new Item({ title: 1 });
      // @ts-expect-error fields are read-only unless declared mutable
      new Item().title = "x";
    };
    const item = new Item();
    item.done = false;
    item.selected = true;
    // Mentions `typeChecks` without calling it. Its checks belong to the type checker, which
    // reports an expected error that no longer occurs.
    expect([item.done, item.selected, typeof typeChecks]).toEqual([false, true, "function"]);
  });
});

describe("each kind of field", () => {
  const kept = (json: JsonObject) => new Part(PART.read(json));
  // [kind, field, JSON read, value read, JSON written back]
  it.each<[string, Field<unknown, boolean>, JsonObject, unknown, JsonObject]>([
    ["real", field.real("v"), { v: 1.5 }, 1.5, { v: 1.5 }],
    ["real absent", field.real("v", 2.5), {}, 2.5, { v: 2.5 }],
    ["optional int", field.optInt("v"), { v: 3 }, 3, { v: 3 }],
    ["optional int absent", field.optInt("v"), {}, undefined, { v: null }],
    ["optional flag", field.optBool("v"), { v: false }, false, { v: false }],
    ["optional id", field.optId("v"), decodeJson(`{"v":${big}}`) as JsonObject, big, { v: BigInt(big) }],
    ["optional id absent", field.optId("v"), {}, undefined, { v: null }],
    ["required int", field.reqInt("v"), { v: 4 }, 4, { v: 4 }],
    ["required flag", field.reqBool("v"), { v: true }, true, { v: true }],
    ["required id", field.reqId("v"), { v: 9 }, "9", { v: 9 }],
    ["raw", field.raw("v"), { v: [1, { a: "x" }] }, [1, { a: "x" }], { v: [1, { a: "x" }] }],
    ["raw absent", field.raw("v"), {}, null, { v: null }],
    ["optional raw of null", field.optRaw("v"), { v: null }, undefined, { v: null }],
    ["optional raw", field.optRaw("v"), { v: "s" }, "s", { v: "s" }],
    ["optional object", field.optObject("v"), { v: { a: 1 } }, { a: 1 }, { v: { a: 1 } }],
    ["optional object absent", field.optObject("v"), {}, undefined, { v: null }],
    [
      "converted",
      field.converted(
        "v",
        0,
        (value) => (typeof value === "string" ? value.length : -1),
        (n) => `${n}`,
      ),
      { v: "abc" },
      3,
      { v: "3" },
    ],
    [
      "record",
      field.record("v", kept),
      { v: { name: "n", count: 1 } },
      new Part({ name: "n", count: 1 }),
      { v: { name: "n", count: 1 } },
    ],
    ["record absent, an empty one", field.record("v", kept), {}, new Part(), { v: { name: "", count: 0 } }],
    [
      "required records",
      field.reqRecords("v", kept),
      { v: [{ name: "a" }] },
      [new Part({ name: "a" })],
      { v: [{ name: "a", count: 0 }] },
    ],
    ["texts", field.texts("v"), { v: ["a", "b"] }, ["a", "b"], { v: ["a", "b"] }],
    ["texts absent", field.texts("v"), {}, [], { v: [] }],
    ["list", field.list("v", (item) => Number(item) * 2), { v: [1, 2] }, [2, 4], { v: [2, 4] }],
    ["list absent, its defaults", field.list("v", (item) => item, ["d"]), {}, ["d"], { v: ["d"] }],
    ["a lenient field of a strict record", field.int("v").lenient(), { v: "12" }, 12, { v: 12 }],
    ["a field written as JSON text", field.texts("v").asJsonText(), { v: ["a"] }, ["a"], { v: '["a"]' }],
    ["a field that may be nothing", field.text("v").orUndefined(), { v: "t" }, "t", { v: "t" }],
  ])("%s", (_kind, spec, json, value, written) => {
    // The table is strict, so the "12" read as 12 shows that `lenient()` overrides the mode for
    // its own field.
    const table = fieldTable("K", "strict", { v: spec });
    const read = table.read(json);
    expect(read.v).toEqual(value);
    // Compares with the encoded value, not the input: [1, 2] doubled on reading is written as [2,
    // 4], and an absent optional key comes back as null.
    expect(table.write(read)).toEqual(written);
  });

  it.each<[string, Field<unknown, boolean>]>([
    ["int", field.reqInt("v")],
    ["flag", field.reqBool("v")],
    ["id", field.reqId("v")],
    ["records", field.reqRecords("v", (json) => new Part(PART.read(json)))],
  ])("a required %s fails a read without its key, in either mode", (_kind, spec) => {
    // Required readers ignore the fallback, so lenient mode does not soften a missing key.
    for (const mode of ["strict", "lenient"] as const)
      expect(() => fieldTable("K", mode, { v: spec }).read({})).toThrow(/"v"/);
  });

  it("fails a strict read of an optional object given a list", () => {
    expect(() => fieldTable("K", "strict", { v: field.optObject("v") }).read({ v: [1] })).toThrow(/"v"/);
  });

  it("gives each record its own copy of a list's defaults", () => {
    const table = fieldTable("K", "strict", { v: field.list("v", (item) => item, ["d"]) });
    const first = table.read({});
    // Changes the list returned by the first read; the second read must still start from an
    // untouched `["d"]`.
    first.v.push("x");
    expect(table.read({}).v).toEqual(["d"]);
  });

  it("writes a field that may be nothing as null when it is nothing", () => {
    const table = fieldTable("K", "strict", { v: field.text("v").orUndefined() });
    // The plain text encoder would pass `undefined` through; the wrapper turns it into null first.
    expect(table.write({ v: undefined })).toEqual({ v: null });
  });
});
