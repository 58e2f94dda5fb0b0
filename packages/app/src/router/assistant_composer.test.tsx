/*
 * Checks both ways a composer's question reaches the chat: as the arguments of a new chat page, or
 * through a chat already in the stack. The cases run on the app's navigator with in-memory
 * preferences and a note page on top, start the hand-over without awaiting it, wait for the stack
 * to change and then read the top route's arguments. For a new page the answer settles only when
 * that page is popped, so a case pops it before awaiting the result.
 */
import { LocalFileEntity } from "@kelvo/assistant/engine";
import { AppRoute, memoryPreferenceBackends, type NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appNavigator } from "../routes/routes_test_support";
import { SpUtil } from "../utils/sp_util";
import { type AssistantComposerRequest, openAssistantComposer } from "./assistant_composer";

let nav: NavigatorState;
const names = () => nav.stack.map((route) => route.name);
const file = new LocalFileEntity("a.pdf", 10);
/**
 * The overrides are spread last, so a case names only the fields it changes; the defaults leave
 * autoSend and useStackAI unset, which means send at once in a new chat.
 */
const request = (over: Partial<AssistantComposerRequest> = {}): AssistantComposerRequest => ({
  entryParams: { entry: "e" },
  files: [file],
  from: "note_detail",
  composerParams: { note_id: "n1" },
  question: "总结一下",
  ...over,
});
/**
 * Holds the chat's arguments only after the chat page is on top; before that it reads the note
 * page's.
 */
const opened = () => nav.top?.settings.arguments as Record<string, unknown>;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  nav = appNavigator();
  nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
});

describe("a composer's question handed to the chat", () => {
  it("opens a chat that sends it, with the composer's files and parameters; true once the chat took them", async () => {
    const files = [file];
    // Not awaited here: the promise stays pending while the chat is open, so awaiting it before
    // the pop would hang.
    const taken = openAssistantComposer(nav, request({ files }));
    // the module's pages load on first use
    await vi.waitFor(() => expect(names()).toEqual(["/noteDetail", "/assistant_ombri"]));
    const args = opened();
    expect(args).toEqual(
      expect.objectContaining({
        openMode: "popUpWindow",
        from: "note_detail",
        question: "总结一下",
        composerFiles: [file],
        composerParams: { note_id: "n1" },
        composerEntryParams: { entry: "e" },
      }),
    );
    // Without a source page, or with one of "", the key is left out rather than passed empty.
    expect(args).not.toHaveProperty("analyticsSourcePage");
    expect(args).not.toHaveProperty("action");
    // a copy the composer cannot change under the chat
    expect(args.composerFiles).not.toBe(files);
    expect(Object.isFrozen(args.composerFiles)).toBe(true);
    // Plays the chat's part: the callback sets the flag that is returned once the page is popped.
    (args.onInitialComposerConsumed as () => void)();
    nav.pop();
    await expect(taken).resolves.toBe(true);
  });

  it("opens a chat when asked to go back to one and none is open", async () => {
    // With no chat in the stack the attempt to reuse one fails, and the request falls through to a
    // new page.
    const taken = openAssistantComposer(nav, request({ useStackAI: true, entryParams: {} }));
    await vi.waitFor(() => expect(names()).toEqual(["/noteDetail", "/assistant_ombri"]));
    nav.pop();
    await expect(taken).resolves.toBe(false);
  });

  it("answers false when the chat closes without taking them", async () => {
    const taken = openAssistantComposer(nav, request());
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    nav.pop();
    await expect(taken).resolves.toBe(false);
  });

  it("leaves a question not to be sent in the chat's input, in the mode and with the source page asked", async () => {
    const taken = openAssistantComposer(
      nav,
      request({ autoSend: false, openMode: "fullScreen", analyticsSourcePage: "note_detail_page" }),
    );
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    const args = opened();
    expect(args).toEqual(
      expect.objectContaining({
        openMode: "fullScreen",
        analyticsSourcePage: "note_detail_page",
        autoSendRoutePayload: false,
        action: "keyboard",
        input: "总结一下",
      }),
    );
    // A question that is not to be sent travels as `input`, so the chat finds no `question` to
    // send.
    expect(args).not.toHaveProperty("question");
    nav.pop();
    await taken;
  });

  // The expected stack also tells the outcome: one entry means the lower chat was reused and the
  // note page above it popped. In the last row autoSend is false, which skips the attempt to reuse
  // a chat although useStackAI is set.
  it.each<[string, Partial<AssistantComposerRequest>, string[]]>([
    [
      "goes back to a chat open below when asked",
      { useStackAI: true, entryParams: {} },
      ["/assistant_ombri"],
    ],
    [
      "opens a chat of its own when not asked to go back",
      { entryParams: {} },
      ["/assistant_ombri", "/noteDetail", "/assistant_ombri"],
    ],
    [
      "opens a chat of its own for a question not to be sent",
      { useStackAI: true, autoSend: false, entryParams: {} },
      ["/assistant_ombri", "/noteDetail", "/assistant_ombri"],
    ],
  ])("with a chat below, %s", async (_name, over, stack) => {
    nav = appNavigator();
    nav.push(new AppRoute(() => null, { settings: { name: "/assistant_ombri" } }));
    nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    const taken = openAssistantComposer(nav, request(over));
    await vi.waitFor(() => expect(names()).toEqual(stack));
    // Reuse answers true at once with nothing to pop. A new page must be popped first, and answers
    // false because its consumed callback was never called.
    if (stack.length === 1) await expect(taken).resolves.toBe(true);
    else {
      nav.pop();
      await expect(taken).resolves.toBe(false);
    }
  });
});
