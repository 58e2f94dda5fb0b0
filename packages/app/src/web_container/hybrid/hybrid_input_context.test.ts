/*
 * Exercises how a hybrid page's input context accepts, refuses and remembers changes to question
 * parameters, entry parameters and bar style. Most tests attach a fake composer to the context's
 * controller, send an update and compare the status pair that comes back. They then read the
 * context again, because a refused update must leave the route's resources in place and an
 * accepted one must show. A held update lets the tests overlap a second update or a dispose with
 * one still being applied.
 */
import {
  InputBarContextException,
  type InputBarContextUpdate,
  InputBarStyle,
} from "@kelvo/assistant/input-bar";
import { describe, expect, it } from "vitest";
import { HybridInputContext } from "./hybrid_input_context";

const note = { type: "note", resource_id: "n1" };
const journal = { type: "journal", resource_id: "j1" };

/** The context with a composer under the page that takes, refuses or holds each update. */
function contextOf(now: "ready" | "busy" | "unavailable" = "ready") {
  const context = new HybridInputContext({ agent_id: "a" }, [note]);
  const applied: InputBarContextUpdate[] = [];
  let release: (() => void) | undefined;
  const hold = { next: false };
  context.controller.attach({}, async (update) => {
    if (now === "unavailable") throw new InputBarContextException("page_unavailable");
    if (now === "busy") throw new InputBarContextException("input_busy");
    if (hold.next) {
      // The flag is cleared before waiting, so only one update is held and later ones pass
      // straight through.
      hold.next = false;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    }
    applied.push(update);
  });
  // The release is wrapped in a function because the resolver is assigned only once an update is
  // being held; returning the variable directly would hand out undefined.
  return { context, applied, hold, release: () => release?.() };
}

/**
 * Reduces a result to its code and message, so expectations read as pairs such as [1003,
 * "input_busy"].
 */
const reply = (result: { toJsonMap(): { status_code: number; status_msg: string } }) => {
  const { status_code, status_msg } = result.toJsonMap();
  return [status_code, status_msg];
};

