import { describe, expect, it } from "vitest";
import {
  decodeJson,
  encodeJson,
  idToJsonNumber,
  MAX_JSON_DEPTH,
  MAX_JSON_TEXT_LENGTH,
  optionalIdToJson,
} from "./lossless_json";

const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

// y_: must be accepted, and decode as JSON.parse does (no integer here is beyond 2^53).
const accepted: [string, string][] = [
  ["y_number_simple", "[123]"],
  ["y_number_negative_zero", "[-0]"],
  ["y_number_real_exponents", "[1.5e+10, 1E-2, -0.25e3, 0e0]"],
  ["y_number_max_safe_integer", "[9007199254740991, -9007199254740991]"],
  ["y_number_big_real_rounds", "[12345678901234567890.5, 1234567890123456789e2, 1.0e19]"],
  ["y_string_escapes", String.raw`["\"\\\/\b\f\n\r\t"]`],
  ["y_string_unicode_escapes", String.raw`["\u00e9\u4E2D", "\u0041"]`],
  ["y_string_surrogate_pair", String.raw`["\ud83d\ude00"]`],
  ["y_string_raw_utf8", '["笔记🙂", "\u007f"]'],
  ["y_string_escaped_backslash_before_quote", String.raw`["a\\", "\\\"", 1]`],
  ["y_string_of_digits", '["12345678901234567890"]'],
  ["y_object_duplicated_key_last_wins", '{"a":"b","a":"c"}'],
  ["y_object_proto_key", '{"__proto__":{"x":1}}'],
  ["y_object_empty_key", '{"":0}'],
  ["y_whitespace_around", " \t\n\r[ 1 ,\n2 ]\r\n "],
  ["y_structure_empty_containers", "[[], {}, [{}]]"],
  ["y_top_level_number", "42"],
  ["y_top_level_string", '"x"'],
  ["y_top_level_null", "null"],
  ["y_top_level_true", " true "],
  ["y_structure_nested_to_the_limit", nested(MAX_JSON_DEPTH)],
  // i_: left to the implementation; these follow JSON.parse.
  ["i_number_huge_exponent_is_infinity", "[1e400, -1e400]"],
  ["i_number_tiny_exponent_is_zero", "[1e-400]"],
  ["i_string_lone_surrogates_kept", String.raw`["\ud800", "\udc00x"]`],
  ["i_string_noncharacter", String.raw`["\uffff"]`],
];

// n_: must fail as SyntaxError.
const refused: [string, string][] = [
  ["n_number_leading_zero", "[012]"],
  ["n_number_big_with_leading_zero", "[0012345678901234567890]"],
  ["n_number_plus_sign", "[+1]"],
  ["n_number_trailing_dot", "[1.]"],
  ["n_number_leading_dot", "[.5]"],
  ["n_number_empty_exponent", "[1e]"],
  ["n_number_minus_alone", "[-]"],
  ["n_number_double_minus_big", "[--12345678901234567890]"],
  ["n_number_big_with_inner_minus", "[1234567890123456789-0]"],
  ["n_number_hex", "[0x10]"],
  ["n_number_infinity", "[Infinity]"],
  ["n_number_nan", "[NaN]"],
  ["n_number_big_as_key", "{12345678901234567890:1}"],
  ["n_number_small_as_key", "{1:1}"],
  ["n_number_big_then_string", '[12345678901234567890"x"]'],
  ["n_number_string_then_big", '["x"12345678901234567890]'],
  ["n_string_single_quotes", "['a']"],
  ["n_string_raw_tab", '["a\tb"]'],
  ["n_string_raw_newline", '["a\nb"]'],
  ["n_string_bad_escape", String.raw`["\x41"]`],
  ["n_string_short_unicode_escape", String.raw`["\u12"]`],
  ["n_string_unterminated", '["abc'],
  ["n_string_unterminated_after_escaped_quote", String.raw`["abc\"]`],
  ["n_structure_trailing_comma_array", "[1,]"],
  ["n_structure_trailing_comma_object", '{"a":1,}'],
  ["n_structure_two_values", "[1] [2]"],
  ["n_structure_trailing_garbage", "[1]x"],
  ["n_structure_comment", "[1]//c"],
  ["n_structure_empty_text", ""],
  ["n_structure_blank_text", " \n "],
  ["n_structure_byte_order_mark", "\uFEFF[]"],
  ["n_structure_unclosed_array", "[1"],
  ["n_structure_unclosed_object_with_big", '{"a":12345678901234567890'],
  ["n_object_missing_colon", '{"a" 1}'],
  ["n_object_unquoted_key", "{a:1}"],
  ["n_literal_misspelt", "[tru]"],
  ["n_literal_capitalised", "[True]"],
  ["n_structure_too_deep", nested(MAX_JSON_DEPTH + 1)],
  ["n_structure_100000_open_brackets", "[".repeat(100_000)],
  ["n_structure_100000_nested_arrays", nested(100_000)],
  ["n_structure_100000_open_braces", '{"a":'.repeat(100_000)],
];

