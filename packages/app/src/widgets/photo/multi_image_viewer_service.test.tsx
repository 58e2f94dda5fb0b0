/*
 * Opens the note picture viewer with its real ports against a local test server and checks the
 * requests sent, the buttons and the image sources drawn. The viewer lives on a layer of its own,
 * so each test ends by closing it and waiting until it has gone from the page.
 */
import { cachedImageLoader } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { envelope } from "../../request/http/notes/notes_test_server";
import { answeredPreflight, setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, screen } from "../../testing/render";
import { ImageDiskCache } from "./image_disk_cache";
import { openMultiImageViewer } from "./multi_image_viewer";

const { server, serve, sentTo, toastTexts } = setUpPageTest();

const INFO = "/voicenotes/mind/app/v1/notes/images/info/get";

async function closeViewer() {
  fireEvent.click(screen.getByRole("button", { name: "关闭" }));
  // The counter is drawn only while the viewer is visible, so its absence shows that the close
  // took effect.
  await vi.waitFor(() => expect(screen.queryByTestId("gallery-counter")).toBeNull());
}

describe("the note picture viewer against the notes service", () => {
  it("asks for the shown picture's full size and offers it with the size the service gave", async () => {
    const preview = `${server.origin}/pictures/a.jpg`;
    const log = serve({
      [INFO]: { content: { original_url: `${server.origin}/big/a.jpg`, size_str: "3.2MB" } },
    });
    act(() => openMultiImageViewer([preview, `${server.origin}/pictures/b.jpg`], 0));
    // textContent joins the labels without a gap: the size on the full-size button, then the save
    // button.
    await vi.waitFor(() => expect(screen.getByTestId("gallery-buttons").textContent).toBe("3.2MB保存原图"));
    // One request, for the first picture alone: the second page has not been turned to, so nothing
    // is asked about it.
    expect(sentTo(log, INFO).map((request) => request.body)).toEqual([{ image_url: preview }]);
    fireEvent.click(screen.getByText("3.2MB"));
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll(".kelvo-gallery img")].map((img) => img.getAttribute("src")),
      ).toContain(`${server.origin}/big/a.jpg`),
    );
    expect(sentTo(log, "/big/a.jpg")).toHaveLength(1);
    await closeViewer();
  });

  it("draws a picture already downloaded at full size from the cache, offering nothing", async () => {
    const preview = `${server.origin}/pictures/kept.jpg`;
    // One server plays two parts here: raw JPEG bytes for the picture and a JSON envelope for
    // other requests.
    server.answer((request, response) => {
      if (answeredPreflight(request, response)) return;
      if (request.url === "/pictures/kept.jpg")
        response.writeHead(200, { "content-type": "image/jpeg" }).end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      else
        response
          .writeHead(200, { "content-type": "application/json" })
          .end(envelope({ original_url: preview, size_str: "1MB" }));
    });
    // Fills the cache before the viewer opens, so the flow's lookup finds the picture.
    await cachedImageLoader.instance.load(ImageDiskCache.originalProvider(preview));
    act(() => openMultiImageViewer([preview], 0));
    // A blob: source proves the picture is drawn from cached bytes rather than fetched by its web
    // address.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll(".kelvo-gallery img")].map((img) => img.getAttribute("src")),
      ).toEqual([expect.stringMatching(/^blob:/)]),
    );
    expect(screen.getByTestId("gallery-buttons").textContent).toBe("保存原图");
    await closeViewer();
  });

  it("tells the service's refusal and offers nothing", async () => {
    serve({ [INFO]: { code: 500, message: "原图信息获取失败" } });
    act(() => openMultiImageViewer([`${server.origin}/pictures/a.jpg`], 0));
    // The service's message arrives unchanged, having passed through the Error thrown by the
    // exchange port.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["原图信息获取失败"]));
    expect(screen.getByTestId("gallery-buttons").textContent).toBe("保存原图");
    await closeViewer();
  });
});
