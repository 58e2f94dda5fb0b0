/*
 * Checks how to-do items are read from tool arguments that may stop at any character, and which
 * rows a collapsed card shows. Parsing cases feed raw argument text through `parseWritingTodos`
 * and compare content and status pairs. Window cases number the items from 1, so an expected list
 * such as ["3", "4", "5"] shows directly which slice was taken.
 */
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { parseWritingTodos, type WritingTodoItem, writingTodoPreviewWindow } from "./writing_todos";

/**
 * Only `toolParams` is set by hand; everything else keeps what the constructor gives it.
 */
const callWith = (toolParams: string) => Object.assign(new WritingToolCall("t"), { toolParams });
const todos = (toolParams: string) =>
  parseWritingTodos(callWith(toolParams)).map((t) => [t.content, t.status]);

describe("parseWritingTodos", () => {
  it("reads complete arguments and maps the statuses", () => {
    // Covers three rules at once: "in_progress" becomes `inProgress`, a missing status becomes
    // `pending`, and the bare 1 is dropped because it is no object.
    expect(
      todos(
        '{"todos":[{"content":"a","status":"completed"},{"content":"b","status":"in_progress"},{"content":"c"},1]}',
      ),
    ).toEqual([
      ["a", "completed"],
      ["b", "inProgress"],
      ["c", "pending"],
    ]);
    expect(todos('{"todos":[]}')).toEqual([]);
  });

  it.each<[string, [string, string][]]>([
    [
      '{"todos":[{"content":"a","status":"completed"},{"content":"b"},{"content":"c","sta',
      [
        ["a", "completed"],
        ["b", "pending"],
        ["c", "pending"],
      ],
    ],
    ['{"todos":[{"content":"写大', [["写大", "pending"]]],
    ['{"todos":[{"content":"ab\\', [["ab", "pending"]]],
    ['{"todos":[{"content":"x\\u12', [["x", "pending"]]],
    ['{"todos":[{"content":"a","status":"in_prog', [["a", "pending"]]],
    ['{"todos":[{"content":"a","status":', [["a", "pending"]]],
    ['{"todos":[{"content":', []],
    ['{"todos":[{"content":"a"}], "x": [{"content":"b"', [["a", "pending"]]],
    ['{"other":1', []],
    [
      '{"todos":[{"content":"a}b\\"c{","status":"completed"},{"content":"d',
      [
        ['a}b"c{', "completed"],
        ["d", "pending"],
      ],
    ],
    [
      '{"todos":[{"content":"a","meta":{"x":{"y":1}}},{"content":"b',
      [
        ["a", "pending"],
        ["b", "pending"],
      ],
    ],
    ['{"todos":[{"content":"a","tags":["x",', [["a", "pending"]]],
    ['{"todos":[{"content":"a","tags":["x","y"],"more":{"k":"v",', [["a", "pending"]]],
    ['{"todos":[{"content":"a\\"b","status":"completed","x":"y', [['a"b', "completed"]]],
    ['{"todos":[{"content":"\\u4e00","status":"in_progress","n":', [["一", "inProgress"]]],
    ['{"todos":[{"content":"a\\u4e00b","note":"x\\u12', [["a一b", "pending"]]],
    ['{"todos":[{"content":"a",  ', [["a", "pending"]]],
    [
      '{"todos":[{"content":null,"status":null},{"content":"b',
      [
        ["", "pending"],
        ["b", "pending"],
      ],
    ],
    ['{"todos":[{"content":"  ', []],
    [
      '{"todos": [ {"content":"a"} , {"content":"b"} ',
      [
        ["a", "pending"],
        ["b", "pending"],
      ],
    ],
    ['{"x":"[", "todos":[{"content":"a"}', [["a", "pending"]]],
    [
      '{"todos":[{"content":"a"},{"content":1,"x":[1,{"y":"}"}]}',
      [
        ["a", "pending"],
        ["1", "pending"],
      ],
    ],
    ['{"todos":{"content":"a"}', []],
    ['{"todos":[{"content":"a" x},{"content":"b"}', [["b", "pending"]]],
    // the scan of a whole item
    [
      '{"todos":[{"":"}","content":"a"},{"content":"b"',
      [
        ["a", "pending"],
        ["b", "pending"],
      ],
    ],
    [
      '{"todos":[{"content":"a","t":[]},{"content":"b"',
      [
        ["a", "pending"],
        ["b", "pending"],
      ],
    ],
    ['{"todos":[{"content":"a"}],"x":{"y":1},"z":{"content":"b"},"w":', [["a", "pending"]]],
    ['{"x":[{"content":"b"}],"todos":[{"content":"a"}', [["a", "pending"]]],
    ['{"other":[{"content":"a"}', []],
    ['{"content":"a","todos":', []],
    // closing a cut-off string
    ['{"todos":[{"content":"a\\"b', [['a"b', "pending"]]],
    ['{"todos":[{"content":"a\\n', [["a\n", "pending"]]],
    ['{"todos":[{"content":"a\\n","status":"completed', [["a\n", "completed"]]],
    ['{"todos":[{"content":"a","status":"completed"', [["a", "completed"]]],
    // dropping the broken tail field by field, at most eight times
    ['{"todos":[{"content":"a" x', []],
    ['{"todos":[{"content":"[a","x":1 z', [["[a", "pending"]]],
    ['{"todos":[{"content":"a\\",[","x":1 z', [['a",[', "pending"]]],
    ['{"todos":[{"content":"a\\"","x":1 z', [['a"', "pending"]]],
    ['{"todos":[{"content":"a","m":{},"t":[],"status":"completed","x":1 z', [["a", "completed"]]],
    ['{"todos":[{"content":"a","t":[1,2,3,4,5,6,7,8,9] z', [["a", "pending"]]],
    ['{"todos":[{"content":"a","status":"completed","x":1 zzzzzzzzzz', [["a", "completed"]]],
    [`{"todos":[{"content":"a","b" x${',"f":1'.repeat(6)}`, [["a", "pending"]]],
    [`{"todos":[{"content":"a","b" x${',"f":1'.repeat(7)}`, []],
  ])("reads the streaming text %s", (text, expected) => {
    // Order counts as well as content, so a repaired last item must follow the complete ones.
    expect(todos(text)).toEqual(expected);
  });
});

