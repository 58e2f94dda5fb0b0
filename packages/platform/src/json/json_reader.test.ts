/*
 * Pins down how `JsonReader` turns decoded JSON into typed values in its two modes. A strict
 * reader throws a `JsonReadError` on a present value of the wrong type, unless a list option
 * allows it; a lenient one converts what it can and otherwise gives the fallback. Absent keys give
 * the fallback in both modes, except in the required reads, which throw. Ids travel as exact digit
 * text, while `int` and `real` give ordinary numbers that may be rounded. The last suites cover
 * list options, the choice among keys and the limits on decimal texts.
 */
import { describe, expect, it } from "vitest";
import { describeJsonType, JsonReadError, JsonReader, MAX_DECIMAL_TEXT_LENGTH } from "./json_reader";
import { decodeJson, encodeJson, idToJsonNumber } from "./lossless_json";

describe("lossless JSON", () => {
  it("keeps a 19-digit id exact through decode, encode and decode", () => {
    // Holds an id too long for an exact JavaScript number beside a small integer and a real, so
    // one comparison shows that all three survive.
    const text = '{"id":1234567890123456789,"small":12,"real":12.5}';
    const decoded = decodeJson(text);
    expect(encodeJson(decoded)).toBe(text);
    const reader = JsonReader.fromText(text, "Note", "strict");
    expect(reader.id("id")).toBe("1234567890123456789");
    // `id` returns text, which would be encoded in quotes; `idToJsonNumber` makes it a bare JSON
    // number again with every digit intact.
    expect(encodeJson({ id: idToJsonNumber(reader.id("id")) })).toBe('{"id":1234567890123456789}');
  });
});

