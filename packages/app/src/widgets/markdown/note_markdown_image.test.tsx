/*
 * Renders note markdown with pictures fetched from a local server and follows each one from the
 * loading box to the gallery a tap opens. The server answers a good picture with its own path, and
 * the replaced decoder turns that into a `decoded:` source, so an image's src tells which address
 * was fetched. One group covers the default view, the other the view that noteBodyImage supplies
 * from the note's thumbnails.
 */
import { CachedImageLoader, cachedImageLoader, systemServices } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { noteBodyImage } from "./note_body_image";
import { NoteDetailMarkdownWidget } from "./note_detail_markdown_widget";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  // pictures under /pics/ok answer their own path as bytes; the viewer's full-size facts are empty
  // (the test page's origin differs from the server's, so a preflight comes first)
  server.answer((request, response) => {
    // A missing picture also gets status 200 and an image type, so it is the decoder that rejects
    // it, by its HTML body. Good pictures answer without their query, which keeps signatures out
    // of the expected sources.
    const picture = request.url.startsWith("/pics/");
    response
      .writeHead(200, {
        "content-type": picture ? "image/png" : "application/json",
        "access-control-allow-origin": "*",
      })
      .end(
        !picture
          ? envelope({})
          : request.url.startsWith("/pics/ok")
            ? request.url.split("?")[0]
            : "<html>not found</html>",
      );
  });
  cachedImageLoader.override(
    new CachedImageLoader({
      decode: async (bytes) => {
        const text = await bytes.text();
        if (!text.startsWith("/pics/ok")) throw new Error("not a picture");
        return `decoded:${text}`;
      },
    }),
  );
});
afterEach(() => {
  cleanup();
  // The gallery helper reads the whole document, so a host left behind would add its pictures to
  // the next test's list.
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  vi.restoreAllMocks();
  systemServices.reset();
});

/**
 * Object URLs differ from run to run, so only their scheme is compared.
 */
const loadedBytes = expect.stringMatching(/^blob:/);
const counter = () => screen.findByTestId("gallery-counter").then((element) => element.textContent);
/**
 * Lists the src attributes as written, in document order, which lets the tests check the order of
 * the pictures as well.
 */
const gallery = () =>
  [...document.querySelectorAll<HTMLImageElement>(".kelvo-gallery img")].map((img) =>
    img.getAttribute("src"),
  );

describe("a picture of note markdown without a view of the caller's", () => {
  it("shows the spinner box while it loads, then the picture with its alt; a tap opens it alone", async () => {
    const address = server.url("/pics/ok/a.png");
    render(<NoteDetailMarkdownWidget markdown={`看 ![图甲](${address}) 图`} />);
    // Read straight after rendering, before the picture can arrive. Comparing the whole class name
    // also rules out the failed variant.
    const box = document.querySelector(".nm-image-box");
    expect([box?.className, box?.querySelector(".adm-spin-loading") !== null]).toEqual([
      "nm-image-box",
      true,
    ]);
    const picture = await screen.findByRole("img", { name: "图甲" });
    expect([picture.className, picture.getAttribute("src")]).toEqual([
      "nm-image__picture",
      "decoded:/pics/ok/a.png",
    ]);
    await act(async () => fireEvent.click(picture));
    expect(await counter()).toBe("1/1");
    // The bytes may reach the gallery after its counter shows, hence the retry.
    await vi.waitFor(() => expect(gallery()).toEqual([loadedBytes]));
  });

  it("marks a picture that fails to load in its box", async () => {
    render(<NoteDetailMarkdownWidget markdown={`![图乙](${server.url("/pics/missing.png")})`} />);
    // The error mark has the image role and a label of its own, so it is found by that name, while
    // the picture's alt must find nothing.
    const mark = await screen.findByRole("img", { name: "图片加载失败" });
    expect(mark.closest(".nm-image-box")?.className).toBe("nm-image-box nm-image-box--failed");
    expect(screen.queryByRole("img", { name: "图乙" })).toBeNull();
  });
});

describe("a picture of a note's body on its detail page", () => {
  const bodyWith = (smallImages: string[], markdown: string) =>
    render(
      <NoteDetailMarkdownWidget
        markdown={markdown}
        imgBuilder={noteBodyImage(NoteItemEntity.fromJson({ small_images: smallImages }))}
      />,
    );

  // The local path among the three thumbnails is not counted: b is third in the note's list but
  // second of two web pictures.
  it.each([
    ["the note's second web picture opens among them at its place", "b", "2/2"],
    ["the note's first opens at the first", "a", "1/2"],
  ])("shows the note's own thumbnail; %s", async (_name, tapped, place) => {
    const thumbs = [
      server.url("/pics/ok/x/a.png?Signature=1"),
      "/local/c.png",
      server.url("/pics/ok/x/b.png"),
    ];
    // the body's address is the full-size picture's; the note's thumbnail of it shares its file name
    bodyWith(thumbs, `![图](${server.url(`/pics/ok/full/${tapped}.png?Signature=9`)})`);
    const picture = await vi.waitFor(() => {
      const img = document.querySelector<HTMLImageElement>(".nd-image img");
      if (img === null) throw new Error("not loaded yet");
      return img;
    });
    // The body asks for `/full/b.png` but `/x/b.png` is shown: the match goes by file name,
    // whatever the folder or query.
    expect(picture.getAttribute("src")).toBe(`decoded:/pics/ok/x/${tapped}.png`);
    await act(async () => fireEvent.click(picture));
    expect(await counter()).toBe(place);
    // the picture shown comes as its bytes, the other from its address
    const other = thumbs[tapped === "a" ? 2 : 0];
    // The order stays that of the note whichever picture was tapped; only the place of the loaded
    // bytes changes.
    await vi.waitFor(() =>
      expect(gallery()).toEqual(tapped === "a" ? [loadedBytes, other] : [other, loadedBytes]),
    );
  });

  it("opens a picture alone where the note has no web pictures", async () => {
    const address = server.url("/pics/ok/y/d.png");
    // The note's only picture is a local path with another name, so there is no thumbnail to match
    // and no set to open among.
    bodyWith(["/local/c.png"], `![图](${address})`);
    // The button is there from the first render, so the tap does not wait for the picture; the
    // gallery still ends up with its bytes.
    const button = document.querySelector<HTMLElement>(".nd-image")!;
    await act(async () => fireEvent.click(button));
    expect(await counter()).toBe("1/1");
    await vi.waitFor(() => expect(gallery()).toEqual([loadedBytes]));
  });
});
