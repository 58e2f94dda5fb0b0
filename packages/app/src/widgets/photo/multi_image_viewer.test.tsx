/*
 * Exercises the full-screen picture viewer through its buttons, page counter, image addresses and
 * browser history. The viewer reaches the service, the cache and the album through a set of ports,
 * so each test replaces just the answers it cares about. The cases go from the choice of buttons,
 * over deleting, loading and saving the full-size picture, to opening on a separate layer, the
 * browser's back and a picture that fails. Closing and loading finish asynchronously, so the
 * results are polled for.
 */
import { AppRoute, bindBrowserBack, NavigatorState } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../../testing/render";
import {
  galleryButtons,
  MultiImageViewer,
  openCacheMultiImageViewer,
  type ViewerMode,
} from "./multi_image_viewer";
import type { OriginalImagePorts } from "./original_image_flow";

/**
 * Ports that answer at once with nothing of interest: no full-size offer, no cached picture, a
 * successful save. An override replaces a whole port; the nested `hud` is not merged.
 */
function quietPorts(overrides: Partial<OriginalImagePorts> = {}): OriginalImagePorts {
  return {
    exchange: async () => ({}),
    findCachedOriginal: async () => undefined,
    loadOriginal: async () => {},
    fetchBytes: async () => ({ status: 200, bytes: new Uint8Array() }),
    saveToAlbum: async () => true,
    toast: () => {},
    hud: { show: () => {}, success: () => {}, error: () => {}, dismiss: () => {} },
    ...overrides,
  };
}

const offered = { canOfferOriginal: true, isViewingOriginal: false, originalSizeText: "3MB" };
const plain = { canOfferOriginal: false, isViewingOriginal: false, originalSizeText: undefined };

