/*
 * Opens the full-screen viewer and reads what it draws straight from the document. A local server
 * answers the request for full-size facts, and one case loads a full-size picture into the image
 * loader beforehand. The cases cover where a shown picture comes from and which index a delete
 * hands back.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { ImageDiskCache } from "../photo/image_disk_cache";
import { openPhotoViewer } from "./photo_viewer";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  // the full-size facts: the page's own address without its query
  server.answer((request, response) => {
    // An empty body is parsed as "{}" and a missing address becomes "", so other requests to this
    // server do not throw here.
    const url = String(JSON.parse(request.body.toString() || "{}").image_url ?? "");
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope({ original_url: url.split("?")[0] ?? "", size_str: "" }));
  });
});
afterEach(() => {
  // The viewer is opened by a function call and not by a test render, so its host is removed by
  // hand; one left over would add its images to the next case.
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
});

const shown = () =>
  [...document.querySelectorAll<HTMLImageElement>(".kelvo-gallery img")].map((img) =>
    img.getAttribute("src"),
  );

describe("the photo viewer", () => {
  it("shows a full-size picture already downloaded from its bytes, the others from their address", async () => {
    const loader = new CachedImageLoader({
      fetch: async () => new Response(new Uint8Array([1, 2, 3])),
      decode: async () => "decoded",
    });
    cachedImageLoader.override(loader);
    // Loaded under the address without its query, which is also what the server names as the
    // original of the signed address below. That lets the viewer find these bytes.
    await loader.load(ImageDiskCache.originalProvider("https://img.example/a.png"));
    await act(async () =>
      openPhotoViewer({
        urls: ["https://img.example/a.png?Expires=9&Signature=s", "https://img.example/b.png"],
        index: 0,
      }),
    );
    await vi.waitFor(() => expect(shown()[0]).toMatch(/^blob:/));
    expect(shown()).toContain("https://img.example/b.png");
    expect(screen.queryByText("删除")).toBeNull();
  });

  it("with a delete, hands back the tapped picture's place in the caller's list", async () => {
    const deleted: number[] = [];
    // The local path is not shown, so the viewer holds two pictures that stand at places 1 and 2
    // of the caller's list. Index 2 opens the second of them, hence "2/2", and deleting shown
    // index 1 hands back 2.
    await act(async () =>
      openPhotoViewer({
        urls: ["/local/x.jpg", "https://img.example/a.png", "https://img.example/b.png"],
        index: 2,
        onDelete: (index) => deleted.push(index),
      }),
    );
    expect((await screen.findByTestId("gallery-counter")).textContent).toBe("2/2");
    expect(screen.getByText("保存原图")).toBeTruthy();
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    expect(deleted).toEqual([2]);
  });
});
