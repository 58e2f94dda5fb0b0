import { CachedImageLoader, cachedImageLoader, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { SelectNoteSheet } from "./select_note_sheet";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

const pictures = (count: number) => Array.from({ length: count }, (_, i) => server.url(`/pics/p${i}.png`));

beforeEach(async () => {
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  const notes = [
    { id: "1", note_id: "n1", title: "", body_text: "", ref_content: "", body_images: pictures(7) },
    { id: "2", note_id: "n2", title: "", body_text: "", ref_content: "", body_images: pictures(3) },
    { id: "3", note_id: "n3", title: "有标题", body_text: "", ref_content: "", body_images: pictures(2) },
  ];
  server.answer((request, response) => {
    if (request.url.startsWith("/pics/")) {
      // the test page's origin differs from the server's: pictures answer its preflight too
      response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" }).end("png");
      return;
    }
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope({ list: notes, has_more: false }));
  });
  cachedImageLoader.setInstanceForTest(
    new CachedImageLoader({ decode: async (_bytes, width) => `decoded:${width}` }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  cachedImageLoader.setInstanceForTest(null);
  systemServices.reset();
});

describe("the select-note sheet's cells", () => {
  it("show the first five pictures of a picture-only note as 45 px shared thumbnails, and none beside a title", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await waitFor(() => expect(document.querySelectorAll(".sn-cell")).toHaveLength(3));
    const rows = [...document.querySelectorAll(".sn-cell")].map((cell) => [
      ...cell.querySelectorAll<HTMLElement>(".sn-cell__images > .sw-item-image"),
    ]);
    expect(rows.map((row) => row.length)).toEqual([5, 3, 0]);
    for (const thumbnail of rows.flat()) expect(thumbnail.style.width).toBe("45px");
    await waitFor(() =>
      expect(rows[0]?.map((thumbnail) => thumbnail.querySelector("img")?.getAttribute("src"))).toEqual(
        Array(5).fill(`decoded:${Math.ceil(45 * (window.devicePixelRatio || 1))}`),
      ),
    );
    expect(screen.getByText("有标题")).toBeTruthy();
  });
});
