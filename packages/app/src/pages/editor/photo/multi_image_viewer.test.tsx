/*
 * Follows one picture from preview to full size with hand-made ports in place of the app's
 * services. The load promise stays open until the test resolves it, so the spinner can be observed
 * before the full-size picture takes over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MultiImageViewer } from "./multi_image_viewer";
import type { OriginalImagePorts } from "./original_image_flow";

describe("the multi-image viewer", () => {
  it("offers the full-size picture by its size, loads it on a tap and then shows it", async () => {
    // Holds the resolver of the pending load, assigned when loadOriginal is called, so the test
    // decides when the picture arrives.
    let arrive!: () => void;
    const ports: OriginalImagePorts = {
      exchange: async () => ({ original_url: "https://img.example/p.jpg", size_str: "2.1MB" }),
      findCachedOriginal: async () => undefined,
      loadOriginal: () =>
        new Promise<void>((resolve) => {
          arrive = resolve;
        }),
      fetchBytes: async () => ({ status: 200, bytes: new Uint8Array() }),
      saveToAlbum: async () => true,
      toast: () => {},
      hud: { show: () => {}, success: () => {}, error: () => {}, dismiss: () => {} },
    };
    render(
      <MultiImageViewer
        urls={["https://img.example/p.jpg?x-oss-process=image/resize,w_300"]}
        initialIndex={0}
        ports={ports}
        onGone={() => {}}
      />,
    );
    fireEvent.click(await screen.findByText("2.1MB"));
    // While the load is pending the spinner is shown and the size button is already gone, because
    // viewing the original starts before it has loaded.
    expect(screen.getByRole("status", { name: "原图加载中" })).toBeTruthy();
    expect(screen.queryByText("2.1MB")).toBeNull();
    await act(async () => arrive());
    await vi.waitFor(() => expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull());
    const shown = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // No cached original was found, so the source of the current page switches to the exchanged
    // address, without the resize query.
    expect(shown).toContain("https://img.example/p.jpg");
    expect(screen.getByText("保存原图")).toBeTruthy();
  });
});