describe("the multi-image viewer", () => {
  // A size button needs both an offer and a picture that is not yet full size. Delete appears only
  // in the cached form, and the label of the save button depends on whether the full-size flow is
  // on.
  it.each<[string, ViewerMode, typeof offered | typeof plain, string[]]>([
    ["note viewer, full size offered", {}, offered, ["3MB", "保存原图"]],
    ["note viewer, nothing offered", {}, plain, ["保存原图"]],
    ["note viewer, full size already shown", {}, { ...offered, isViewingOriginal: true }, ["保存原图"]],
    ["note viewer ignores a delete", { onDelete: () => {} }, plain, ["保存原图"]],
    ["cached, full-size flow", { cache: true, enableOriginalImage: true }, offered, ["3MB", "保存原图"]],
    [
      "cached, full-size flow, delete",
      { cache: true, enableOriginalImage: true, onDelete: () => {} },
      plain,
      ["保存原图", "删除"],
    ],
    ["cached, without the flow", { cache: true, enableOriginalImage: false }, offered, ["保存图片"]],
    ["cached, without the flow, delete", { cache: true, onDelete: () => {} }, plain, ["保存图片", "删除"]],
  ])("buttons: %s", (_name, mode, view, labels) => {
    expect(galleryButtons(mode, view).map((button) => button.label)).toEqual(labels);
  });

  it("without the full-size flow asks the service nothing; a confirmed delete hands over the page and closes", async () => {
    const exchange = vi.fn(async () => ({}));
    const deleted: number[] = [];
    const gone = vi.fn();
    render(
      <MultiImageViewer
        urls={["https://img.example/a.jpg", "https://img.example/b.jpg", "https://img.example/c.jpg"]}
        initialIndex={1}
        ports={quietPorts({ exchange })}
        mode={{ cache: true, onDelete: (index) => deleted.push(index) }}
        onGone={gone}
      />,
    );
    // Indexes start at 0 and the counter at 1, so index 1 of three pictures reads 2/3.
    expect(screen.getByTestId("gallery-counter").textContent).toBe("2/3");
    expect(screen.queryByText("确定要删除此图片吗？")).toBeNull();
    fireEvent.click(screen.getByText("删除"));
    // Cancelling must leave both the picture and the viewer, as the second tap on delete needs the
    // viewer still open.
    fireEvent.click(await screen.findByText("取消"));
    expect(deleted).toEqual([]);
    fireEvent.click(screen.getByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    // The callback gets the index counted from 0, not the number on the counter.
    expect(deleted).toEqual([1]);
    await vi.waitFor(() => expect(screen.queryByTestId("gallery-counter")).toBeNull());
    // Checked at the end, so that it covers the opening, both delete dialogs and the closing.
    expect(exchange).not.toHaveBeenCalled();
  });

  it("offers the full-size picture by its size, loads it on a tap and then shows it", async () => {
    // Set when the viewer asks for the picture. The load stays pending until the test calls this,
    // which holds the loading state still for inspection.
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
    // The offer appears only after the exchange has answered, so the test waits for it.
    const offer = await screen.findByText("2.1MB");
    expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull();
    fireEvent.click(offer);
    expect(screen.getByRole("status", { name: "原图加载中" })).toBeTruthy();
    expect(screen.queryByText("2.1MB")).toBeNull();
    // the preview stays under the spinner until the full-size picture is there
    const during = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(during).toContain("https://img.example/p.jpg?x-oss-process=image/resize,w_300");
    expect(during).not.toContain("https://img.example/p.jpg");
    // The asynchronous form of `act` also lets the updates that follow the resolved promise take
    // place before the checks.
    await act(async () => arrive());
    await vi.waitFor(() => expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull());
    const shown = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(shown).toContain("https://img.example/p.jpg");
    expect(screen.getByText("保存原图")).toBeTruthy();
  });
});

describe("the full-size picture in the viewer", () => {
  const PREVIEW = "https://img.example/p.jpg?x-oss-process=image/resize,w_300";
  const OTHER = "https://img.example/q.jpg?x-oss-process=image/resize,w_300";
  // Reads the document anew at each call, so the result belongs to that moment only.
  const sources = () => [...document.querySelectorAll("img")].map((img) => img.getAttribute("src") ?? "");

  it("a cached one shows from its bytes on its own page only, and its address is let go with the viewer", async () => {
    // The spy records the calls and still passes them through.
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const bytes = new Blob([new Uint8Array([1, 2])]);
    const view = render(
      <MultiImageViewer
        urls={[PREVIEW, OTHER]}
        initialIndex={0}
        ports={quietPorts({
          // Only the first page has a cached picture, so a local address on the second would mean
          // that the bytes were used for the wrong page.
          findCachedOriginal: async (url) => (url === PREVIEW ? { cacheKey: url, bytes } : undefined),
        })}
        onGone={() => {}}
      />,
    );
    await vi.waitFor(() => expect(sources().some((src) => src.startsWith("blob:"))).toBe(true));
    expect(sources()).toContain(OTHER);
    expect(sources()).not.toContain(PREVIEW);
    // Has to be read before the unmount, which takes the images out of the document.
    const local = sources().find((src) => src.startsWith("blob:"));
    view.unmount();
    expect(revoked).toHaveBeenCalledWith(local);
    revoked.mockRestore();
  });

  // With the flow on, saving fetches the address that the exchange returned; with it off, the
  // page's own address is fetched with its resize parameter intact.
  it.each([
    ["with the full-size flow", true, "保存原图", "https://img.example/p-full.jpg"],
    ["without it", false, "保存图片", PREVIEW],
  ])(
    "a cached viewer %s saves from the address it offers",
    async (_name, enableOriginalImage, label, saved) => {
      const exchange = vi.fn(async () => ({
        original_url: "https://img.example/p-full.jpg",
        size_str: "2.1MB",
      }));
      const fetched: string[] = [];
      render(
        <MultiImageViewer
          urls={[PREVIEW]}
          initialIndex={0}
          ports={quietPorts({
            exchange,
            fetchBytes: async (url) => {
              fetched.push(url);
              return { status: 200, bytes: new Uint8Array([1]) };
            },
          })}
          mode={{ cache: true, enableOriginalImage }}
          onGone={() => {}}
        />,
      );
      // The full-size address arrives with the exchange, so saving must wait until its answer is
      // on screen.
      if (enableOriginalImage) await screen.findByText("2.1MB");
      fireEvent.click(screen.getByText(label));
      await vi.waitFor(() => expect(fetched).toEqual([saved]));
      expect(exchange).toHaveBeenCalledTimes(enableOriginalImage ? 1 : 0);
    },
  );
});

describe("opening the viewer on its own layer", () => {
  // A start outside the list is brought to the nearest page: -3 gives the first of two, 9 the
  // last.
  it.each([
    [-3, "1/2"],
    [1, "2/2"],
    [9, "2/2"],
  ])("a start at page %i shows %s", async (start, counter) => {
    act(() => openCacheMultiImageViewer(["/a.png", "/b.png"], start, { enableOriginalImage: false }));
    const shown = await screen.findByTestId("gallery-counter");
    expect(shown.textContent).toBe(counter);
    // the cached-address form without the flow, drawn into its own layer
    const layer = shown.closest(".kelvo-gallery") as HTMLElement;
    expect([layer.querySelector(".kelvo-gallery__mask") !== null, layer.textContent]).toEqual([
      true,
      expect.stringContaining("保存图片"),
    ]);
    // This layer was opened without `render`, so the test closes it itself and waits until it is
    // gone.
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByTestId("gallery-counter")).toBeNull());
  });

  it("opens nothing without pictures", () => {
    // Compared with the count before the call, not with zero, because the body may already hold
    // other elements.
    const before = document.body.childElementCount;
    act(() => openCacheMultiImageViewer([], 0, { enableOriginalImage: false }));
    expect(document.body.childElementCount).toBe(before);
    expect(screen.queryByTestId("gallery-counter")).toBeNull();
  });
});

