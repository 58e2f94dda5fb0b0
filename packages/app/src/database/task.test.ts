/*
 * Pins down how a task row is built, compared, printed and read back from numeric codes. The row
 * cases share one fixed instant and build their rows through `Task.optional`, so a changed default
 * there shows up in several of them. Equality is checked from both sides: rows built alike must
 * match, and a change to one field or to the class must break the match. The code readers are
 * plain functions, tested apart from any row.
 */
import { describe, expect, it } from "vitest";
import { Task, taskStatusFromCode, taskTypeFromCode } from "./task";

describe("Task", () => {
  // Month 0 is January and the parts are local time, which is how the printed form below comes to
  // 2024-01-02 03:04:05.006.
  const at = new Date(2024, 0, 2, 3, 4, 5, 6);

  it("builds a new row with empty texts, duration 0, unread and no id or status", () => {
    const task = Task.optional("{}", "audio", at, "nothing");
    expect(task).toMatchObject({ id: undefined, parentId: "", content: "", url: "", noteId: "", uuid: "" });
    expect([task.duration, task.isRead, task.status, task.type]).toEqual([0, false, undefined, "nothing"]);
  });

  it("compares all thirteen fields, timestamps as instants", () => {
    const a = Task.optional("{}", "audio", at, "empty", { uuid: "u" });
    const b = Task.optional("{}", "audio", new Date(at.getTime()), "empty", { uuid: "u" });
    expect(a.equals(b)).toBe(true);
    // Unset differs from the default false. This also covers the thirteenth field, which the table
    // of twelve below leaves out.
    b.isRead = undefined;
    expect(a.equals(b)).toBe(false);
  });

  it.each<[string, Partial<Task>]>([
    ["id", { id: 1 }],
    ["parentId", { parentId: "p" }],
    ["content", { content: "c" }],
    ["duration", { duration: 1 }],
    ["url", { url: "/a.mp3" }],
    ["noteId", { noteId: "n" }],
    ["noteJson", { noteJson: '{"id":"n"}' }],
    ["timestamp", { timestamp: new Date(at.getTime() + 1) }],
    ["status", { status: "save" }],
    ["type", { type: "init" }],
    ["noteType", { noteType: "link" }],
    ["uuid", { uuid: "v" }],
  ])("tells rows apart that differ only in %s", (_field, change) => {
    const a = Task.optional("{}", "audio", at, "empty", { uuid: "u" });
    const b = Object.assign(Task.optional("{}", "audio", at, "empty", { uuid: "u" }), change);
    // Checked both ways, since a comparison that skips unset values could pass from one side only,
    // as with id undefined against 1.
    expect([a.equals(b), b.equals(a)]).toEqual([false, false]);
  });

  it("is never equal to a look-alike that is not a row of its class", () => {
    const a = Task.optional("{}", "audio", at, "empty", { uuid: "u" });
    class Draft extends Task {}
    // Copies each field of `a`, so the class is the only difference left.
    const draft = new Draft({ ...a });
    expect([
      a.equals({ ...a }),
      a.equals(draft),
      a.equals(Task.optional("{}", "audio", at, "empty", { uuid: "u" })),
    ]).toEqual([false, false, true]);
  });

  it("prints its text form with absent values as null and enumerations by member", () => {
    const task = Task.optional("{}", "link", at, "uploadError", { status: "sync", uuid: "u" });
    task.id = 7;
    // An unset url prints as null, while the empty noteId prints as nothing after its colon.
    task.url = undefined;
    expect(task.toString()).toBe(
      "Task{id: 7, noteId: , uuid: u, noteJson: {}, noteType: link, read: false, timestamp: 2024-01-02 03:04:05.006, " +
        "status: TaskStatus.sync, type: TaskType.uploadError, parentId: , content: , duration: 0, url: null, }",
    );
    // The task inspection page copies this text: a row without status or kind says null for each.
    task.status = undefined;
    task.type = undefined;
    expect(task.toString()).toContain(", status: null, type: null, parentId: ");
  });

  it.each([
    [4, undefined],
    [5, "done"],
    [6, "ffmpeg"],
    [9, undefined],
  ])("reads status code %i as %s", (code, status) => {
    expect(taskStatusFromCode(code)).toBe(status);
  });

  it("reads kind codes by position", () => {
    // Code 6 is one past the last kind and gives undefined instead of throwing.
    expect([0, 1, 2, 3, 4, 5, 6].map(taskTypeFromCode)).toEqual([
      "empty",
      "init",
      "nothing",
      "uploadError",
      "uploadStart",
      "uploadDone",
      undefined,
    ]);
  });
});
