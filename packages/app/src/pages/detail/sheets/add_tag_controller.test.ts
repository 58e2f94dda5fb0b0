/*
 * Tests the add-tag controller without a page, using fake timers and requests that stay open until
 * the test answers them. The scripted helper records calls in order and holds their resolvers, so
 * a test can type while a request is still running. A last table checks how the input's width
 * follows its text.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tag } from "../../../entities/note_nested_records";
import { eventBus } from "../../../eventbus/event_bus";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { AddTagController, SEARCH_DELAY_MS, type TagRequests } from "./add_tag_controller";
import { tagInputWidth } from "./add_tag_sheet";
import { TagsUpdateEvent } from "./tag_events";
import { tagJson } from "./tag_test_support";

/**
 * Resolves one waiting request with the outcome given.
 */
type Answer = (outcome: NoteOutcome<JsonObject[]>) => void;

/** Requests that answer when the test says so, recording what was asked. */
function scripted() {
  const calls: string[] = [];
  // Resolvers in the order the requests were made; answer takes the oldest first.
  const pending: Answer[] = [];
  const wait = (call: string) => {
    calls.push(call);
    return new Promise<NoteOutcome<JsonObject[]>>((resolve) => pending.push(resolve));
  };
  const requests: TagRequests = {
    recent: () => wait("recent"),
    search: (query) => wait(`search:${query}`),
    add: (_id, tag) => wait(`add:${tag.id}:${tag.name}:${tag.type}`),
    // Removal answers at once and never joins the queue, so a test needs no answer call for it.
    remove: async (_id, tagId) => {
      calls.push(`remove:${tagId}`);
      return { ok: true, result: undefined };
    },
  };
  // An array becomes a successful outcome, a string a service failure with that string as its
  // message.
  const answer = async (result: JsonObject[] | string) => {
    const next = pending.shift();
    next?.(
      typeof result === "string"
        ? { ok: false, kind: "service", serverError: true, code: 1, message: result }
        : { ok: true, result },
    );
    // Advancing by 0 ms lets the controller's awaiting code run on before the test makes its
    // assertions.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { calls, requests, answer };
}

const overlay = () => ({ show: vi.fn(), dismiss: vi.fn(), showError: vi.fn() });

// The search delay is a real setTimeout, so fake timers have to be in place before a test types
// anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("add-tag sheet logic", () => {
  it("sends one search for the final text after 500 ms of quiet", async () => {
    const { calls, requests, answer } = scripted();
    const controller = new AddTagController("1", [], requests, overlay());
    // Not awaited: open settles only after the answer on the next line, so awaiting it here would
    // hang.
    void controller.open();
    await answer([]);
    controller.typed("a");
    // Stops 1 ms short of the delay. The texts are typed at 0, 499 and 998 ms, each restarting the
    // timer, so a single search runs at 1498 ms.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    controller.typed("ab");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    controller.typed("abc");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(calls).toEqual(["recent", "search:abc"]);
  });

  it("keeps the latest query typed while a request runs and sends it afterwards", async () => {
    const { calls, requests, answer } = scripted();
    const controller = new AddTagController("1", [], requests, overlay());
    void controller.open();
    controller.typed("x");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    controller.typed("xy");
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // The recent request is still open, so "x" and then "xy" were only held back, the second
    // replacing the first.
    expect(calls).toEqual(["recent"]);
    // Finishing the recent request is what releases the waiting query.
    await answer([tagJson("r1", "最近")]);
    expect(calls).toEqual(["recent", "search:xy"]);
    await answer([tagJson("s1", "xy1")]);
    expect(controller.suggestions.map((entry) => entry.name)).toEqual(["xy1"]);
    // Emptying the text takes effect at once, with no timer and no request.
    controller.typed("");
    expect(controller.suggestions.map((entry) => entry.name)).toEqual(["最近"]);
  });

  it("adds a trimmed new tag as id 0 and manual, fires the event and hides it from suggestions", async () => {
    const { calls, requests, answer } = scripted();
    // The controller gets this very array, so the assertion on it below shows the change made in
    // place.
    const tags: Tag[] = [];
    const controller = new AddTagController("9", tags, requests, overlay());
    void controller.open();
    await answer([tagJson("t1", "工作")]);
    const seen: string[] = [];
    const subscription = eventBus.on(TagsUpdateEvent).listen((event) => seen.push(event.noteId));
    const added = controller.add("  工作  ");
    // Lets add reach its request before the answer is given.
    await vi.advanceTimersByTimeAsync(0);
    await answer([tagJson("t1", "工作")]);
    expect(await added).toBe(true);
    subscription.cancel();
    expect(calls.at(-1)).toBe("add:0:工作:manual");
    // The id is the service's t1, not the 0 that was sent.
    expect(tags.map((tag) => tag.id)).toEqual(["t1"]);
    expect(seen).toEqual(["9"]);
    // The recent list still holds t1, but the note now has it, so nothing is left to offer.
    expect(controller.suggestions).toEqual([]);
  });

  it("keeps the list and shows the message when an add fails; a system tag is not removed", async () => {
    const { calls, requests, answer } = scripted();
    const shown = overlay();
    const system = Tag.fromJson(tagJson("s", "系统", "system"));
    const tags = [system];
    const controller = new AddTagController("9", tags, requests, shown);
    // open was never called here: adding does not depend on the suggestions having loaded.
    const added = controller.add("新");
    await vi.advanceTimersByTimeAsync(0);
    await answer("标签名称不合法");
    expect(await added).toBe(false);
    expect(shown.showError).toHaveBeenCalledWith("标签名称不合法");
    await controller.remove(system);
    expect(tags).toEqual([system]);
    // The system tag is turned away before a request is made, not merely kept after one.
    expect(calls.some((call) => call.startsWith("remove"))).toBe(false);
  });
});

describe("the new-tag input's width", () => {
  // The width is the text plus 16, held between 80 and 240: 64 gives exactly 80, 65 gives 81, and
  // 224 already reaches 240.
  it.each([
    [10, 80],
    [64, 80],
    [65, 81],
    [200, 216],
    [224, 240],
    [500, 240],
  ])("a text %i wide gives an input %i wide", (textWidth, width) => {
    expect(tagInputWidth(textWidth)).toBe(width);
  });
});
