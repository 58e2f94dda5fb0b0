/*
 * Specifies how a page's changes to the input bar are validated, handed to the attached composer
 * and then committed. Most tests go through attached, which records every update the composer
 * receives, so a rejected change shows as an empty list. A change is checked in full, passed to
 * the composer's operation, and becomes the controller's entry only after that operation resolves
 * and the same composer is still attached. The last group holds the operation open by hand to test
 * what may happen in between.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { InputBarStyle } from "../assistant/widgets/input_bar/models/input_bar_style";
import {
  InputBarContextController,
  InputBarContextException,
  InputBarContextFormatError,
  type InputBarContextUpdate,
} from "./input_bar_context_controller";

/**
 * The default entry has two keys, so the tests can tell a merged change from a replaced entry. The
 * composer is a bare object because only its identity matters for attach and detach.
 */
function attached(entry: JsonObject = { upstream: "US_WEB", pid: "p1" }) {
  const controller = new InputBarContextController(entry);
  const updates: InputBarContextUpdate[] = [];
  const composer = {};
  controller.attach(composer, async (update) => {
    updates.push(update);
  });
  return { controller, updates, composer };
}

describe("a page's change is checked whole before the composer sees it", () => {
  // The second column is the beginning of the expected message. An unknown key next to a valid
  // one, as with foo, is refused just like an empty change, and one bad element, as in the
  // resource list ending in {}, refuses the whole list.
  it.each([
    [{ foo: 1, inputParams: {} }, "inputParams, entryParams or inputBarStyle is required"],
    [{}, "inputParams, entryParams or inputBarStyle is required"],
    [{ inputParams: [] }, "inputParams must be an object"],
    [{ inputParams: { unknown: 1 } }, "unsupported inputParams.unknown"],
    [{ inputParams: { web: null } }, "web must be a boolean"],
    [{ inputParams: { notes: { select_all: "yes" } } }, "notes.select_all must be a boolean"],
    [{ inputParams: { topics: [] } }, "topics must be an object"],
    [
      { inputParams: { topics: { t1: { select_all: "yes" } } } },
      "topics must contain objects with a boolean select_all",
    ],
    [
      { inputParams: { selected_resources: [{ type: "note" }, {}] } },
      "selected_resources must contain nonempty objects",
    ],
    [{ inputParams: { source_type: -1 } }, "source_type must be a nonnegative integer"],
    [{ inputParams: { source_msg_id: 1.5 } }, "source_msg_id must be a string, integer or null"],
    [{ entryParams: { ptype: -1 } }, "ptype must be a nonnegative integer"],
    [{ entryParams: { chat_type: "2a" } }, "chat_type must be a nonnegative integer"],
    [{ entryParams: { pid: true } }, "pid must be a string or integer"],
    [{ entryParams: { token: "x" } }, "unsupported entryParams.token"],
    [{ entryParams: 3 }, "entryParams must be an object or null"],
    [{ inputBarStyle: "dark" }, "inputBarStyle must be an object or null"],
    [{ inputBarStyle: { variant: "huge" } }, "inputBarStyle.variant must be standard or trainingCourse"],
    [{ inputBarStyle: { size: 3 } }, "inputBarStyle"],
    [{ inputParams: { selected_resources: [{ id: Number.NaN }] } }, "parameters must contain JSON values"],
    [{ inputParams: { selected_resources: [{ at: new Date(0) }] } }, "parameters must contain JSON values"],
    [{ inputParams: { web: undefined } }, "parameters must contain JSON values"],
    [{ inputParams: { web: () => true } }, "parameters must contain JSON values"],
    [{ inputParams: { zefra: "yes" } }, "zefra must be a boolean"],
    [{ inputParams: { insurance_knowledge: 1 } }, "insurance_knowledge must be a boolean"],
    [{ inputParams: { knowledge: "true" } }, "knowledge must be a boolean"],
    [{ inputParams: { scholar: null } }, "scholar must be a boolean"],
    [{ inputParams: { auto_scope: 0 } }, "auto_scope must be a boolean"],
    [{ entryParams: { upstream: false } }, "upstream must be a string or integer"],
  ])("%j fails with %j and changes nothing", async (params, message) => {
    const { controller, updates } = attached();
    // The rejection is turned into a value so that its class and message can both be examined.
    const failure = await controller.updateParams(params as unknown as JsonObject).catch((error) => error);
    expect(failure).toBeInstanceOf(Error);
    // Only the start is compared, which lets the row for inputBarStyle.size name the field and
    // leave the rest of the text open.
    expect((failure as Error).message.startsWith(message)).toBe(true);
    // Bad input must stay distinguishable from state failures such as page_unavailable or
    // input_busy, which carry a code.
    expect(failure).not.toBeInstanceOf(InputBarContextException);
    expect(updates).toEqual([]);
    // The entry must still be the one from construction, with no valid part of a refused change
    // taken over.
    expect(controller.entryParams).toEqual({ upstream: "US_WEB", pid: "p1" });
  });

  it("a failure is a format error the page is answered with, by its name", async () => {
    const { controller } = attached();
    const failure = await controller.updateParams({ inputParams: { web: 1 } }).catch((error) => error);
    // The name is compared as text because it is FormatException, while the class is called
    // InputBarContextFormatError.
    expect([(failure as Error).name, (failure as Error).message]).toEqual([
      "FormatException",
      "web must be a boolean",
    ]);
    const disposed = new InputBarContextController();
    disposed.dispose();
    // Attach throws synchronously, so the call is wrapped in a function; updateParams reports the
    // same code through a rejected promise.
    expect(() => disposed.attach({}, async () => {})).toThrow(
      expect.objectContaining({ name: "InputBarContextException", code: "page_unavailable" }),
    );
  });

  it("a record without a prototype is taken as JSON", async () => {
    const { controller, updates } = attached();
    // An object without a prototype is not an instance of Object, yet it must pass where the Date
    // in the table above is refused.
    const topic = Object.assign(Object.create(null), { select_all: true });
    await controller.updateParams({ inputParams: { topics: { t1: topic } } });
    expect(updates[0]?.inputParams).toEqual({ topics: { t1: { select_all: true } } });
  });

  it("a detach before anything attached changes nothing", async () => {
    const controller = new InputBarContextController();
    // Detaching an unknown composer must not throw, and the controller is then still without one,
    // as the rejection shows.
    controller.detach({});
    await expect(controller.updateParams({ inputParams: {} })).rejects.toMatchObject({
      code: "page_unavailable",
    });
  });

  it("values that are not JSON fail at construction too", () => {
    // An undefined value has no JSON form, so the entry given to the constructor is held to the
    // same rule as a later change.
    expect(() => new InputBarContextController({ id: undefined } as unknown as JsonObject)).toThrow(
      InputBarContextFormatError,
    );
  });
});

