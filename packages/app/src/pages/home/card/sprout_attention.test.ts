/*
 * Checks which answers and events may change the dot, using a load port whose promises the test
 * resolves by hand. That gives each test control over the order of answers and over what happens
 * while a request is open.
 */
import { describe, expect, it } from "vitest";
import { EntryAttentionSeenEvent } from "../../../eventbus/notes_service_events";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { SproutAttention } from "./sprout_attention";

function rig(guest = false) {
  // One resolver per load call, in the order of the calls, so its length also counts the requests
  // sent. A resolver takes a plain boolean as a successful answer, or a whole outcome for a
  // failure.
  const pending: ((has: boolean | NoteOutcome<boolean>) => void)[] = [];
  let seen = 0;
  // An object, so a test can switch the account while a request is open.
  const user = { id: "7" };
  const attention = new SproutAttention({
    isGuest: () => guest,
    userId: () => user.id,
    load: () =>
      new Promise<NoteOutcome<boolean>>((resolve) =>
        pending.push((has) => resolve(typeof has === "boolean" ? { ok: true, result: has } : has)),
      ),
    markSeen: async () => {
      seen += 1;
    },
  });
  return { attention, pending, user, seen: () => seen };
}

describe("sprout news dot", () => {
  it("counts only the answer to the newest request", async () => {
    const { attention, pending } = rig();
    const first = attention.refresh();
    const second = attention.refresh();
    // The newer request is answered first; the older one's true comes late and must not light the
    // dot.
    pending[1]?.(false);
    pending[0]?.(true);
    await Promise.all([first, second]);
    expect(attention.current()).toBe(false);
  });

  it("drops an answer that arrives after the user changed", async () => {
    const { attention, pending, user } = rig();
    const asked = attention.refresh();
    user.id = "8";
    pending[0]?.(true);
    await asked;
    expect(attention.current()).toBe(false);
  });

  // A matching event clears the dot and asks again, hence two requests; another type or another
  // user leaves the first request as the only one.
  it.each([
    ["sprout", "7", false, 2],
    ["journal", "7", true, 1],
    ["sprout", "8", true, 1],
  ] as const)("a seen event of %s for user %s leaves the dot %s", async (type, uid, dot, requests) => {
    const { attention, pending } = rig();
    const asked = attention.refresh();
    pending[0]?.(true);
    await asked;
    attention.seen(new EntryAttentionSeenEvent(type, uid));
    expect(attention.current()).toBe(dot);
    expect(pending).toHaveLength(requests);
  });

  it("keeps the dot through a failed request; marking it seen asks the service once", async () => {
    const { attention, pending, seen } = rig();
    const asked = attention.refresh();
    pending[0]?.(true);
    await asked;
    const again = attention.refresh();
    pending[1]?.({ ok: false, kind: "service", serverError: true, code: 500, message: "服务繁忙" });
    await again;
    // A failed answer says nothing about the news, so the earlier true stands.
    expect(attention.current()).toBe(true);
    attention.markSeen();
    expect(seen()).toBe(1);
  });

  it("asks nothing and marks nothing for a guest", async () => {
    const { attention, pending, seen } = rig(true);
    await attention.refresh();
    attention.markSeen();
    expect(pending).toHaveLength(0);
    expect(seen()).toBe(0);
  });
});
