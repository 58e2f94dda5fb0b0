/*
 * Feeds sequences of status updates for one task into SproutTaskNotifications and compares the
 * statuses its delegate hears with the expected list. A status reaches the delegate when it
 * differs from the one recorded for the task, and the flags change whether an update is told or
 * dropped. The last test covers how note ids are collected from a request's selected resources.
 */
import { describe, expect, it } from "vitest";
import { SproutTaskNotifications, SproutTaskSource } from "./sprout_task_notifications";

type Step = [status: string, flags: { onlyIfUnseen?: boolean; seedOnly?: boolean }];

/**
 * Chains the updates so that each starts after the previous one has finished; the caller must
 * await `done` before reading `calls`, which fills up meanwhile.
 */
function run(steps: Step[], user = "7", withDelegate = true) {
  const calls: string[] = [];
  const notifications = new SproutTaskNotifications(() =>
    withDelegate ? { onSproutTaskChanged: (_notes, status) => calls.push(status) } : undefined,
  );
  const source = new SproutTaskSource(Promise.resolve(user), ["n1"]);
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

  // The user id arrives as a promise, and these ids count as no user, so even a first "pending"
  // stays silent.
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
    // The delegate is looked up through the callback at update time, so flipping this flag
    // installs it without a new SproutTaskNotifications. The second "pending" then equals the
    // recorded status and is dropped.
    installed = true;
    await notifications.update({ source, status: "pending", taskId: "T" });
    expect(calls).toEqual([]);
  });

  // Ids are trimmed before repeats are removed: "  n1 " and "n1" become one entry, kept at its
  // first position ahead of "r2".
  it("note ids: trimmed, a note entry's resource id, other types skipped, repeats once", () => {
    expect(
      SproutTaskSource.noteIds({
        selected_resources: [
          { note_id: "  n1 " },
          { type: "note", resource_id: "r2" },
          { type: "file", resource_id: "f3" },
          { note_id: "n1" },
        ],
      }),
    ).toEqual(["n1", "r2"]);
  });
});
