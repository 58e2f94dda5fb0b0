/*
 * Opens one layer, closes it through the callback handed to the view, and checks the document
 * before and after.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openOwnLayer } from "./own_layer";

afterEach(() => {
  // A layer left behind by a failed test would otherwise stay in the shared body.
  document.body.replaceChildren();
});

describe("openOwnLayer", () => {
  it("renders on a prepared layer of its own and takes the layer down once the view is gone", async () => {
    let close: () => void = () => {};
    let given: HTMLDivElement | undefined;
    await act(async () => {
      openOwnLayer(
        (host) => host.setAttribute("data-testid", "own-layer"),
        (host, gone) => {
          given = host;
          close = gone;
          return <p>shown</p>;
        },
      );
    });
    const layer = document.querySelector('[data-testid="own-layer"]');
    expect(layer).toBe(given);
    expect(layer?.parentElement).toBe(document.body);
    expect(layer?.textContent).toBe("shown");

    // The callback only queues the unmount and removal as a microtask, hence the wait below.
    await act(async () => close());
    await vi.waitFor(() => expect(document.querySelector('[data-testid="own-layer"]')).toBeNull());
  });
});