describe("writingTodoPreviewWindow", () => {
  // Content is the position counted from 1, not the array index: the item at index 2 is "3".
  const list = (statuses: WritingTodoItem["status"][]) =>
    statuses.map((status, i) => ({ content: String(i + 1), status }));
  const rows = (items: WritingTodoItem[], collapsed = true) =>
    writingTodoPreviewWindow(items, collapsed).map((item) => item.content);

  // The rows cover an anchor at the start, in the middle and at the end. With items in progress at
  // indexes 1 and 3, the later one counts and gives "3", "4", "5". In the last row the item in
  // progress at index 0 beats the completed one at index 2, so the first three are shown.
  it.each<[WritingTodoItem["status"][], string[]]>([
    [
      ["completed", "completed", "completed", "inProgress", "pending"],
      ["3", "4", "5"],
    ],
    [
      ["completed", "pending", "pending", "pending", "pending"],
      ["1", "2", "3"],
    ],
    [
      ["completed", "completed", "completed", "completed", "inProgress"],
      ["3", "4", "5"],
    ],
    [
      ["completed", "inProgress", "pending", "pending", "pending"],
      ["1", "2", "3"],
    ],
    [
      ["pending", "pending", "pending", "pending"],
      ["1", "2", "3"],
    ],
    [
      ["completed", "completed", "completed", "pending", "pending"],
      ["2", "3", "4"],
    ],
    [
      ["completed", "inProgress", "completed", "inProgress", "pending", "pending"],
      ["3", "4", "5"],
    ],
    [
      ["inProgress", "pending", "completed", "pending", "pending"],
      ["1", "2", "3"],
    ],
  ])("shows %j as %j", (statuses, expected) => {
    // The helper collapses by default, so these rows all go through the window.
    expect(rows(list(statuses))).toEqual(expected);
  });

  it("shows short and expanded lists whole", () => {
    // Three items is the largest size shown whole while collapsed.
    expect(rows(list(["pending", "pending", "inProgress"]))).toEqual(["1", "2", "3"]);
    // Four items would be cut to three if collapsed, so this length proves the flag is honoured.
    expect(rows(list(["pending", "pending", "pending", "pending"]), false)).toHaveLength(4);
  });
});
