/*
 * Checks that a store calls its subscribers in the order they subscribed, with the new value
 * already readable, and that unsubscribing one leaves the other in place.
 */
import { describe, expect, it } from "vitest";
import { OverlayStore } from "./overlay_store";

describe("the overlay hosts' store", () => {
  it("tells each subscriber of a new value until it unsubscribes", () => {
    const store = new OverlayStore("none");
    const heard: string[] = [];
    const stopFirst = store.subscribe(() => heard.push(`first ${store.get()}`));
    store.subscribe(() => heard.push(`second ${store.get()}`));
    store.set("toast");
    stopFirst();
    store.set("loading");
    expect(heard).toEqual(["first toast", "second toast", "second loading"]);
  });
});
