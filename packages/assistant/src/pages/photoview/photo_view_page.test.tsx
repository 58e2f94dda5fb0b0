/*
 * Renders the module's photo viewer with hand-made ports and checks what a reader sees: which
 * chips are offered, the page counter, the spinner, the failure view and where a source link
 * leads. Most cases mount the component directly and swap in just the port under test; the last
 * group goes through the opener, so the real ports and the layer are used there. The shared config
 * instance outlives a single case, so a case that depends on a router or a full-size delegate
 * installs its own before rendering. Host answers arrive through promises, which is why many
 * checks wait or flush before they look.
 */
import { AppRoute, bindBrowserBack, NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { toastTexts } from "@kelvo/platform/testing/pages";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { PhotoViewPorts } from "./photo_view_flow";
import { ModulePhotoViewer, openModulePhotoViewer } from "./photo_view_page";

/**
 * The defaults describe a host without a full-size delegate, so the flow counts as unsupported
 * unless a case overrides `resolveOriginal`. `encodePng` yields one byte because an empty array
 * would make saving the shown picture fail before the album is reached. Overrides are spread last
 * and therefore win.
 */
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

/**
 * Test ids in DOM order, so comparing with an array checks the order of the chips as well as their
 * presence. The row must exist: with no action at all the footer renders nothing and `getByTestId`
 * throws.
 */
const chips = () =>
  [...(screen.getByTestId("photo-viewer-actions").querySelectorAll("button") ?? [])].map((chip) =>
    chip.getAttribute("data-testid"),
  );

/**
 * Gives null while no picture has failed, hence the optional chaining where its text is compared.
 */
const failureView = () => document.querySelector('[role="img"][aria-label="图片加载失败"]');

describe("the module photo viewer", () => {
  // No navigator and no full-size request leave just the save action. With no full-size address
  // known, saving encodes the address of the current page.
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
    // The chip first reads 查看原图 and takes the size text once the host's promise resolves, so the
    // text has to be awaited.
    expect(await screen.findByText("3.2MB")).toBeTruthy();
    expect(chips()).toEqual(["view-original-action", "save-original-action", "view-source-action"]);
    // The flag of page 0 is true, which picks this label; the blank source belongs to page 1 and
    // plays no part while page 0 is current.
    expect(screen.getByText("查看原文")).toBeTruthy();
    expect(screen.getByTestId("photo-viewer-close")).toBeTruthy();
  });

  it("counts its pages from the first: 1/3", async () => {
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["/a.png", "/b.png", "/c.png"], initialIndex: 0 }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    expect(screen.getByTestId("photo-viewer-counter").textContent).toBe("1/3");
  });

  it("shows the failure view for a picture that fails; the other pages keep theirs", async () => {
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["/broken.png", "/fine.png"], initialIndex: 0 }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    // The error event is fired by hand on one image, so the outcome does not depend on a real
    // network load.
    fireEvent.error(document.querySelector('img[src="/broken.png"]') as Element);
    await vi.waitFor(() => expect(failureView()?.textContent).toBe("图片加载失败"));
    expect(document.querySelector('img[src="/fine.png"]')).not.toBeNull();
  });

  it("a full-size picture that fails ends the spinner and shows the failure view", async () => {
    // Assigned when `loadImage` runs, that is after the chip is tapped. Until it is called the
    // load stays pending, which keeps the spinner on screen long enough to be checked.
    let fail!: () => void;
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["https://img.example/a.png"], initialIndex: 0, enableOriginalImage: true }}
        ports={ports({
          resolveOriginal: async () => ({ originalUrl: "https://img.example/a-full.png", sizeText: "1MB" }),
          loadImage: () =>
            new Promise<void>((resolve) => {
              // Ending the load is a plain resolve even here; the failure itself is shown by the
              // image element's error event further down.
              fail = resolve;
            }),
        })}
        onGone={() => {}}
      />,
    );
    fireEvent.click(await screen.findByText("1MB"));
    expect(screen.getByRole("status", { name: "原图加载中" })).toBeTruthy();
    // The async act lets the continuation after the load and its state update finish before the
    // spinner is looked for again.
    await act(async () => fail());
    await vi.waitFor(() => expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull());
    // The element can be found by the full-size address because the current page swaps its source
    // as soon as the full-size view is on.
    fireEvent.error(document.querySelector('img[src="https://img.example/a-full.png"]') as Element);
    await vi.waitFor(() => expect(failureView()?.textContent).toBe("图片加载失败"));
  });
});