describe("accepted changes", () => {
  // An empty object is a valid change, unlike a missing one: the composer is called and gets the
  // current entry along with it.
  it("an empty input change reaches the composer with no entry change", async () => {
    const { controller, updates } = attached();
    await controller.updateParams({ inputParams: {} });
    expect(updates).toEqual([
      {
        inputParams: {},
        entryParams: { upstream: "US_WEB", pid: "p1" },
        entryChanged: false,
        inputBarStyle: {},
      },
    ]);
  });

  // Keys are merged over the existing entry. Text is trimmed, so " a7 " becomes "a7" and a blank
  // pid removes the key; an id of 42 is stored as "42", while a ptype of "3" becomes the number 3.
  // An empty object changes nothing, whereas null clears the whole entry.
  it.each([
    [{ pid: "  " }, { upstream: "US_WEB" }, true],
    [{ ptype: "3" }, { upstream: "US_WEB", pid: "p1", ptype: 3 }, true],
    [{ id: 42, agent_id: " a7 " }, { upstream: "US_WEB", pid: "p1", id: "42", agent_id: "a7" }, true],
    [{ upstream: " US_X " }, { upstream: "US_X", pid: "p1" }, true],
    [{}, { upstream: "US_WEB", pid: "p1" }, false],
    [null, {}, true],
  ])("entry %j gives %j (changed %s), kept once applied", async (entry, expected, changed) => {
    const { controller, updates } = attached();
    await controller.updateParams({ entryParams: entry });
    expect(updates[0]?.entryChanged).toBe(changed);
    expect(updates[0]?.entryParams).toEqual(expected);
    expect(controller.entryParams).toEqual(expected);
  });

  // Input parameters are checked but not converted: source_type stays the text "2", although an
  // entry's ptype sent as text is stored as a number. A topic without select_all, such as t2, is
  // accepted.
  it("keeps scope and resources as sent, integers as text or numbers", async () => {
    const { controller, updates } = attached();
    const inputParams = {
      selected_resources: [{ type: "note", resource_id: "n1" }],
      notes: { select_all: false },
      topics: { t1: { select_all: true }, t2: {} },
      web: true,
      source_type: "2",
      source_msg_id: null,
    };
    await controller.updateParams({ inputParams });
    expect(updates[0]?.inputParams).toEqual(inputParams);
  });

  it("the style patch is laid over key by key, cleared with null, and styles the bar", async () => {
    const { controller, updates } = attached();
    await controller.updateParams({ inputBarStyle: { showPlusButton: false } });
    await controller.updateParams({ inputBarStyle: { variant: "trainingCourse" } });
    // The second patch names only variant, so showPlusButton has to survive from the first.
    expect(updates[1]?.inputBarStyle).toEqual({ showPlusButton: false, variant: "trainingCourse" });
    const style = controller.effectiveStyle(InputBarStyle.defaultStyle);
    expect([style.showPlusButton, style.variant]).toEqual([false, "trainingCourse"]);
    await controller.updateParams({ inputBarStyle: null });
    // With the patch cleared, the very same style object comes back, not an equal copy, hence
    // toBe.
    expect(controller.effectiveStyle(InputBarStyle.defaultStyle)).toBe(InputBarStyle.defaultStyle);
  });

  // Three objects are altered after the update: the one the page sent, the one the composer
  // received and the one the getter returned. If any of them were shared with the controller, pid
  // would no longer be p2.
  it("hands out copies: what the page or the composer changes later stays out", async () => {
    const { controller, updates } = attached();
    const sent = { entryParams: { pid: "p2" } };
    await controller.updateParams(sent);
    sent.entryParams.pid = "changed";
    (updates[0]?.entryParams as JsonObject).pid = "changed too";
    controller.entryParams.pid = "and again";
    expect(controller.entryParams.pid).toBe("p2");
  });
});

