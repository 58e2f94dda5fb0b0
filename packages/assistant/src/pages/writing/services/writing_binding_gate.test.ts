/*
 * Checks the order of steps in the binding prompt and that one prompt at a time is open. A fake
 * peer logs each call by name and keeps the binding pending until settle() resolves or rejects it,
 * so a test can act while the prompt is open. Events on the module bus then show whether a later
 * unbound answer is heard again.
 */
import { describe, expect, it, vi } from "vitest";
import { WritingUnboundNotice } from "../../../entities/writing/writing_unbound_notice";
import { eventBus } from "../../../eventbus/module_event_bus";
import { WritingAccountUnboundEvent } from "../../../eventbus/writing_events";
import type { BindingResult } from "../../auth_binding/binding_models";
import type { BindingScreen } from "../../auth_binding/binding_screen";
import { WritingBindingGate } from "./writing_binding_gate";

/**
 * The gate itself reads only isShown; the fake peers ignore the screen.
 */
const screen = { navigator: {}, isShown: () => true } as unknown as BindingScreen;

function binder(outcome: BindingResult | Error) {
  const calls: string[] = [];
  // Placeholders until requestBinding runs, so settle() has an effect only after prompt() was
  // called. The gate reaches requestBinding before its first await, so settling right after the
  // call works.
  let answer: (value: BindingResult) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  return {
    calls,
    peers: {
      requestBinding: () => {
        calls.push("bind");
        return new Promise<BindingResult>((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        });
      },
      refreshAgents: async () => calls.push("agents"),
    },
    settle: () => (outcome instanceof Error ? refuse(outcome) : answer(outcome)),
  };
}

describe("binding prompt of the writing page", () => {
  it("two unbound answers give one flow; a binding refreshes the agents, then reloads", async () => {
    const peer = binder({ success: true } as BindingResult);
    // Not awaited here: this promise stays pending until settle(), and waiting for it now would
    // hang the test.
    const first = WritingBindingGate.prompt(screen, () => peer.calls.push("reload"), peer.peers);
    const fired: string[] = [];
    // Each event stores the calls logged so far, which shows when it fired.
    const sub = eventBus.on(WritingAccountUnboundEvent).listen(() => fired.push(peer.calls.join(",")));
    WritingUnboundNotice.notify();
    // Returns at once because the first prompt is still open, so neither a second "bind" nor
    // "reload twice" is logged.
    await WritingBindingGate.prompt(screen, () => peer.calls.push("reload twice"), peer.peers);
    peer.settle();
    await first;
    expect(peer.calls).toEqual(["bind", "agents", "reload"]);
    // the answer while the prompt was open fired nothing: the first event heard is this later one
    WritingUnboundNotice.notify();
    await vi.waitFor(() => expect(fired).toEqual(["bind,agents,reload"]));
    sub.cancel();
  });

  it("a binding that ends after the page went refreshes the agents but reloads nothing", async () => {
    const peer = binder({ success: true } as BindingResult);
    let shown = true;
    const page = { navigator: {}, isShown: () => shown } as unknown as BindingScreen;
    const run = WritingBindingGate.prompt(page, () => peer.calls.push("reload"), peer.peers);
    // The page goes while the binding is pending; the gate asks isShown only after the agents'
    // refresh.
    shown = false;
    peer.settle();
    await run;
    expect(peer.calls).toEqual(["bind", "agents"]);
  });

  it.each([
    ["a refused binding", { success: false } as BindingResult],
    ["a failing binding", new Error("boom")],
  ])("%s reloads nothing and lets the next answer prompt again", async (_name, outcome) => {
    const peer = binder(outcome);
    const run = WritingBindingGate.prompt(screen, () => peer.calls.push("reload"), peer.peers);
    peer.settle();
    await run;
    expect(peer.calls).toEqual(["bind"]);
    const fired: unknown[] = [];
    const sub = eventBus.on(WritingAccountUnboundEvent).listen((event) => fired.push(event));
    // Heard only because the gate closes its prompt in a finally block, on refusal and failure
    // alike.
    WritingUnboundNotice.notify();
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    sub.cancel();
  });
});