describe("decodeJson conformance", () => {
  it.each(accepted)("%s", (_name, text) => {
    expect(decodeJson(text)).toStrictEqual(JSON.parse(text));
  });

  it.each(refused)("%s", (_name, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it("takes a text of the longest length and refuses one character more before reading it", () => {
    expect(decodeJson(`[${" ".repeat(MAX_JSON_TEXT_LENGTH - 2)}]`)).toEqual([]);
    const text = `[${" ".repeat(MAX_JSON_TEXT_LENGTH - 1)}]`;
    expect(() => decodeJson(text)).toThrow(/longer than/);
  });
});

describe("decodeJson integers beyond 2^53", () => {
  it.each([
    ["just past the safe range", "9007199254740992", 9007199254740992n],
    ["2^53 + 1, which a number rounds", "9007199254740993", 9007199254740993n],
    ["a 19-digit id", "1834567890123456789", 1834567890123456789n],
    ["the smallest 64-bit integer", "-9223372036854775808", -9223372036854775808n],
    ["a 60-digit integer", "1".repeat(60), BigInt("1".repeat(60))],
  ])("%s", (_name, digits, expected) => {
    expect(decodeJson(digits)).toBe(expected);
    expect(decodeJson(`{"id":${digits},"list":[${digits}]}`)).toStrictEqual({
      id: expected,
      list: [expected],
    });
  });

  it.each([
    ["after a newline and blanks", "[\n  9007199254740993]", [9007199254740993n]],
    ["first in the text after blanks", " \t12345678901234567890", 12345678901234567890n],
    [
      "negative, one past the safe range",
      "[-9007199254740992, -9007199254740991]",
      [-9007199254740992n, -9007199254740991],
    ],
    [
      "sixteen digits either side of 2^53",
      "[9007199254740991,9007199254740992,9999999999999999]",
      [9007199254740991, 9007199254740992n, 9999999999999999n],
    ],
    ["seventeen digits", "[10000000000000000]", [10000000000000000n]],
    [
      "with an exponent or a fraction it is a real",
      "[12345678901234567890e2, 1234567890123456789.5]",
      [Number("12345678901234567890e2"), Number("1234567890123456789.5")],
    ],
    [
      "digits in a string after a comma",
      '["x,12345678901234567890", 12345678901234567891]',
      ["x,12345678901234567890", 12345678901234567891n],
    ],
    [
      "digits in a string after a colon and a bracket",
      '{"a":"b: 12345678901234567890","c":"[12345678901234567890"}',
      { a: "b: 12345678901234567890", c: "[12345678901234567890" },
    ],
    [
      "an escaped quote before digits in a string",
      String.raw`["\",12345678901234567890"]`,
      ['",12345678901234567890'],
    ],
    [
      "repeated and alternating in a list",
      '[{"id":12345678901234567890,"note_id":12345678901234567890,"user_id":9007199254740993},' +
        '{"id":12345678901234567891,"note_id":12345678901234567891,"user_id":9007199254740993},' +
        "[9007199254740991,9007199254740991,9007199254740992,9007199254740991]]",
      [
        { id: 12345678901234567890n, note_id: 12345678901234567890n, user_id: 9007199254740993n },
        { id: 12345678901234567891n, note_id: 12345678901234567891n, user_id: 9007199254740993n },
        [9007199254740991, 9007199254740991, 9007199254740992n, 9007199254740991],
      ],
    ],
    [
      "beside a string that starts with U+0080 and digits",
      '["\u008012345678901234567890", 12345678901234567890]',
      ["\u008012345678901234567890", 12345678901234567890n],
    ],
    [
      "beside an escaped U+0080 and digits",
      String.raw`{"k":"\u008012345678901234567890","v":12345678901234567890}`,
      { k: "\u008012345678901234567890", v: 12345678901234567890n },
    ],
    [
      "beside a key that starts with U+0080",
      '{"\u0080":1,"v":[-12345678901234567890]}',
      { "\u0080": 1, v: [-12345678901234567890n] },
    ],
  ])("an integer %s", (_name, text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  const big = 12345678901234567890n;
  it.each([
    ["first in an array at the text's start", "[12345678901234567890,1]", [big, 1]],
    ["last in the text, after a comma", '{"a":1,"b":12345678901234567890}', { a: 1, b: big }],
    ["negative under a key", '{"a":-12345678901234567890}', { a: -big }],
    ["a string of digits alone", '"12345678901234567890"', "12345678901234567890"],
    [
      "in strings at the text's start and end",
      '["12345678901234567890 x",12345678901234567890,"y :12345678901234567890"]',
      ["12345678901234567890 x", big, "y :12345678901234567890"],
    ],
    [
      "with exponents, which make it a real",
      "[12345678901234567890e0,-12345678901234567890E+1,12345678901234567890e-1]",
      [Number("12345678901234567890"), Number("-123456789012345678900"), Number("1234567890123456789")],
    ],
    [
      "under a key spelt with escapes",
      String.raw`{"\u0069d":12345678901234567890,"a\"b":[12345678901234567891]}`,
      { id: big, 'a"b': [big + 1n] },
    ],
    [
      "deep in arrays and objects",
      '[[1,[2,12345678901234567890]],{"x":[{"y":[3,-12345678901234567891]}]},[[]],12345678901234567892]',
      [[1, [2, big]], { x: [{ y: [3, -(big + 1n)] }] }, [[]], big + 2n],
    ],
    [
      "under keys of one length in sibling objects",
      '[{"ab":12345678901234567890,"cd":1},{"cd":12345678901234567891,"ab":2}]',
      [
        { ab: big, cd: 1 },
        { cd: big + 1n, ab: 2 },
      ],
    ],
    [
      "under keys that objects order first, as indices",
      '{"b":12345678901234567890,"2":12345678901234567891,"1":[12345678901234567892]}',
      { b: big, 2: big + 1n, 1: [big + 2n] },
    ],
  ])("an integer %s", (_name, text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it.each([
    ["an object", '{"a":{"x":12345678901234567890},"a":{"x":2}}', { a: { x: 2 } }],
    ["a list", '{"a":[12345678901234567890],"a":[3]}', { a: [3] }],
    ["a number", '{"a":{"x":12345678901234567890},"a":4}', { a: 4 }],
    ["an escaped spelling", String.raw`{"a":{"x":12345678901234567890},"\u0061":{"x":5}}`, { a: { x: 5 } }],
    [
      "another large integer",
      '[{"a":{"x":12345678901234567890},"b":0,"a":{"x":12345678901234567891}}]',
      [{ a: { x: 12345678901234567891n }, b: 0 }],
    ],
  ])(
    "takes a repeated key's last value when the first held a large integer and it holds %s",
    (_name, text, expected) => {
      expect(decodeJson(text)).toStrictEqual(expected);
    },
  );

  // A repeated key above a large integer leaves the in-place walk unsure, so the whole text is
  // decoded again through a copy with each large integer marked as a string.
  const viaMarkedCopy = (value: string) => `{"r":{"x":12345678901234567890},"r":0,"v":${value}}`;
  it.each([
    ["a string of digits after a comma", '["x,12345678901234567890"]', ["x,12345678901234567890"]],
    [
      "a string that starts with U+0080 and digits",
      '["\u008012345678901234567890"]',
      ["\u008012345678901234567890"],
    ],
    [
      "an escaped U+0080 and digits",
      String.raw`["\u008012345678901234567890"]`,
      ["\u008012345678901234567890"],
    ],
    [
      "sixteen-digit integers inside the safe range",
      "[9007199254740991,-9007199254740991,1000000000000000,-1000000000000000]",
      [9007199254740991, -9007199254740991, 1000000000000000, -1000000000000000],
    ],
    [
      "sixteen digits just past it",
      "[9007199254740992,-9007199254740992]",
      [9007199254740992n, -9007199254740992n],
    ],
    [
      "arrays nested to the deepest level allowed",
      nested(MAX_JSON_DEPTH - 1),
      JSON.parse(nested(MAX_JSON_DEPTH - 1)),
    ],
    [
      "the deepest nesting beside a string holding U+0080",
      `["\u0080",${nested(MAX_JSON_DEPTH - 2)}]`,
      ["\u0080", JSON.parse(nested(MAX_JSON_DEPTH - 2))],
    ],
  ])("keeps %s exact through the marked copy", (_name, value, expected) => {
    expect(decodeJson(viaMarkedCopy(value))).toStrictEqual({ r: 0, v: expected });
  });

  it("keeps sixteen-digit integers inside the safe range as numbers in place", () => {
    expect(decodeJson('{"a":1000000000000000,"b":[-8999999999999999]}')).toStrictEqual({
      a: 1000000000000000,
      b: [-8999999999999999],
    });
  });

  it("finds large integers at the deepest level allowed, and refuses one level more", () => {
    const deep = (levels: number) => `${"[".repeat(levels)}12345678901234567890${"]".repeat(levels)}`;
    let expected: unknown = 12345678901234567890n;
    for (let level = 0; level < MAX_JSON_DEPTH; level++) expected = [expected];
    expect(decodeJson(deep(MAX_JSON_DEPTH))).toStrictEqual(expected);
    expect(() => decodeJson(deep(MAX_JSON_DEPTH + 1))).toThrow(SyntaxError);
  });

  it("decodes objects whole while a page has given every object an enumerable key", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.injected = 1;
    try {
      expect(decodeJson('{"a":12345678901234567890,"b":[{"c":12345678901234567891}]}')).toEqual({
        a: 12345678901234567890n,
        b: [{ c: 12345678901234567891n }],
      });
    } finally {
      delete prototype.injected;
    }
  });

  it("keeps reals, exponents and safe integers as numbers", () => {
    expect(decodeJson("[9007199254740991, 1.0e19, 12345678901234567890.0, -0]")).toStrictEqual([
      9007199254740991,
      1e19,
      Number(12345678901234567890n),
      -0,
    ]);
  });

  it("keeps the last of a repeated key, big or not", () => {
    expect(decodeJson('{"a":12345678901234567890,"a":1,"b":2,"b":12345678901234567891}')).toStrictEqual({
      a: 1,
      b: 12345678901234567891n,
    });
  });

  it("gives a repeated key the value of its last occurrence in an object of many keys", () => {
    expect(decodeJson('{"1":"x","a":12345678901234567890,"0":[],"1":12345678901234567891}')).toStrictEqual({
      0: [],
      1: 12345678901234567891n,
      a: 12345678901234567890n,
    });
  });

  it("does not take strings that hold NUL and digits for integers", () => {
    const text = String.raw`["\u000012345678901234567890", 12345678901234567890, {"\u000012345678901234567890":"k"}]`;
    expect(decodeJson(text)).toStrictEqual([
      "\u000012345678901234567890",
      12345678901234567890n,
      { "\u000012345678901234567890": "k" },
    ]);
  });

  it("writes a big integer under a __proto__ key as an own field, leaving the prototype alone", () => {
    const decoded = decodeJson('{"__proto__":12345678901234567890}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(decoded, "__proto__")?.value).toBe(12345678901234567890n);
  });

  it("round-trips big integers through encodeJson", () => {
    const text = '{"id":1234567890123456789,"ids":[-9223372036854775808,7],"name":"笔记"}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe("ids as JSON numbers", () => {
  it.each([
    ["7", 7],
    ["-12", -12],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
  ])("writes %s exactly", (id, expected) => {
    expect(idToJsonNumber(id)).toBe(expected);
    expect(optionalIdToJson(id)).toBe(expected);
  });

  it.each(["", "12x", "x12", "1.5", "1e3", " 12"])("refuses %j as an id", (id) => {
    expect(() => idToJsonNumber(id)).toThrow(TypeError);
  });

  it("writes an absent id as null", () => {
    expect(optionalIdToJson(undefined)).toBeNull();
  });

  it("refuses a value with no JSON form", () => {
    expect(() => encodeJson(undefined)).toThrow(TypeError);
  });
});