describe("the hybrid page's input context", () => {
  // An unknown key counts as no change at all, so { page: 1 } gets the same message as an empty
  // update. NaN is refused because JSON cannot represent it.
  it.each([
    ["nothing to change", {}, [1001, "inputParams, entryParams or inputBarStyle is required"]],
    ["an unknown key", { page: 1 }, [1001, "inputParams, entryParams or inputBarStyle is required"]],
    ["input parameters not an object", { inputParams: 1 }, [1001, "inputParams must be an object"]],
    [
      "a value that is not JSON",
      { inputParams: { web: Number.NaN } },
      [1001, "parameters must contain JSON values"],
    ],
    ["accepted", { inputParams: { web: false } }, [0, ""]],
  ])("%s", async (_name, data, expected) => {
    const { context } = contextOf();
    expect(reply(await context.updateParams(data))).toEqual(expected);
    // an update that names no resources leaves the route's on the question
    expect(context.withPageResources({})).toEqual({ selected_resources: [note] });
    expect(context.trackingResources).toEqual([note]);
  });

  it.each([
    ["not loaded or not in front", "unavailable", [1002, "page_unavailable"]],
    ["asking the assistant", "busy", [1003, "input_busy"]],
  ] as const)("a composer %s refuses and nothing is kept", async (_name, now, expected) => {
    const { context } = contextOf(now);
    expect(reply(await context.updateParams({ inputParams: { selected_resources: [journal] } }))).toEqual(
      expected,
    );
    // Had the refused journal been stored, it would appear here in place of the route's note.
    expect(context.withPageResources({ web: false })).toEqual({ web: false, selected_resources: [note] });
  });

  it("a second update while the first applies is busy; the first lands", async () => {
    const { context, applied, hold, release } = contextOf();
    hold.next = true;
    // Not awaited on purpose: the first update has to be still waiting in the composer when the
    // second one arrives.
    const first = context.updateParams({ inputParams: { web: false } });
    expect(reply(await context.updateParams({ inputParams: { zefra: false } }))).toEqual([
      1003,
      "input_busy",
    ]);
    release();
    expect(reply(await first)).toEqual([0, ""]);
    // Only the first update is listed, which shows that the refused one was not queued for later.
    expect(applied.map((u) => u.inputParams)).toEqual([{ web: false }]);
  });

  it("the page script's resources are the question's exactly and become the tracked ones", async () => {
    const { context, applied } = contextOf();
    const own = { type: "note", resource_id: "n2" };
    // One bad entry refuses the whole list: the number 3 makes the update fail although the other
    // element is a valid resource.
    expect(reply(await context.updateParams({ inputParams: { selected_resources: [own, 3] } }))).toEqual([
      1001,
      "selected_resources must contain nonempty objects",
    ]);
    await context.updateParams({ inputParams: { selected_resources: [own] } });
    expect(context.withPageResources({ selected_resources: [own] })).toEqual({ selected_resources: [own] });
    expect(context.trackingResources).toEqual([own]);
    // a journal switched to afterwards replaces them through the same context
    expect(reply(await context.setCurrentJournal(journal))).toEqual([0, ""]);
    // The composer hears about the journal here because the page script had set its own resources
    // earlier; without that step it is told nothing, as the next table shows.
    expect(applied.at(-1)?.inputParams).toEqual({ selected_resources: [journal] });
    expect(context.trackingResources).toEqual([journal]);
  });

  it.each([
    ["a journal replaces the route's resources", journal, [journal]],
    ["a cleared journal leaves none", null, undefined],
  ])("%s", async (_name, given, resources) => {
    const { context, applied } = contextOf();
    await context.setCurrentJournal(given);
    // For the cleared journal the field is expected to be undefined, so the route's note must not
    // come back as a fallback.
    expect(context.withPageResources({}).selected_resources).toEqual(resources);
    // the composer is told only when the page script set its own resources
    expect(applied).toEqual([]);
  });

  it("a composer fault that is no refusal is not answered as one", async () => {
    const context = new HybridInputContext({ agent_id: "a" }, [note]);
    context.controller.attach({}, async () => {
      throw new Error("composer fault");
    });
    // An ordinary Error must reject the call; only the composer's own exception type is turned
    // into a status pair.
    await expect(context.updateParams({ inputParams: { web: false } })).rejects.toThrow("composer fault");
  });

  it("an update whose page closes while it applies is refused", async () => {
    const { context, hold, release } = contextOf();
    hold.next = true;
    const update = context.updateParams({ inputParams: { selected_resources: [journal] } });
    await Promise.resolve();
    // The page closes while the composer still holds the update, so even though the composer then
    // finishes, the result has to be a refusal and the tracked resources stay the route's.
    context.dispose();
    release();
    expect(reply(await update)).toEqual([1002, "page_unavailable"]);
    expect(context.trackingResources).toEqual([note]);
  });

  it("entry changes reach the assistant's entry; a closed page refuses every update", async () => {
    const { context } = contextOf();
    await context.updateParams({ entryParams: { pid: "p" } });
    // The new entry value is merged with the one given at construction: agent_id stays and pid is
    // added.
    expect(context.entryParams).toEqual({ agent_id: "a", pid: "p" });
    context.dispose();
    expect(reply(await context.updateParams({ inputParams: { web: false } }))).toEqual([
      1002,
      "page_unavailable",
    ]);
  });

  it("style changes are laid over the route's style once committed; a bad one changes nothing", async () => {
    const { context } = contextOf();
    const base = { followDarkMode: true, showPlusButton: true, hintTextColor: 0xff112233 };
    expect(reply(await context.updateParams({ inputBarStyle: { variant: "wide" } }))).toEqual([
      1001,
      "inputBarStyle.variant must be standard or trainingCourse",
    ]);
    // A function rather than a value, so that the style is worked out again after each update.
    const effective = () => context.controller.effectiveStyle(HybridInputContext.baseStyle(base));
    expect(effective()).toMatchObject(base);
    await context.updateParams({ inputBarStyle: { inputBackgroundColor: "#FFEEDD", followDarkMode: false } });
    // The untouched hint colour survives, the page's followDarkMode beats the route's, and
    // "#FFEEDD" becomes 0xffffeedd, with full opacity put in front.
    expect(effective()).toMatchObject({
      hintTextColor: 0xff112233,
      inputBackgroundColor: 0xffffeedd,
      followDarkMode: false,
    });
  });

  // The link's colours give way only when the page is dark and the bar follows the theme; either
  // condition alone keeps them.
  it.each([
    ["a light page keeps the link's colours", false, true, true],
    ["a dark page whose bar follows the theme takes the theme's", true, true, false],
    ["a dark page whose bar keeps its look keeps them", true, false, true],
  ])("%s", (_name, dark, followDarkMode, kept) => {
    const colours = {
      backgroundColor: 0xff010101,
      inputBackgroundColor: 0xff020202,
      borderColor: 0xff030303,
      hintTextColor: 0xff040404,
    };
    const style = HybridInputContext.baseStyle({ followDarkMode, showPlusButton: false, ...colours }, dark);
    expect(style).toMatchObject({ followDarkMode, showPlusButton: false });
    // A style built without colours supplies the expected theme values, so the test need not
    // repeat them as numbers.
    const themed = new InputBarStyle({ followDarkMode, showPlusButton: false });
    for (const [key, value] of Object.entries(colours) as [keyof typeof colours, number][]) {
      expect(style[key]).toBe(kept ? value : themed[key]);
    }
  });

  // Unlike updateParams, which answers 1002 after dispose, setting a journal then reports success
  // while leaving the tracked resources and the composer untouched.
  it("a journal set after the page closed changes nothing and answers 0", async () => {
    const { context, applied } = contextOf();
    context.dispose();
    expect(reply(await context.setCurrentJournal(journal))).toEqual([0, ""]);
    expect(context.trackingResources).toEqual([note]);
    expect(applied).toEqual([]);
  });
});
