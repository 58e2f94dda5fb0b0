/*
 * Checks how a request is handed to a chat page already open lower in the navigator's stack. One
 * group builds small stacks and looks at two outcomes together: the boolean answer and the route
 * names left afterwards. A refusal must leave the stack as it was, while a takeover pops down to
 * the chat and later fires a question event on the shared event bus. The last group tests the
 * search for the chat page alone, without request arguments.
 */
import { AppRoute, firstWhere, NavigatorState } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantRouteQuestionEvent } from "../eventbus/assistant_events";
import { eventBus } from "../eventbus/module_event_bus";
import {
  popUntilExistingAssistantChat,
  tryReuseAssistantComposer,
  tryReuseExistingAssistant,
} from "./assistant_chat_reuse";

/** A route of an empty name has none, as the module's unnamed pages. */
const page = (name: string) =>
  name === "" ? new AppRoute(() => null) : new AppRoute(() => null, { settings: { name } });

/**
 * Names are pushed in order, so the first is the bottom of the stack and the last is the page on
 * top.
 */
function stack(...names: string[]): NavigatorState {
  const navigator = new NavigatorState();
  for (const name of names) navigator.push(page(name));
  return navigator;
}

const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
/**
 * The chat sits below another page, so a takeover shows as the loss of "/noteDetail" and a refusal
 * as three untouched names.
 */
const withChat = () => stack("/homeWidget", "/assistant_ombri", "/noteDetail");

describe("handing a request to an open chat", () => {
  it.each<[string, Record<string, unknown> | undefined]>([
    ["has no arguments at all", undefined],
    [
      "opens the journal generation plan",
      { question: "q", source_type: "9", opening_scene: "journal_generation_plan" },
    ],
    [
      "opens a course",
      { useStackAI: true, composerParams: {}, composerEntryParams: {}, upstream: "US_EXPERT_SKILL_CLASS" },
    ],
    ["names a session", { question: "q", sessionId: "s" }],
    ["names an origin id", { question: "q", upstream_id: "n" }],
    ["brings a composer without the stack flag", { question: "q", composerParams: {} }],
    [
      "brings a composer with entry parameters",
      { useStackAI: true, composerParams: {}, composerEntryParams: { a: 1 } },
    ],
    ["has neither question nor input", {}],
    ["has only blanks as input", { input: "  " }],
    ["has only blanks as question", { question: "  ", initialQuestion: " " }],
    ["has a stack flag that is no flag", { use_stack_ai: "yes" }],
  ])("is refused when the request %s", (_name, args) => {
    const navigator = withChat();
    // The arguments are judged before anything is popped, which is why a refused request must also
    // leave the top page in place, as the next check confirms.
    expect(tryReuseExistingAssistant(navigator, args)).toBe(false);
    expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri", "/noteDetail"]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a question", { question: " q ", input: "x" }, { question: " q ", input: undefined, openingText: "" }],
    ["an initial question", { initialQuestion: "q" }, { question: "q" }],
    ["an input alone", { input: "draft" }, { question: "", input: "draft" }],
    ["the stack flag alone", { use_stack_ai: " TRUE " }, { question: "", input: undefined }],
    ["an opening text", { question: "q", opening_text: "hello" }, { openingText: "hello" }],
    ["an action", { question: "q", action: "camera" }, { action: "camera" }],
    [
      "a question with its resources",
      { question: "q", selected_resources: '[{"id": 1}]' },
      { selectedResources: [{ id: 1 }], resourceParams: undefined, files: undefined },
    ],
    [
      "a composer with the stack flag",
      { useStackAI: "1", composerParams: { p: 1 }, composerEntryParams: {}, carriedAttachments: ["x"] },
      { resourceParams: { p: 1 }, files: [], selectedResources: undefined },
    ],
  ])("takes %s over", async (_name, args, expected) => {
    const navigator = withChat();
    // The listener is attached before the request is handed over, because the event is fired once
    // and a later listener would miss it.
    const delivered = firstWhere(eventBus.on(AssistantRouteQuestionEvent), () => true);
    expect(tryReuseExistingAssistant(navigator, args)).toBe(true);
    expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri"]);
    // Spreading the event gives a plain object, and only the fields named in the row are compared.
    // For `{ question: " q ", input: "x" }` the question keeps its blanks and the input is
    // dropped, since a question suppresses the draft.
    expect({ ...(await delivered) }).toMatchObject(expected);
  });

  // The arguments here would pass the general check, having a question and no session identity, so
  // the refusal comes from the missing `composerParams` alone.
  it("the host's composer is refused without composer parameters", () => {
    const navigator = withChat();
    expect(tryReuseAssistantComposer(navigator, { question: "q", useStackAI: true })).toBe(false);
    expect(names(navigator)).toEqual(["/homeWidget", "/assistant_ombri", "/noteDetail"]);
  });

  it("fires the question only after the next frame, when the chat is on top", async () => {
    const navigator = withChat();
    let fired = false;
    const subscription = eventBus.on(AssistantRouteQuestionEvent).listen(() => {
      fired = true;
    });
    tryReuseExistingAssistant(navigator, { question: "q" });
    // Read synchronously after the call: the stack is already popped, but the event still waits
    // for `afterNextFrame`.
    expect(fired).toBe(false);
    await expect.poll(() => fired).toBe(true);
    // The bus is shared by the tests of this module, so the listener is removed once it has
    // served.
    subscription.cancel();
  });
});

describe("popping back to an open chat", () => {
  // Each row gives the stack before and the names expected after, with null meaning that no chat
  // is found. The host path is searched through the whole stack before the module path, so
  // `/assistant_ombri` at the bottom wins over a nearer `/assistant`. Within one path the topmost
  // match wins.
  it.each<[string, string[], (string | null)[] | null]>([
    [
      "the nearest host chat",
      ["/a", "/assistant_ombri", "/b", "/assistant_ombri", "/c"],
      ["/a", "/assistant_ombri", "/b", "/assistant_ombri"],
    ],
    [
      "a host chat named with a fragment",
      ["/a", "/assistant_ombri#top", "/b"],
      ["/a", "/assistant_ombri#top"],
    ],
    [
      "a host chat named with a query",
      ["/a", "/assistant_ombri?question=x", "/b"],
      ["/a", "/assistant_ombri?question=x"],
    ],
    [
      "the host chat before a nearer module chat",
      ["/assistant_ombri", "/assistant", "/b"],
      ["/assistant_ombri"],
    ],
    ["a module chat when no host chat is open", ["/a", "/assistant", "/b"], ["/a", "/assistant"]],
    [
      "a chat below unnamed module pages",
      ["/a", "/assistant_ombri", "", "/b", ""],
      ["/a", "/assistant_ombri"],
    ],
    [
      "no page whose name only begins like a chat",
      ["/a", "/assistant_ombri/writing", "/assistant/history", "/b"],
      null,
    ],
  ])("finds %s", (_name, stackNames, after) => {
    const navigator = stack(...stackNames);
    expect(popUntilExistingAssistantChat(navigator)).toBe(after !== null);
    // With null expected, the starting names must remain. An empty name stands for an unnamed
    // route, whose name reads back as null.
    expect(names(navigator)).toEqual((after ?? stackNames).map((name) => (name === "" ? null : name)));
  });
});