describe("numbers and texts the page may send", () => {
  // The last column serves two purposes: a number is the value stored, a string is the error
  // message. Surrounding spaces and a leading plus are accepted, so "+4" gives 4, but "1.5" and "5
  // x" are refused.
  it.each<[string, unknown, number | string]>([
    ["ptype", 3, 3],
    ["ptype", 0, 0],
    ["ptype", "+4", 4],
    ["ptype", " 12", 12],
    ["chat_type", " 5 ", 5],
    ["ptype", 1.5, "ptype must be a nonnegative integer"],
    ["ptype", "1.5", "ptype must be a nonnegative integer"],
    ["chat_type", "x5", "chat_type must be a nonnegative integer"],
    ["chat_type", "5 x", "chat_type must be a nonnegative integer"],
    ["chat_type", null, "chat_type must be a nonnegative integer"],
    ["ptype", [5], "ptype must be a nonnegative integer"],
    ["sub_pid", 1.5, "sub_pid must be a string or integer"],
    ["sub_pid", null, "sub_pid must be a string or integer"],
  ])("entry %s %j gives %j", async (key, value, expected) => {
    // Starting from an empty entry makes sure the value read back comes from this update.
    const { controller } = attached({});
    // Success and failure are folded into one outcome, the stored value or the message, so a
    // single comparison covers both kinds of row.
    const outcome = await controller
      .updateParams({ entryParams: { [key]: value } as JsonObject })
      .then(() => controller.entryParams[key])
      .catch((error: Error) => error.message);
    expect(outcome).toBe(expected);
  });

  // An undefined message means the input is accepted. Null is allowed for source_type here,
  // although an entry's chat_type refuses it, and an empty resource list passes while an object in
  // its place does not.
  it.each<[JsonObject, string | undefined]>([
    [{ source_type: 2 }, undefined],
    [{ source_type: 0 }, undefined],
    [{ source_type: null }, undefined],
    [{ source_type: "x" }, "source_type must be a nonnegative integer"],
    [{ source_msg_id: "m-1" }, undefined],
    [{ source_msg_id: 9 }, undefined],
    [{ source_msg_id: true }, "source_msg_id must be a string, integer or null"],
    [{ notes: {} }, undefined],
    [{ notes: true }, "notes must be an object"],
    [{ notes: null }, "notes must be an object"],
    [{ topics: { t1: null } }, "topics must contain objects with a boolean select_all"],
    [{ selected_resources: {} }, "selected_resources must contain nonempty objects"],
    [{ selected_resources: [] }, undefined],
    [
      { auto_scope: false, scholar: true, insurance_knowledge: true, knowledge: false, zefra: true },
      undefined,
    ],
    [{ scholar: 1 }, "scholar must be a boolean"],
  ])("input %j fails with %j", async (inputParams, message) => {
    const { controller, updates } = attached();
    const failure = await controller.updateParams({ inputParams }).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toBe(message);
    // Accepted input reaches the composer exactly as sent, and refused input leaves the list
    // empty.
    expect(updates.map((update) => update.inputParams)).toEqual(message === undefined ? [inputParams] : []);
  });

  it("a listener that left hears no more updates", async () => {
    const { controller } = attached();
    const heard: string[] = [];
    // The function returned by addListener is the only means used here to stop listening.
    const leave = controller.addListener(() => heard.push("update"));
    await controller.updateParams({ inputParams: {} });
    leave();
    await controller.updateParams({ inputParams: {} });
    expect(heard).toEqual(["update"]);
  });
});

