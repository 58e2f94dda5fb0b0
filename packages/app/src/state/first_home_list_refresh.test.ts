/*
 * Counts the events two FirstHomeListRefresh instances put on the shared event bus, showing that
 * the once-only flag belongs to the instance.
 */
import { flushMicrotasks } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { HomeNoteListRefreshSuccessEvent } from "../eventbus/home_list_events";
import { FirstHomeListRefresh } from "./first_home_list_refresh";

describe("the first home list refresh", () => {
  it("is announced once per graph: later pages tell nothing, another graph's first page again", async () => {
    let fired = 0;
    const subscription = eventBus.on(HomeNoteListRefreshSuccessEvent).listen(() => fired++);
    const first = new FirstHomeListRefresh();
    first.fire();
    first.fire();
    await flushMicrotasks();
    // Kept before the second instance fires, so the first one's repeated call shows as 1 and the
    // total as 2.
    const counted = fired;
    new FirstHomeListRefresh().fire();
    await flushMicrotasks();
    subscription.cancel();
    expect([counted, fired]).toEqual([1, 2]);
  });
});
