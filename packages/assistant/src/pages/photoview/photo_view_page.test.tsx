import { NavigatorState } from "@kelvo/platform";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PhotoViewPorts } from "./photo_view_flow";
import { ModulePhotoViewer } from "./photo_view_page";

function ports(overrides: Partial<PhotoViewPorts> = {}): PhotoViewPorts {
  return {
    resolveOriginal: undefined,
    loadImage: async () => {},
    fetchBytes: async () => ({ status: 200, bytes: new Uint8Array() }),
    encodePng: async () => new Uint8Array([1]),
    saveToAlbum: async () => true,
    toast: () => {},
    hud: { show: () => {}, success: () => {}, error: () => {}, dismiss: () => {} },
    ...overrides,
  };
}

const chips = () =>
  [...(screen.getByTestId("photo-viewer-actions").querySelectorAll("button") ?? [])].map((chip) =>
    chip.getAttribute("data-testid"),
  );

describe("the module photo viewer", () => {
  it("without the full-size flow and sources shows only 保存原图, which saves the shown picture", async () => {
    const encodePng = vi.fn(async () => new Uint8Array([1]));
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["https://img.example/a.png"], initialIndex: 0 }}
        ports={ports({ encodePng })}
        onGone={() => {}}
      />,
    );
    expect(chips()).toEqual(["save-original-action"]);
    fireEvent.click(screen.getByText("保存原图"));
    await vi.waitFor(() => expect(encodePng).toHaveBeenCalledWith("https://img.example/a.png"));
  });

  it("offers the full-size chip with the host's size text and the page's source by its kind", async () => {
    render(
      <ModulePhotoViewer
        options={{
          imageUrls: ["https://img.example/a.png", "https://img.example/b.png"],
          initialIndex: 0,
          enableOriginalImage: true,
          sourceUrls: ["https://maker.example/post/1", "  "],
          isZfUrlFlags: [true],
          navigator: new NavigatorState(),
        }}
        ports={ports({
          resolveOriginal: async () => ({ originalUrl: "https://img.example/a-full.png", sizeText: "3.2MB" }),
        })}
        onGone={() => {}}
      />,
    );
    expect(await screen.findByText("3.2MB")).toBeTruthy();
    expect(chips()).toEqual(["view-original-action", "save-original-action", "view-source-action"]);
    expect(screen.getByText("查看原文")).toBeTruthy();
    expect(screen.getByTestId("photo-viewer-close")).toBeTruthy();
  });
});