describe("the module photo viewer's full-size pictures", () => {
  // The flow returns before asking the host when `enableOriginalImage` is not true. No full-size
  // address is ever stored, so saving also falls back to encoding the shown picture.
  it("a viewer not asked for them offers none, even with a host that names them", async () => {
    const resolveOriginal = vi.fn(async () => ({
      originalUrl: "https://img.example/a-full.png",
      sizeText: "1MB",
    }));
    const encodePng = vi.fn(async () => new Uint8Array([1]));
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["https://img.example/a.png"], initialIndex: 0 }}
        ports={ports({ resolveOriginal, encodePng })}
        onGone={() => {}}
      />,
    );
    fireEvent.click(screen.getByText("保存原图"));
    await vi.waitFor(() => expect(encodePng).toHaveBeenCalled());
    // The empty call list proves the host was not asked at all, which a missing chip alone would
    // not show.
    expect([chips(), resolveOriginal.mock.calls]).toEqual([["save-original-action"], []]);
  });

  it("once shown, the full-size picture takes its own page only and its chip goes", async () => {
    render(
      <ModulePhotoViewer
        options={{
          imageUrls: ["https://img.example/a.png", "https://img.example/b.png"],
          initialIndex: 0,
          enableOriginalImage: true,
        }}
        ports={ports({
          // Derives a distinct address per page, a.png to a-full.png, so a swap on the wrong page
          // would show up in the list of sources.
          resolveOriginal: async (url) => ({
            originalUrl: url.replace(".png", "-full.png"),
            sizeText: "1MB",
          }),
        })}
        onGone={() => {}}
      />,
    );
    fireEvent.click(await screen.findByText("1MB"));
    // The default `loadImage` resolves at once, so the spinner ends without further help.
    await vi.waitFor(() => expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull());
    expect(chips()).toEqual(["save-original-action"]);
    const shown = [...document.querySelectorAll("img")].map((image) => image.getAttribute("src"));
    expect(shown).toContain("https://img.example/a-full.png");
    expect(shown).toContain("https://img.example/b.png");
    // The full-size picture replaces the page's own one instead of being laid over it; the
    // neighbour checked above keeps its ordinary address.
    expect(shown).not.toContain("https://img.example/a.png");
  });
});

