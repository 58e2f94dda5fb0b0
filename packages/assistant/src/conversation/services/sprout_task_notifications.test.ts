/*
 * Checks which status changes of a sprout task are passed to the host's delegate, when a repeat is
 * held back, and how note ids are read from request parameters. `run` feeds a list of steps into
 * one notifications object and collects the statuses its delegate heard. What a step does depends
 * on what earlier updates recorded, so the updates are awaited in turn and their order is part of
 * each case.
 */
import { describe, expect, it } from "vitest";
import { SproutTaskNotifications, SproutTaskSource } from "./sprout_task_notifications";

type Step = [status: string, flags: { onlyIfUnseen?: boolean; seedOnly?: boolean }];

function run(steps: Step[], user = "7", withDelegate = true) {
  const calls: string[] = [];
  // The delegate is supplied through a function, so it may be missing at first and appear later,
  // which a case below relies on.
  const notifications = new SproutTaskNotifications(() =>
    withDelegate ? { onSproutTaskChanged: (_notes, status) => calls.push(status) } : undefined,
  );
  const source = new SproutTaskSource(Promise.resolve(user), ["n1"]);
  // `done` chains the updates, each starting once the one before has finished; `calls` is complete
  // only when `done` has resolved.
  return {
    calls,
    notifications,
    source,
    done: steps.reduce(
      (previous, [status, flags]) =>
        previous.then(() => notifications.update({ source, status, taskId: "T", ...flags })),
      Promise.resolve(),
    ),
  };
}

describe("sprout task notifications", () => {
  // `seedOnly` records without telling, so after a seeded success the polled one is a repeat and
  // only "failed" is heard. `onlyIfUnseen` is dropped when the task already has a recorded status,
  // as after the success here, but is told when it comes first.
  it.each<[string, Step[], string[]]>([
    [
      "the same status twice",
      [
        ["pending", {}],
        ["pending", {}],
      ],
      ["pending"],
    ],
    [
      "pending then success",
      [
        ["pending", {}],
        ["success", {}],
      ],
      ["pending", "success"],
    ],
    [
      "seeded success, polled success, then failed",
      [
        ["success", { seedOnly: true }],
        ["success", {}],
        ["failed", {}],
      ],
      ["failed"],
    ],
    [
      "pending only if unseen after a poll",
      [
        ["success", {}],
        ["pending", { onlyIfUnseen: true }],
      ],
      ["success"],
    ],
    ["pending only if unseen as the first", [["pending", { onlyIfUnseen: true }]], ["pending"]],
    ["a display-only status", [["history_checking", {}]], []],
  ])("%s", async (_name, steps, calls) => {
    const result = run(steps);
    await result.done;
    expect(result.calls).toEqual(calls);
  });

  // "0" is treated like a blank user id: the update passes without a call.
  it.each(["0", "", " "])("user %j: nothing is recorded or told", async (user) => {
    const result = run([["pending", {}]], user);
    await result.done;
    expect(result.calls).toEqual([]);
  });

  it("without a delegate the status is still recorded, so a later delegate does not hear it again", async () => {
    const calls: string[] = [];
    let installed = false;
    const notifications = new SproutTaskNotifications(() =>
      installed ? { onSproutTaskChanged: (_n, status) => calls.push(status) } : undefined,
    );
    const source = new SproutTaskSource(Promise.resolve("7"), []);
    await notifications.update({ source, status: "pending", taskId: "T" });
    installed = true;
    // The first update found no delegate but left its record, so this one is taken for a repeat
    // although a delegate is now in place.
    await notifications.update({ source, status: "pending", taskId: "T" });
    expect(calls).toEqual([]);
  });

  it("the host hears the note ids, status, task id and trimmed user; each of the four statuses once; a blank task nothing", async () => {
    const calls: unknown[][] = [];
    const notifications = new SproutTaskNotifications(() => ({
      // Collects whole argument lists, so the comparison below covers their order and number too.
      onSproutTaskChanged: (...args) => calls.push(args),
    }));
    const source = new SproutTaskSource(Promise.resolve(" 7 "), ["n1", "n2"]);
    // Five updates but four calls: "running" is not a status the host is told.
    for (const status of ["pending", "success", "failed", "not_found", "running"])
      await notifications.update({ source, status, taskId: "T" });
    await notifications.update({ source, status: "pending", taskId: "" });
    expect(calls).toEqual([
      [["n1", "n2"], "pending", "T", "7"],
      [["n1", "n2"], "success", "T", "7"],
      [["n1", "n2"], "failed", "T", "7"],
      [["n1", "n2"], "not_found", "T", "7"],
    ]);
    // Frozen, so nobody holding the source can change the list in place between updates.
    expect(Object.isFrozen(source.noteIds)).toBe(true);
  });

  it("another user's notice for the same task is told apart", async () => {
    const calls: string[] = [];
    const notifications = new SproutTaskNotifications(() => ({
      onSproutTaskChanged: (_n, status, _t, user) => calls.push(`${user}:${status}`),
    }));
    // Task id and status are the same in both updates, so only the user can keep the second from
    // being taken for a repeat.
    await notifications.update({
      source: new SproutTaskSource(Promise.resolve("7"), []),
      status: "pending",
      taskId: "T",
    });
    await notifications.update({
      source: new SproutTaskSource(Promise.resolve("8"), []),
      status: "pending",
      taskId: "T",
    });
    expect(calls).toEqual(["7:pending", "8:pending"]);
  });

  it.each<[string, Record<string, unknown> | undefined]>([
    ["no parameters", undefined],
    ["resources that are no list", { selected_resources: { note_id: "n1" } }],
    [
      "entries that are no objects or blank",
      { selected_resources: ["n1", { note_id: " " }, { type: "note", resource_id: " " }] },
    ],
  ])("note ids of %s: none", (_name, params) => {
    // The cast lets shapes through that the parameter type forbids; they must give an empty list
    // and not throw.
    expect(SproutTaskSource.noteIds(params as never)).toEqual([]);
  });

  it("note ids: trimmed, a note entry's resource id only without its note id, other types skipped, repeats once", () => {
    // "  n1 " trims to "n1", which makes the fourth entry a repeat. "r2" stands in for a missing
    // note id, "f3" is skipped by its type, and "n4" wins over "r4". Entries with a note id count
    // even without a type, and the order of first appearance is kept.
    expect(
      SproutTaskSource.noteIds({
        selected_resources: [
          { note_id: "  n1 " },
          { type: "note", resource_id: "r2" },
          { type: "file", resource_id: "f3" },
          { note_id: "n1" },
          { type: "note", note_id: "n4", resource_id: "r4" },
        ],
      }),
    ).toEqual(["n1", "r2", "n4"]);
  });
});