describe("one update at a time, only for a live composer", () => {
  it("a second call while one is applied is busy; the first then commits", async () => {
    const controller = new InputBarContextController();
    let finish = () => {};
    // The operation stays pending until finish is called, which gives the test control over the
    // time between the call and the commit.
    controller.attach({}, () => new Promise<void>((done) => (finish = done)));
    const notified: string[] = [];
    // The listener reads the entry at the moment it is notified, so hearing "a" proves that the
    // commit comes before the notification.
    controller.addListener(() => notified.push(String(controller.entryParams.pid)));
    const first = controller.updateParams({ entryParams: { pid: "a" } });
    // The second change is refused at once, not queued; its pid "b" must not appear among the
    // notifications later.
    await expect(controller.updateParams({ entryParams: { pid: "b" } })).rejects.toMatchObject({
      code: "input_busy",
    });
    // While the operation is pending, the getter still shows the old entry.
    expect(controller.entryParams).toEqual({});
    finish();
    await first;
    expect(notified).toEqual(["a"]);
    const third = controller.updateParams({ entryParams: { pid: "c" } });
    // Calling finish without an await in between works only because updateParams starts the
    // operation synchronously. By now finish belongs to the third update; were the start deferred,
    // the old one would be called and the third would never settle.
    finish();
    await third;
    expect(notified).toEqual(["a", "c"]);
  });

  it("a dispose while applying gives page_unavailable and commits nothing", async () => {
    const controller = new InputBarContextController({ pid: "p" });
    let finish = () => {};
    controller.attach({}, () => new Promise<void>((done) => (finish = done)));
    const update = controller.updateParams({ entryParams: { pid: "q" } });
    // The composer's operation still succeeds afterwards, so the rejection below comes from the
    // check made once it has resolved.
    controller.dispose();
    finish();
    await expect(update).rejects.toMatchObject({ code: "page_unavailable" });
    // The entry stays readable after dispose and keeps its value from before the update.
    expect(controller.entryParams).toEqual({ pid: "p" });
    await expect(controller.updateParams({ inputParams: {} })).rejects.toMatchObject({
      code: "page_unavailable",
    });
  });

  // In the replaced row a live composer is attached again when the operation ends, yet the update
  // must fail, because that composer never received the change.
  it.each([
    ["replaced", true],
    ["detached", false],
  ])("a composer %s while applying gives page_unavailable", async (_name, another) => {
    const controller = new InputBarContextController();
    const first = {};
    let finish = () => {};
    controller.attach(first, () => new Promise<void>((done) => (finish = done)));
    const update = controller.updateParams({ entryParams: { pid: "q" } });
    // the composer can tell that a change is being applied
    expect(controller.isUpdating).toBe(true);
    controller.detach(first);
    if (another) controller.attach({}, async () => {});
    finish();
    await expect(update).rejects.toMatchObject({ code: "page_unavailable" });
    // A refused commit must also clear the updating flag, or later changes would be answered with
    // input_busy.
    expect([controller.entryParams, controller.isUpdating]).toEqual([{}, false]);
  });

  it("a failing composer passes its failure on and frees the controller", async () => {
    const controller = new InputBarContextController();
    let calls = 0;
    // Only the first call throws, so the second update shows whether the controller accepts work
    // again after a failure.
    controller.attach({}, async () => {
      calls += 1;
      if (calls === 1) throw new Error("bar closed");
    });
    // The composer's own error arrives unchanged, not wrapped in one of the controller's classes.
    await expect(controller.updateParams({ entryParams: { pid: "x" } })).rejects.toThrow("bar closed");
    expect(controller.entryParams).toEqual({});
    await controller.updateParams({ entryParams: { pid: "y" } });
    expect(controller.entryParams).toEqual({ pid: "y" });
  });

  // Each row prepares the controller differently; having lost its composer must look the same to
  // the page as never having had one.
  it.each([
    ["no composer attached", (c: InputBarContextController) => c],
    [
      "the composer detached",
      (c: InputBarContextController) => {
        const composer = {};
        c.attach(composer, async () => {});
        c.detach(composer);
        return c;
      },
    ],
  ])("%s: page_unavailable", async (_case, prepare) => {
    const controller = prepare(new InputBarContextController());
    await expect(controller.updateParams({ inputParams: {} })).rejects.toMatchObject({
      code: "page_unavailable",
    });
  });

  it("a detach by a composer that is not attached leaves the attached one", async () => {
    const { controller, updates } = attached();
    // A fresh object is a different composer even though it looks equal, so this detach is
    // ignored. A composer leaving late therefore cannot remove its successor.
    controller.detach({});
    await controller.updateParams({ inputParams: {} });
    expect(updates).toHaveLength(1);
  });

  it("attaching: a second composer is refused, the same one replaces its operation, a disposed one fails", async () => {
    const controller = new InputBarContextController();
    const composer = {};
    const seen: string[] = [];
    controller.attach(composer, async () => {
      seen.push("old");
    });
    // Attaching the same object again is no conflict; the newer operation takes the place of the
    // older, so "old" is not recorded.
    controller.attach(composer, async () => {
      seen.push("new");
    });
    // The refused attach must leave the first composer in place, which the update below confirms
    // by recording "new".
    expect(() => controller.attach({}, async () => {})).toThrow(
      "InputBarContextController is already attached",
    );
    await controller.updateParams({ inputParams: {} });
    expect(seen).toEqual(["new"]);
    controller.dispose();
    // Even the composer that was attached before is refused after dispose, so a disposed
    // controller cannot be brought back.
    expect(() => controller.attach(composer, async () => {})).toThrow(
      expect.objectContaining({ code: "page_unavailable" }),
    );
  });
});
