import { CachedImageLoader, cachedImageLoader, type JsonObject, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../testing/page_harness";
import { SelectNoteSheet } from "./select_note_sheet";

const { server } = setUpPageTest();

const pictures = (count: number) => Array.from({ length: count }, (_, i) => server.url(`/pics/p${i}.png`));

beforeEach(() => {
  installFakeSystemServices();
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

describe("the select-note sheet", () => {
  const note = (id: string, extra: JsonObject = {}): JsonObject => ({
    id,
    note_id: `n${id}`,
    title: `笔记${id}`,
    body_text: "",
    ref_content: "",
    body_images: [],
    edit_time: "2024-03-05 08:09:10",
    status: 0,
    ...extra,
  });
  const withoutStatus = ({ status: _status, ...rest }: JsonObject): JsonObject => rest;
  const paths = () => server.requests.map((request) => new URL(request.url, "http://x"));

  beforeEach(() => {
    server.answer((request, response) => {
      const url = new URL(request.url, "http://x");
      const content: JsonObject = url.pathname.endsWith("/knowledge/search")
        ? {
            items: [
              note("11", {
                status: 0,
                highlight_info: { title: ["<hl>AI</hl> notes"], content: [] },
              }),
              note("12", { status: 1 }),
              withoutStatus(note("13")),
              note("14", { status: 0, highlight_info: { title: [], content: [] } }),
            ],
            has_more: false,
          }
        : {
            list: [note("1"), note("2", { is_in_topic: true, is_in_book_topic: true })],
            has_more: false,
          };
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
    });
  });

  it("lists the notes with their edit time to the minute, and shows a note already in the book as there and untappable", async () => {
    const chosen: string[][] = [];
    render(<SelectNoteSheet onConfirm={(ids) => chosen.push(ids)} isBook />);
    await screen.findByText("笔记2");
    expect(screen.getAllByText("2024/03/05 08:09")).toHaveLength(2);
    expect(screen.getByText("已在书籍")).toBeTruthy();
    expect(screen.getByText("笔记2").closest("button")?.disabled).toBe(true);
    expect(server.requests[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    fireEvent.click(screen.getByText("确定"));
    expect(chosen).toEqual([[]]);
    fireEvent.click(screen.getByText("笔记1"));
    fireEvent.click(screen.getByText("确定"));
    expect(chosen.at(-1)).toEqual(["n1"]);
  });

  it("in a base's form a note already there reads 已在知识库, and a chosen note is checked", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记2");
    expect(screen.getByText("已在知识库")).toBeTruthy();
    const cell = screen.getByText("笔记1").closest("button") as HTMLButtonElement;
    expect(cell.querySelector(".sn-cell__circle")?.textContent).toBe("");
    fireEvent.click(cell);
    expect([cell.getAttribute("aria-pressed"), cell.querySelector(".sn-cell__circle")?.textContent]).toEqual([
      "true",
      "✓",
    ]);
  });

  it("sends one search for quick typing, lists only status 0 with the highlighted title, and lists the notes again at once when cleared", async () => {
    render(<SelectNoteSheet onConfirm={() => {}} isBook={false} />);
    await screen.findByText("笔记1");
    expect(server.requests[0]?.headers["x-topic-scope"]).toBeUndefined();
    const box = screen.getByLabelText("搜索笔记");
    fireEvent.change(box, { target: { value: "A" } });
    fireEvent.change(box, { target: { value: "AI " } });
    await screen.findByText("笔记14");
    const searches = paths().filter((url) => url.pathname.endsWith("/knowledge/search"));
    expect(searches.map((url) => url.searchParams.get("query"))).toEqual(["AI "]);
    expect(document.querySelector(".sn-cell__hl")?.textContent).toBe("AI");
    expect(screen.getByText("notes", { exact: false })).toBeTruthy();
    expect(screen.queryByText("笔记12")).toBeNull();
    expect(screen.queryByText("笔记13")).toBeNull();
    const before = paths().filter((url) => url.pathname.endsWith("/v1/notes")).length;
    fireEvent.change(box, { target: { value: "" } });
    await screen.findByText("笔记1");
    expect(paths().filter((url) => url.pathname.endsWith("/v1/notes"))).toHaveLength(before + 1);
  });
});
