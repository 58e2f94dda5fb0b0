/*
 * Checks the two halves of showing an ask-user dialog: clearing the pop-ups above the chat, on a
 * real navigator stack, and the gate that opens one dialog and sends its answer. The gate tests
 * use a fake host that logs its calls, so the order of the steps can be compared as a list. They
 * step through promise turns by hand, because the gate checks its state again after each wait.
 */
import { AppRoute, NavigatorState } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AskUserPrompt } from "../../entities/assistant/ask_user_prompt";
import { AskUserDialogGate, popTransientRoutesAbove } from "./ask_user_dialog_gate";

/**
 * Without options a route must count as opaque: "/note" below relies on that to stop the popping.
 */
const route = (name: string, options: { opaque?: boolean; blocksBack?: boolean } = {}) =>
  new AppRoute(() => null, { settings: { name }, ...options });
const names = (navigator: NavigatorState) => navigator.stack.map((r) => r.settings.name);

describe("pop-ups closed before an ask-user dialog", () => {
  // In the second row the chat is not opaque, so only the comparison with the page's own route can
  // stop the loop there.
  it.each([
    ["a full-screen chat: its sheets go, the page and what is below stay", true, ["/home", "/chat"]],
    ["a popup-window chat (not opaque itself) is never closed", false, ["/home", "/chat"]],
  ])("%s", (_name, opaque, left) => {
    const navigator = new NavigatorState();
    navigator.push(route("/home"));
    const chat = route("/chat", { opaque });
    navigator.push(chat);
    navigator.push(route("/sheet", { opaque: false }));
    navigator.push(route("/menu", { opaque: false }));
    expect(popTransientRoutesAbove(navigator, chat)).toBe(true);
    expect(names(navigator)).toEqual(left);
    // The first call popped "/menu" and "/sheet"; now the chat is on top at once, so nothing is
    // popped and the answer is false.
    expect(popTransientRoutesAbove(navigator, chat)).toBe(false);
  });

  it("stops at a dialog that waits for its answer and at a page over the chat", () => {
    const navigator = new NavigatorState();
    navigator.push(route("/home"));
    const chat = route("/chat");
    navigator.push(chat);
    navigator.push(route("/binding", { opaque: false, blocksBack: true }));
    navigator.push(route("/sheet", { opaque: false }));
    expect(popTransientRoutesAbove(navigator, chat)).toBe(true);
    expect(names(navigator)).toEqual(["/home", "/chat", "/binding"]);

    // Takes "/binding" away so that the next part meets only the opaque "/note" above the chat.
    navigator.pop();
    navigator.push(route("/note"));
    navigator.push(route("/note-sheet", { opaque: false }));
    popTransientRoutesAbove(navigator, chat);
    expect(names(navigator)).toEqual(["/home", "/chat", "/note"]);
  });

  it("a chat no longer in the stack closes nothing", () => {
    const navigator = new NavigatorState();
    navigator.push(route("/home"));
    navigator.push(route("/sheet", { opaque: false }));
    // This chat route was never pushed. Without the check that the stack holds it, the loop would
    // go on to pop "/sheet".
    expect(popTransientRoutesAbove(navigator, route("/chat"))).toBe(false);
    expect(names(navigator)).toEqual(["/home", "/sheet"]);
  });
});

/**
 * Plays the page for the gate. Each dialog stays open until answer() resolves its promise; before
 * a dialog is shown, answer() does nothing.
 */
function gateRig() {
  const calls: string[] = [];
  let answer: (text: string | undefined) => void = () => {};
  let mounted = true;
  const gate = new AskUserDialogGate({
    isMounted: () => mounted,
    dismissTransientRoutes: async () => {
      calls.push("dismiss");
    },
    showDialog: (prompt, canReply) => {
      calls.push(`dialog ${prompt.question} ${canReply}`);
      return new Promise((resolve) => {
        answer = resolve;
      });
    },
    cancelAnswer: () => {
      calls.push("cancel");
    },
    send: (text) => calls.push(`send ${text}`),
  });
  // The wrapper looks up the current resolver on each call. Returning the variable itself would
  // fix the initial empty function in the destructured result.
  return { gate, calls, answer: (text?: string) => answer(text), unmount: () => (mounted = false) };
}

const prompt = new AskUserPrompt("去哪里", ["北京", "上海"], "tool-1");

describe("the ask-user dialog of the page", () => {
  it("shows one dialog per prompt and mode; the chosen text stops the answer, then goes out", async () => {
    const { gate, calls, answer } = gateRig();
    const first = gate.show(prompt, true);
    // The gate stores its key before its first wait, so this second call sees the same key and
    // returns while the first is still closing pop-ups.
    const second = gate.show(prompt, true);
    await second;
    await Promise.resolve();
    expect(calls).toEqual(["dismiss", "dialog 去哪里 true"]);
    answer("  上海 ");
    await first;
    expect(calls).toEqual(["dismiss", "dialog 去哪里 true", "cancel", "send 上海"]);
    expect(gate.openKey).toBeUndefined();
  });

  it.each([
    ["another prompt", new AskUserPrompt("几点", ["八点"], "tool-2"), true],
    ["the same prompt in the other mode", prompt, false],
  ])("%s asked while a dialog is being opened takes its place", async (_name, next, canReply) => {
    const { gate, calls } = gateRig();
    const first = gate.show(prompt, true);
    const second = gate.show(next, canReply);
    // The later call replaces the key at once. When the first call resumes it finds a key that is
    // not its own and stops, which is why two dismissals but one dialog are logged.
    expect(gate.openKey).toBe(`${next.id}:${canReply ? "reply" : "readonly"}`);
    await first;
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(["dismiss", "dismiss", `dialog ${next.question} ${canReply}`]);
    // Left pending on purpose, since nobody answers its dialog.
    void second;
  });

  it.each([
    ["a read-only dialog sends nothing", false, "上海"],
    ["a dialog closed without a choice sends nothing", true, undefined],
    ["a blank typed text sends nothing", true, "   "],
  ])("%s", async (_name, canReply, text) => {
    const { gate, calls, answer } = gateRig();
    const shown = gate.show(prompt, canReply);
    // These turns let the gate reach showDialog. Answering earlier would hit the empty function,
    // and awaiting shown would never end.
    await Promise.resolve();
    await Promise.resolve();
    answer(text);
    await shown;
    expect(calls.filter((call) => call.startsWith("send") || call === "cancel")).toEqual([]);
  });

  it("a prompt without options, or a page gone meanwhile, shows or sends nothing", async () => {
    const { gate, calls, answer, unmount } = gateRig();
    await gate.show(new AskUserPrompt("空", [], "tool-2"), true);
    expect(calls).toEqual([]);
    const shown = gate.show(prompt, true);
    await Promise.resolve();
    await Promise.resolve();
    // The page goes while its dialog is open, so the mounted check after the answer must stop both
    // the cancel and the send.
    unmount();
    answer("北京");
    await shown;
    expect(calls).toEqual(["dismiss", "dialog 去哪里 true"]);
  });
});