describe("a page's source link in the module viewer", () => {
  const web = "http://127.0.0.1:9/post/1";
  // The columns are case name, source, flags and the address the router must receive. The spaces
  // around the first source check trimming, and its expected value carries the trimmed address
  // percent-encoded, with ":" as %3A and "/" as %2F. Missing flags and an explicit false both lead
  // to 查看链接, since only a strict true counts as a maker's post.
  it.each<[string, string, boolean[] | undefined, string]>([
    ["a web page", ` ${web} `, undefined, `zefraapp://activity/detail?url=${encodeURIComponent(web)}`],
    ["an in-app address", "kelvo://note/1", [false], "kelvo://note/1"],
  ])("%s opens through the host's router under 查看链接", (_name, source, flags, opened) => {
    const openUrl = vi.fn();
    // Only the router part of the config is given, so the cast skips the type check for the rest.
    // It must be in place before the tap, when the link is routed.
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    render(
      <ModulePhotoViewer
        options={{
          imageUrls: ["/a.png"],
          initialIndex: 0,
          sourceUrls: [source],
          isZfUrlFlags: flags,
          navigator: new NavigatorState(),
        }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    expect(chips()).toEqual(["save-original-action", "view-source-action"]);
    fireEvent.click(screen.getByText("查看链接"));
    expect(openUrl).toHaveBeenCalledWith(opened, expect.anything());
  });

  it("a maker's post opens under 查看原文 outside the app, not through the host's router", async () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    const { urls } = installFakeSystemServices();
    // The source under test is an http address, so that scheme is marked openable in the fake
    // services before the tap.
    urls.openableSchemes.add("http:");
    render(
      <ModulePhotoViewer
        options={{
          imageUrls: ["/a.png"],
          initialIndex: 0,
          sourceUrls: [web],
          isZfUrlFlags: [true],
          navigator: new NavigatorState(),
        }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    fireEvent.click(screen.getByText("查看原文"));
    // The launch is asynchronous and has to be awaited. Checking the router afterwards means the
    // whole path has run by the time its silence is asserted.
    await vi.waitFor(() => expect(urls.launched).toEqual([{ url: web, mode: "externalApplication" }]));
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Two separate reasons for no source: a usable link with no navigator to open it, then a
  // navigator with a link that trims to nothing.
  it("without a navigator, or with a blank source, no source is offered", () => {
    const { unmount } = render(
      <ModulePhotoViewer
        options={{ imageUrls: ["/a.png"], initialIndex: 0, sourceUrls: [web] }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    expect(chips()).toEqual(["save-original-action"]);
    // Removes the first viewer, since two action rows on the page would make `getByTestId` throw
    // for more than one match.
    unmount();
    render(
      <ModulePhotoViewer
        options={{
          imageUrls: ["/a.png"],
          initialIndex: 0,
          sourceUrls: ["  "],
          navigator: new NavigatorState(),
        }}
        ports={ports()}
        onGone={() => {}}
      />,
    );
    expect(chips()).toEqual(["save-original-action"]);
  });

  it("the full-size chip is inert while the host has named no full-size address", async () => {
    const loadImage = vi.fn(async () => {});
    // Without a usable address the size text is dropped too, so the chip keeps the label 查看原图 and
    // never reads 2MB.
    const resolveOriginal = vi.fn(async () => ({ originalUrl: "", sizeText: "2MB" }));
    const toasts: string[] = [];
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["/a.png"], initialIndex: 0, enableOriginalImage: true }}
        ports={ports({ resolveOriginal, loadImage, toast: (text) => toasts.push(text) })}
        onGone={() => {}}
      />,
    );
    await vi.waitFor(() => expect(resolveOriginal).toHaveBeenCalled());
    // Flushes the host's answer into the view before the tap. Otherwise the chip could be inert
    // merely because the answer was still on its way.
    await act(async () => {});
    fireEvent.click(screen.getByText("查看原图"));
    expect(screen.queryByRole("status", { name: "原图加载中" })).toBeNull();
    expect([loadImage.mock.calls.length, toasts]).toEqual([0, []]);
  });
});

describe("the system back action over the module viewer", () => {
  it("closes the viewer and leaves the page under it", async () => {
    // Two routes lie on the stack, so a back action that slipped past the viewer would be visible
    // as a missing "answer".
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => null, { settings: { name: "chat" } }));
    navigator.push(new AppRoute(() => null, { settings: { name: "answer" } }));
    const unbind = bindBrowserBack(navigator);
    const gone = vi.fn();
    render(
      <ModulePhotoViewer
        options={{ imageUrls: ["/a.png"], initialIndex: 0 }}
        ports={ports()}
        onGone={gone}
      />,
    );
    // The popstate event is dispatched by hand as well, so the listeners run inside act without
    // waiting for the history move to be reported.
    act(() => {
      window.history.back();
      window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
    });
    await vi.waitFor(() => expect(screen.queryByTestId("photo-viewer-close")).toBeNull());
    expect(screen.queryByTestId("photo-viewer-counter")).toBeNull();
    expect(navigator.stack.map((route) => route.name)).toEqual(["chat", "answer"]);
    // Takes the history binding off again so it cannot react in later cases.
    unbind();
  });
});

describe("the module viewer's opener", () => {
  const layer = () => document.querySelector('[data-testid="assistant-markdown-image-viewer"]');

  // With two pictures the start is held within 0 to 1: 5 becomes 1 and counts as 2/2, -3 becomes 0
  // and counts as 1/2.
  it.each([
    ["past the last page on the last", 5, "2/2"],
    ["before the first page on the first", -3, "1/2"],
  ])("opens a start %s", async (_case, initialIndex, counted) => {
    openModulePhotoViewer({ imageUrls: ["/a.png", "/b.png"], initialIndex });
    await vi.waitFor(() => expect(screen.getByTestId("photo-viewer-counter").textContent).toBe(counted));
    fireEvent.click(screen.getByTestId("photo-viewer-close"));
    // Waiting for the layer to go keeps the next case from finding two counters.
    await vi.waitFor(() => expect(layer()).toBeNull());
  });

  it("opens on its own layer, asks the host's full-size delegate and tells its failure", async () => {
    installFakeSystemServices();
    // The real ports read this delegate when the viewer is rendered, so it is set before opening.
    // Page 0 gets an answer and page 1 a rejection, which covers both outcomes with one delegate.
    AiOmbriConfig.instance.originalImageInfoDelegate = {
      resolve: async (url: string) => {
        if (url === "/b.png") throw new Error("超时");
        return { originalUrl: "https://img.example/a-full.png", sizeText: "3.2MB" };
      },
    };
    try {
      // in act, so the viewer listens before the host's first answer comes
      act(() =>
        openModulePhotoViewer({
          imageUrls: ["/a.png", "/b.png"],
          initialIndex: 0,
          enableOriginalImage: true,
        }),
      );
      await screen.findByText("3.2MB");
      // the viewer's own mask sits in the layer, so it stands over the page's bars
      expect(layer()?.querySelector(".mpv-mask")).toBeTruthy();
      fireEvent.click(screen.getByTestId("photo-viewer-close"));
      await vi.waitFor(() => expect(layer()).toBeNull());
      // Starts on page 1 so the first request is the one that fails; its message is appended to
      // the flow's own prefix in the toast.
      act(() =>
        openModulePhotoViewer({
          imageUrls: ["/a.png", "/b.png"],
          initialIndex: 1,
          enableOriginalImage: true,
        }),
      );
      await vi.waitFor(() => expect(toastTexts()).toContain("获取原图信息异常: 超时"));
      fireEvent.click(screen.getByTestId("photo-viewer-close"));
      await vi.waitFor(() => expect(layer()).toBeNull());
    } finally {
      // The config is shared, so the delegate is removed even when an expectation above has
      // thrown.
      AiOmbriConfig.instance.originalImageInfoDelegate = undefined;
    }
  });

  // The opener returns before creating a layer, so the check needs no waiting.
  it("opens nothing without pictures", () => {
    openModulePhotoViewer({ imageUrls: [], initialIndex: 0 });
    expect(layer()).toBeNull();
  });
});