/** The browser's back: the history moves one entry down and tells the page so. */
function pressBack() {
  window.history.back();
  // Dispatched by hand so that the listeners run within this call.
  window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
}

describe("the system back action over the viewer", () => {
  const open = (gone: () => void) =>
    render(
      <MultiImageViewer urls={["/a.png", "/b.png"]} initialIndex={0} ports={quietPorts()} onGone={gone} />,
    );

  it("closes the viewer and leaves the page under it", async () => {
    // Two pages, so that a back action that reached the navigator would show as a missing
    // "detail".
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => null, { settings: { name: "home" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "detail" } }));
    const unbind = bindBrowserBack(navigator);
    const gone = vi.fn();
    open(gone);
    act(() => pressBack());
    await vi.waitFor(() => expect(screen.queryByTestId("gallery-counter")).toBeNull());
    // The first back is used up by the viewer, and the stack is as it was.
    expect(navigator.stack.map((route) => route.name)).toEqual(["home", "detail"]);
    // With the viewer gone, the same action reaches the navigator and takes one page off.
    act(() => pressBack());
    expect(navigator.stack).toHaveLength(1);
    // The binding would otherwise outlive this test and react to the back actions of later ones.
    unbind();
  });

  it("closed by its button, it gives its history entry back", async () => {
    open(() => {});
    // Opening the viewer adds a marked history entry, which gives the browser's back something to
    // consume before it touches a page.
    expect(window.history.state).toEqual({ kelvoGallery: true });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // If the entry stayed after the button closed the viewer, the user's next back would be spent
    // on it and seem to do nothing. History moves asynchronously, hence the wait.
    await vi.waitFor(() => expect(window.history.state?.kelvoGallery).toBeUndefined());
  });
});

describe("a page whose picture fails", () => {
  it("shows the failure view in its place; the other pages keep their pictures", async () => {
    render(
      <MultiImageViewer
        urls={["/broken.png", "/fine.png"]}
        initialIndex={0}
        ports={quietPorts()}
        onGone={() => {}}
      />,
    );
    const broken = document.querySelector('img[src="/broken.png"]');
    expect(broken).not.toBeNull();
    // The error is fired by hand on the image itself, so the test does not depend on anything
    // being loaded.
    fireEvent.error(broken as Element);
    await vi.waitFor(() =>
      expect(document.querySelector(".kelvo-gallery__failed")?.textContent).toBe("图片加载失败"),
    );
    // The failed image has to be replaced by the message, not merely covered by it, while the
    // neighbouring page keeps its own.
    expect(document.querySelector('img[src="/broken.png"]')).toBeNull();
    expect(document.querySelector('img[src="/fine.png"]')).not.toBeNull();
  });
});
