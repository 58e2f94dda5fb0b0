/*
 * Feeds hand-made stream events to the tool bookkeeping and checks which notes it leaves on a run.
 * An event is a pair of message type and payload, handed to one run in sequence, because a course
 * command announced by a 104 event has to survive on the run until a 103 result takes it. The
 * tables vary what happens between the two; the remaining tests follow the run's fields step by
 * step and check that no state passes from one run to the next.
 */
import type { JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantStreamRun } from "./assistant_stream_run";
import { recordingCallbacks } from "./sse_assistant_test_support";
import { courseCardCommandFromParam, toolBookkeeping } from "./tool_bookkeeping";

const newRun = () => new AssistantStreamRun(recordingCallbacks([]));

type Event = [number | undefined, JsonValue | undefined];
const show = (tool: string, param: JsonValue | undefined, tool_call_id = "c1"): Event => [
  104,
  param === undefined ? { tool, tool_call_id } : { tool, tool_call_id, param },
];
const result = (tool: string, tool_call_id = "c1"): Event => [103, { tool, tool_call_id, result: "{}" }];

/** The command kept while the last event was handled, and what stays announced after it. */
function afterEvents(events: Event[]) {
  const run = newRun();
  // All events share one run, since the match between announcement and result depends on what
  // earlier calls left behind. Every call first clears the current command, so what is read
  // afterwards belongs to the last event alone.
  for (const [msgType, payload] of events) toolBookkeeping(run, msgType, payload);
  return { kept: run.currentCourseCommand, pending: run.pendingCourseCommand };
}

describe("course command bookkeeping", () => {
  // Each row ends with a result. A command is kept only if tool name and call id both fit, with an
  // empty id on either side fitting any: announced under "" and answered by "c9" gives "show",
  // while "c1" answered by "c2" gives nothing.
  it.each<[string, Event[], string | undefined]>([
    [
      "a paper command reaches its result",
      [show("course_paper", '{"command":"write"}'), result("course_paper")],
      "write",
    ],
    ["a show call without a command counts as empty", [show("course_show", "{}"), result("course_show")], ""],
    [
      "a paper call without a command has none",
      [show("course_paper", { a: 1 }), result("course_paper")],
      undefined,
    ],
    ["parameters that are no map give none", [show("course_show", "[1]"), result("course_show")], undefined],
    [
      "a result of another tool keeps nothing",
      [show("course_paper", '{"command":"write"}'), result("course_show")],
      undefined,
    ],
    [
      "a result of another call keeps nothing",
      [show("course_paper", '{"command":"show"}'), result("course_paper", "c2")],
      undefined,
    ],
    [
      "an empty call id on either side matches",
      [show("course_paper", '{"command":"show"}', ""), result("course_paper", "c9")],
      "show",
    ],
    [
      "an empty call id on the result matches",
      [show("course_paper", '{"command":"show"}', "c3"), result("course_paper", "")],
      "show",
    ],
    [
      "a display event of another tool announces nothing, even with a command",
      [show("web_search", '{"command":"write"}'), result("web_search")],
      undefined,
    ],
    [
      "another display event in between clears it",
      [show("course_show", '{"command":"send"}'), [104, { tool: "web_search" }], result("course_show")],
      undefined,
    ],
    [
      "a display event that is no map clears it",
      [show("course_show", '{"command":"send"}'), [104, "x"], result("course_show")],
      undefined,
    ],
    [
      "other kinds in between leave it",
      [show("course_show", '{"command":"revise"}'), [1, { msg: "a" }], [106, {}], result("course_show")],
      "revise",
    ],
    ["no announcement gives none", [result("course_show")], undefined],
  ])("%s", (_name, events, kept) => {
    // Nothing stays pending in any row, because a result takes the announcement out before
    // comparing it, even when it then turns out not to match.
    expect(afterEvents(events)).toEqual({ kept, pending: undefined });
  });

  it("keeps the command for the result alone and takes the announcement out", () => {
    const run = newRun();
    toolBookkeeping(run, ...show("course_paper", '{"command":"revise"}'));
    expect(run.pendingCourseCommand).toEqual({
      command: "revise",
      toolCallId: "c1",
      toolName: "course_paper",
    });
    toolBookkeeping(run, ...result("course_paper"));
    expect(run.currentCourseCommand).toBe("revise");
    toolBookkeeping(run, 1, { msg: "a" });
    expect(run.currentCourseCommand).toBeUndefined();
    // The same result again finds no announcement, as the first one used it up; a command serves
    // one result at most.
    toolBookkeeping(run, ...result("course_paper"));
    expect(run.currentCourseCommand).toBeUndefined();
  });

  // The command is returned with its blanks, whereas the tool name is trimmed before the
  // comparison with "course_show". Blank text and broken JSON both count as no map and give
  // undefined instead of throwing.
  it.each<[string, JsonValue | undefined, string | undefined]>([
    ["course_show", '{"command":" send "}', " send "],
    ["course_show", { command: 3 }, undefined],
    [" course_show ", { other: 1 }, ""],
    ["course_paper", { other: 1 }, undefined],
    ["course_paper", "  ", undefined],
    ["course_paper", "{broken", undefined],
  ])("the command of %s with %j is %j", (tool, param, command) => {
    expect(courseCardCommandFromParam(tool, param)).toBe(command);
  });
});

describe("run state", () => {
  it("holds a tool result only while it is handled", () => {
    const run = newRun();
    const payload = { tool: "web_search", tool_call_id: "c1", result: "{}" };
    toolBookkeeping(run, 103, payload);
    // Compared by identity: the run holds the payload object itself, not a copy.
    expect(run.currentToolResult).toBe(payload);
    toolBookkeeping(run, 1, { msg: "答" });
    expect(run.currentToolResult).toBeUndefined();
  });

  it("starts each run with its own empty creation and course state", () => {
    const first = newRun();
    // The first run is filled before the second is created, so a map or set shared between runs
    // would show up as a non-empty start.
    first.creationParams.set("creation", "{");
    first.failedCreationCallIds.add("c1");
    const second = newRun();
    expect({
      creationParams: second.creationParams,
      creationCallId: second.creationCallId,
      failedCreationCallIds: second.failedCreationCallIds,
      pendingCourseCommand: second.pendingCourseCommand,
    }).toEqual({
      creationParams: new Map(),
      creationCallId: undefined,
      failedCreationCallIds: new Set(),
      pendingCourseCommand: undefined,
    });
  });
});
