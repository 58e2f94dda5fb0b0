/*
 * Checks the cache key, the square thumbnail and the tag chip. The thumbnail cases run the real
 * image loader against a local server, with a decoder that accepts only the body "png" and notes
 * the width it was asked for. Requests and widths are collected in lists shared by the cases and
 * emptied before each one.
 */
import { CachedImageLoader, cachedImageLoader, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, waitFor } from "../../testing/render";
import { ItemImage, SameWidget, TagChip } from "./same_widget";

describe("SameWidget", () => {
  // Only the query goes: two addresses that end in the same file name keep different keys, and a
  // bare name comes back unchanged.
  it("keys images by their address less the signature, so equal file names elsewhere stay apart", () => {
    expect(SameWidget.extractUrl("https://a.cn/x/image.jpg?Signature=1&Expires=2")).toBe(
      "https://a.cn/x/image.jpg",
    );
    expect(SameWidget.extractUrl("https://a.cn/x/image.jpg")).not.toBe(
      SameWidget.extractUrl("https://a.cn/y/image.jpg"),
    );
    expect(SameWidget.extractUrl("image.jpg")).toBe("image.jpg");
  });
});

describe("the square thumbnail", () => {
  let server: LocalHttpServer;
  let fakes: ReturnType<typeof installFakeSystemServices>;
  // The widths handed to the decoder, in order, for pictures it accepted.
  const decoded: (number | undefined)[] = [];
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    fakes = installFakeSystemServices();
    decoded.length = 0;
    // The server lives through the whole group, so requests of earlier cases would otherwise spoil
    // the counts below.
    server.requests.length = 0;
    // every address answers, with picture bytes only under /pics/ok (the test page's origin differs
    // from the server's, so a preflight comes first)
    server.answer((request, response) => {
      // A wrong address also answers 200 with an image type, so its failure has to come from
      // decoding the body and not from the status.
      response
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(request.url.startsWith("/pics/ok") ? "png" : "<html>not found</html>");
    });
    cachedImageLoader.override(
      new CachedImageLoader({
        decode: async (bytes, width) => {
          if ((await bytes.text()) !== "png") throw new Error("not a picture");
          decoded.push(width);
          // The width is part of the address, so the image on screen shows which decode it came
          // from.
          return `decoded:${width}`;
        },
      }),
    );
    // A ratio with a fraction makes the rounding visible: 45 × 2.5 is 112.5, which is rounded up
    // to 113.
    vi.spyOn(window, "devicePixelRatio", "get").mockReturnValue(2.5);
  });
  afterEach(() => {
    // Unmounted first, while the mocked ratio and the fake services are still in place.
    cleanup();
    vi.restoreAllMocks();
    systemServices.reset();
  });

  // Leaves out the preflight requests, which use another method, so one fetched picture counts as
  // one.
  const pictureRequests = () => server.requests.filter((request) => request.method === "GET");
  const box = (container: HTMLElement) => container.querySelector(".sw-item-image") as HTMLElement;

  it("crops a web picture to fill a square of its side, decoded at the side in device pixels", async () => {
    const view = render(<ItemImage source={server.url("/pics/ok.png?Signature=s1")} size={45} />);
    // The loading view of a thumbnail is null, so the square is there at its size but has no child
    // yet.
    expect(box(view.container).childElementCount).toBe(0);
    await waitFor(() => expect(box(view.container).querySelector("img")).not.toBeNull());
    const img = box(view.container).querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("decoded:113");
    expect(img.style.objectFit).toBe("cover");
    expect([box(view.container).style.width, box(view.container).style.height]).toEqual(["45px", "45px"]);
    // A single entry also shows that the picture was decoded once.
    expect(decoded).toEqual([113]);
  });

  it("shows a picture the app wrote from its own folder, without a request", async () => {
    // The folder is taken from the installed fakes, so the path is inside the app's own folders
    // whatever they are called.
    const path = `${fakes.files.directories.documents}/thumbs/a.png`;
    await fakes.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    const view = render(<ItemImage source={path} size={60} />);
    await waitFor(() =>
      expect(box(view.container).querySelector("img")?.getAttribute("src")).toMatch(/^blob:/),
    );
    expect(pictureRequests()).toHaveLength(0);
  });

  // The three rows fail at different points: in the decoder, at the folder check, and at the
  // scheme, which is neither web nor a local path.
  it.each([
    ["a web answer that is no picture", "/pics/missing.png"],
    ["a file outside the app's folders", "/etc/passwd"],
    ["another scheme", "ftp://files.invalid/a.png"],
  ])("marks %s as failed in the middle of the square", async (_name, source) => {
    const view = render(
      <ItemImage source={source.startsWith("/pics") ? server.url(source) : source} size={45} />,
    );
    await waitFor(() => expect(view.getByRole("img", { name: "图片加载失败" })).toBeTruthy());
    // The mark has the image role too, so its parent's class tells that it sits in the failure
    // box; the next check looks for a real img element.
    expect(view.getByRole("img", { name: "图片加载失败" }).parentElement?.className).toBe(
      "sw-item-image__failed",
    );
    expect(box(view.container).querySelector("img")).toBeNull();
    // Only the web source may cause a request; the other two are refused before anything is
    // fetched.
    expect(pictureRequests()).toHaveLength(source.startsWith("/pics") ? 1 : 0);
  });
});

describe("the tag chip", () => {
  afterEach(cleanup);

  it("is the tag's text alone, in the shared chip", () => {
    const view = render(<TagChip text="会议纪要" />);
    const chip = view.container.firstElementChild as HTMLElement;
    // The chip is the outermost element, with no wrapper around it.
    expect([chip.tagName, chip.className, chip.textContent]).toEqual(["SPAN", "sw-tag", "会议纪要"]);
    expect(chip.childElementCount).toBe(0);
  });
});