describe("JsonReader", () => {
  // Several values are near misses on purpose: `t` is digits as text, `f` a number usable as a
  // flag, `s` a flag as text. The lenient cases convert them, and the strict cases refuse `t` and
  // `f`.
  const json = { n: 3, r: 1.5, t: "7", f: 1, s: "true", l: [1, 2], o: { a: 1 }, bad: "x" };

  it.each([
    ["int", () => new JsonReader(json, "R", "strict").int("n"), 3],
    ["int absent", () => new JsonReader(json, "R", "strict").int("missing", 9), 9],
    ["real accepts an integer", () => new JsonReader(json, "R", "strict").real("n"), 3],
    ["lenient int from text", () => new JsonReader(json, "R", "lenient").int("t"), 7],
    ["lenient id from text", () => new JsonReader(json, "R", "lenient").id("t"), "7"],
    ["lenient flag from number", () => new JsonReader(json, "R", "lenient").bool("f"), true],
    ["lenient flag from text", () => new JsonReader(json, "R", "lenient").bool("s"), true],
    ["lenient text from number", () => new JsonReader(json, "R", "lenient").text("n"), "3"],
    ["lenient bad number takes default", () => new JsonReader(json, "R", "lenient").int("bad", 4), 4],
    ["nested object", () => new JsonReader(json, "R", "strict").object("o")?.int("a"), 1],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ["int from text", (r: JsonReader) => r.int("t")],
    ["int from real", (r: JsonReader) => r.int("r")],
    ["flag from number", (r: JsonReader) => r.bool("f")],
    ["text from number", (r: JsonReader) => r.text("n")],
    ["list from object", (r: JsonReader) => r.list("o", (v) => v)],
    ["texts from numbers", (r: JsonReader) => r.texts("l")],
    ["real from text", (r: JsonReader) => r.real("t")],
    ["id from text", (r: JsonReader) => r.id("t")],
    ["id from real", (r: JsonReader) => r.id("r")],
  ])("strict read fails on %s and names the key", (_name, read) => {
    // Built outside the assertions, so only the read itself can satisfy them. Reading uses nothing
    // up, which lets the same read run twice.
    const reader = new JsonReader(json, "Rec", "strict");
    expect(() => read(reader)).toThrow(JsonReadError);
    // Anchored at the start: the record name has to open the message, followed by the quoted key.
    expect(() => read(reader)).toThrow(/^Rec: "/);
  });
});

describe("JsonReader scalars by mode", () => {
  // Decoded from text because a 20-digit number literal would be rounded before the reader saw it.
  const json = decodeJson('{"z":null,"big":12345678901234567890,"r":1.9,"yes":true,"no":false,"sp":" 12 "}');
  // Makes a new reader for each case, when the case runs, so a failing constructor would fail that
  // case alone.
  const strict = () => new JsonReader(json, "R", "strict");
  const lenient = () => new JsonReader(json, "R", "lenient");

  // Null counts as absent in the strict cases. The 20-digit integer stays exact as an id but is
  // rounded by `int` and `real`. Lenient reading cuts 1.9 to 1 for an int or an id, yet the text
  // "1.5" is no id and gives the fallback. Lenient flags ignore case and outer spaces; an empty
  // text is false, while an unknown word such as "yes" gives the fallback, here true.
  it.each<[string, () => unknown, unknown]>([
    ["strict text of null", () => strict().text("z", "d"), "d"],
    ["strict int of null", () => strict().int("z", 4), 4],
    ["strict real of null", () => strict().real("z", 4.5), 4.5],
    ["strict flag of null", () => strict().bool("z", true), true],
    ["strict id of null", () => strict().id("z", "9"), "9"],
    ["strict id of a 20-digit integer", () => strict().id("big"), "12345678901234567890"],
    ["strict int of a 20-digit integer", () => strict().int("big"), 12345678901234567000],
    ["strict real of a 20-digit integer", () => strict().real("big"), 12345678901234567000],
    ["lenient text of a flag", () => lenient().text("no"), "false"],
    ["lenient text of a 20-digit integer", () => lenient().text("big"), "12345678901234567890"],
    ["lenient int of a real, cut", () => lenient().int("r"), 1],
    ["lenient int of a flag", () => lenient().int("yes"), 1],
    ["lenient int of a spaced text", () => lenient().int("sp"), 12],
    ["lenient id of a real, cut", () => lenient().id("r"), "1"],
    ["lenient id of a spaced text", () => lenient().id("sp"), "12"],
    ["lenient flag of 0", () => new JsonReader({ v: 0 }, "R", "lenient").bool("v", true), false],
    ...[" TRUE ", "1"].map((v): [string, () => unknown, unknown] => [
      `lenient flag of ${JSON.stringify(v)}`,
      () => new JsonReader({ v }, "R", "lenient").bool("v"),
      true,
    ]),
    ...["False", "0", ""].map((v): [string, () => unknown, unknown] => [
      `lenient flag of ${JSON.stringify(v)}`,
      () => new JsonReader({ v }, "R", "lenient").bool("v", true),
      false,
    ]),
    [
      "lenient flag of another text",
      () => new JsonReader({ v: "yes" }, "R", "lenient").bool("v", true),
      true,
    ],
    ...["x12", "12x", "1.5", "--1"].map((v): [string, () => unknown, unknown] => [
      `lenient id of ${JSON.stringify(v)}`,
      () => new JsonReader({ v }, "R", "lenient").id("v", "none"),
      "none",
    ]),
    ["lenient id of a negative text", () => new JsonReader({ v: "-5" }, "R", "lenient").id("v"), "-5"],
    ["lenient root that is no object", () => new JsonReader("x", "R", "lenient").int("a", 3), 3],
    ["strict root of null", () => new JsonReader(null, "R", "strict").text("a", "d"), "d"],
    ["strict root of nothing", () => new JsonReader(undefined, "R", "strict").int("a", 3), 3],
    ["blank text read as an empty object", () => JsonReader.fromText(" \n ", "R", "strict").int("a", 3), 3],
    ["absent text, its default", () => strict().text("missing"), ""],
    ["absent flag, its default", () => strict().bool("missing"), false],
    ["absent id, its default", () => strict().id("missing"), "0"],
    ["strict real of an absent key", () => strict().real("missing", 2.5), 2.5],
    ["strict id of an integer", () => new JsonReader({ v: 7 }, "R", "strict").id("v"), "7"],
    ["strict list of null", () => strict().list("z", (item) => item), []],
    [
      "lenient real of a text with no leading digit",
      () => new JsonReader({ v: ".25" }, "R", "lenient").real("v"),
      0.25,
    ],
    [
      "lenient real of a text with a long exponent",
      () => new JsonReader({ v: "1.5e10" }, "R", "lenient").real("v"),
      1.5e10,
    ],
    ["lenient int of a hex text", () => new JsonReader({ v: "0x10" }, "R", "lenient").int("v", 4), 4],
    ["lenient text of an object", () => new JsonReader({ v: { a: 1 } }, "R", "lenient").text("v", "d"), "d"],
    [
      "lenient flag of an object",
      () => new JsonReader({ v: { a: 1 } }, "R", "lenient").bool("v", true),
      true,
    ],
    ["lenient object of a list", () => new JsonReader({ v: [1] }, "R", "lenient").object("v"), undefined],
    [
      "lenient list given as JSON text",
      () => new JsonReader({ v: "[1,2]" }, "R", "lenient").list("v", (item) => item),
      [1, 2],
    ],
    [
      "lenient records, non-objects skipped",
      () => new JsonReader({ v: [1, { a: 2 }] }, "R", "lenient").records("v", (item) => item.a),
      [2],
    ],
    [
      "lenient texts of scalars, null skipped",
      () => new JsonReader({ v: ["a", 1, 12345678901234567890n, true, null] }, "R", "lenient").texts("v"),
      ["a", "1", "12345678901234567890", "true"],
    ],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each<[unknown, string]>([
    ["x", 'R: "(root)" must be an object, got string'],
    [[1], 'R: "(root)" must be an object, got list'],
  ])("a strict root of %j fails: %s", (root, message) => {
    // The constructor itself throws, before any key is asked for. Null and `undefined` roots are
    // different: the cases above read them as empty objects.
    expect(() => new JsonReader(root, "R", "strict")).toThrow(message);
  });

  it("names each JSON type in a read error", () => {
    // Has both 12n and 3 because integers may arrive as a bigint or a number; both must be named
    // "integer", and only 1.5 is a "real".
    const values: unknown[] = [null, [], 12n, 3, 1.5, {}, "t", true];
    expect(values.map(describeJsonType)).toEqual([
      "null",
      "list",
      "integer",
      "integer",
      "real",
      "object",
      "string",
      "boolean",
    ]);
  });
});

describe("JsonReader list options, optional and required keys", () => {
  const json = { o: { a: 1 }, l: [1, { a: 2 }], t: "x", z: null, n: 5 };
  // Shared by several cases, which works because no read changes the reader; even `withMode`
  // leaves it strict.
  const strict = new JsonReader(json, "Rec", "strict");

  it("reads a non-list as empty when asked, and can skip non-object elements", () => {
    // Without the option a strict reader throws when it finds an object where a list belongs.
    expect(strict.records("o", (item) => item, { whenNotList: "empty" })).toEqual([]);
    expect(strict.texts("t", { whenNotList: "empty" })).toEqual([]);
    // Element 1 is dropped and only `{ a: 2 }` reaches the callback; a strict read without the
    // option fails on such an element.
    expect(strict.records("l", (item) => item.a, { skipNonObjects: true })).toEqual([2]);
  });

  it("gives no value for absent optional keys and fails on absent required ones", () => {
    // `z` is null and `missing` is not there at all; the optional reads give `undefined` for both.
    expect([strict.optText("z"), strict.optInt("missing"), strict.optText("t")]).toEqual([
      undefined,
      undefined,
      "x",
    ]);
    // A null does not satisfy a required key, just as an absent one does not.
    expect(() => strict.reqText("z")).toThrow(/^Rec: "z" must be text/);
    expect(() => strict.reqInt("t")).toThrow(JsonReadError);
    expect(strict.reqInt("n")).toBe(5);
  });

  it("takes a list given as JSON text when asked, and requires a list when asked", () => {
    const reader = new JsonReader({ l: '[{"a":1}]', bad: "{}", none: null }, "Rec", "strict");
    // The value is a string whose content is a JSON list; with the option it is parsed first and
    // its elements are then read as usual.
    expect(reader.records("l", (item) => item.a, { acceptJsonText: true })).toEqual([1]);
    // The text parses, but into an object, so accepting JSON text does not lift the demand for a
    // list.
    expect(() => reader.records("bad", (item) => item, { acceptJsonText: true })).toThrow(/"bad"/);
    expect(() => reader.records("l", (item) => item)).toThrow(JsonReadError);
    // An ordinary list read turns null into an empty list; the required form throws instead.
    expect(() => reader.reqRecords("none", (item) => item)).toThrow(/"none" must be a list/);
  });

  it("picks the first present key and switches mode on the same object", () => {
    // `z` is there but null, so it is passed over; `t` wins over `n` because it is named earlier.
    expect(strict.firstKey("z", "t", "n")).toBe("t");
    // When no key holds a value the first one is returned, so the read that follows still has a
    // key to look up or to name in its error.
    expect(strict.firstKey("z", "missing")).toBe("z");
    expect(strict.withMode("lenient").text("n")).toBe("5");
    // The original reader still refuses the number, so switching mode gave a separate reader.
    expect(() => strict.text("n")).toThrow(JsonReadError);
  });
});

describe("JsonReader decimal texts", () => {
  const lenient = (value: string) => new JsonReader({ v: value }, "Rec", "lenient");

  // The fallback is -1, which none of the valid texts stands for, so -1 means the text was
  // refused. A digit is needed on at least one side of the point: "1." and ".5" pass, "." does
  // not. An exponent needs digits before and after it, which rules out "e5" and "1e".
  it.each([
    [" -2.5e-3 ", -0.0025],
    ["1.", 1],
    [".5", 0.5],
    ["7E2", 700],
    ["1.2.3", -1],
    ["e5", -1],
    [".", -1],
    ["-", -1],
    ["1e", -1],
    ["0x10", -1],
  ])("reads %j leniently as %d", (text, expected) => {
    expect(lenient(text).real("v", -1)).toBe(expected);
  });

  it.each([
    ["a number past the range", "1e400", "lenient"],
    ["a text past the range", '"1e400"', "lenient"],
    ["an integer past the range", "9".repeat(400), "lenient"],
    ["an integer past the range", "9".repeat(400), "strict"],
  ] as const)("reads no integer from %s (%s)", (_name, valueText, mode) => {
    // Goes through `fromText` so that the number is decoded from its JSON form. Both 1e400 and a
    // run of 400 nines exceed the largest double, about 1.8e308, and so have no finite value to
    // return.
    const reader = JsonReader.fromText(`{"v":${valueText}}`, "Rec", mode);
    // The same overflow ends in the fallback or in an error, depending on the mode.
    if (mode === "lenient") expect(reader.int("v", -1)).toBe(-1);
    else expect(() => reader.int("v")).toThrow(JsonReadError);
  });

  it("reads a decimal text up to the length cap and none beyond it", () => {
    // The three characters of "2.5" plus the padding make a text of exactly the maximum length.
    const atCap = `${" ".repeat(MAX_DECIMAL_TEXT_LENGTH - 3)}2.5`;
    expect(lenient(atCap).real("v", -1)).toBe(2.5);
    // One more space passes the cap although the number is unchanged, so the length is measured
    // before outer spaces are dropped.
    expect(lenient(` ${atCap}`).real("v", -1)).toBe(-1);
    // The cap holds for ids too, and an id at the cap keeps every digit, since it never becomes a
    // number.
    expect(lenient("9".repeat(MAX_DECIMAL_TEXT_LENGTH)).id("v")).toBe("9".repeat(MAX_DECIMAL_TEXT_LENGTH));
    expect(lenient("9".repeat(MAX_DECIMAL_TEXT_LENGTH + 1)).id("v", "none")).toBe("none");
  });

  it("turns down a long run of digits that is not a number at once", () => {
    // Quadratic matching would take minutes on this text.
    const hostile = `${"1".repeat(200_000)}x`;
    // The final "x" makes the whole text invalid, so both reads must give the fallback and not the
    // value of the leading digits.
    expect(lenient(hostile).int("v", -1)).toBe(-1);
    expect(lenient(hostile).real("v", -1)).toBe(-1);
  });
});
