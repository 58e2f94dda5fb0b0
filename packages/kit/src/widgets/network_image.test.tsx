/*
 * Drives the image view through its loading, loaded and error states with a real CachedImageLoader
 * whose fetch and decode are replaced. The address picks the answer: "held" waits for the test,
 * "missing" gives a 404, anything else succeeds. Two steps lead to a shown image: the loader
 * delivers a source, which an empty async act lets through, and then the img element reports its
 * load, which the test fires itself. The state is read from the box's data-state, the fades from
 * inline styles.
 */
import { CachedImageLoader, cachedImageLoader } from "@kelvo/platform";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type NetworkImageLook, NetworkImageView } from "./network_image";

// An address with "held" answers only once the test lets it go.
let releaseHeld: () => void;
beforeEach(() => {
  // A new promise per case, so a release in one case cannot let a held address through in the
  // next.
  const held = new Promise<void>((resolve) => {
    releaseHeld = resolve;
  });
  cachedImageLoader.override(
    new CachedImageLoader({
      fetch: async (input) => {
        if (String(input).includes("held")) await held;
        // The 404 is an answer, not a rejected fetch, so the failure case depends on the loader
        // turning the status into an error.
        return new Response(String(input).includes("missing") ? null : "img", {
          status: String(input).includes("missing") ? 404 : 200,
        });
      },
      decode: async () => "decoded",
    }),
  );
});
afterEach(() => {
  cleanup();
});

const appLook: NetworkImageLook = { centred: true, clipped: true, fadesBack: false };
const moduleLook: NetworkImageLook = { centred: false, clipped: false, fadesBack: true };

function show(look: NetworkImageLook, url = "https://img.example/a.png", showAtOnce = false) {
  const view = render(
    <NetworkImageView
      request={{ url }}
      width={40}
      fit="cover"
      placeholder={<i>等待</i>}
      error={<b>坏了</b>}
      {...(showAtOnce ? { showAtOnce } : {})}
      look={look}
    />,
  );
  const box = view.container.firstElementChild as HTMLElement;
  // The layer is looked up at each call, so it reflects the latest render; the box's first child
  // is the one holding the placeholder or the error view.
  return { view, box, layer: () => box.firstElementChild as HTMLElement };
}

describe("NetworkImageView", () => {
  // Nothing is visible yet, so the app's look, which does not fade back, has no transition, while
  // the module's has one already. Its empty strings are styles left unset.
  it.each([
    ["the app's", appLook, "hidden", "flex", "none"],
    ["the module's", moduleLook, "", "", "opacity 1000ms"],
  ])("draws %s look while loading", (_name, look, overflow, display, transition) => {
    const { box, layer } = show(look);
    expect(box.dataset.state).toBe("loading");
    expect([box.style.overflow, layer().style.display, layer().style.transition]).toEqual([
      overflow,
      display,
      transition,
    ]);
  });

  it("shows the image once the element has loaded it, fading the placeholder out", async () => {
    const { view, box, layer } = show(appLook);
    // Lets the loader's promises settle inside act, so the source is in place before the element
    // is looked for.
    await act(async () => {});
    const image = view.container.querySelector("img")!;
    // The img exists but is transparent: a source alone does not count as shown until its load
    // event.
    expect([box.dataset.state, image.style.opacity]).toEqual(["loading", "0"]);
    fireEvent.load(image);
    // The placeholder now fades even in the app's look, because a visible image turns the
    // transition on.
    expect([box.dataset.state, image.style.opacity, layer().style.transition]).toEqual([
      "loaded",
      "1",
      "opacity 1000ms",
    ]);
  });

  it("shows a loaded image at once when asked to", async () => {
    const { box } = show(moduleLook, "https://img.example/b.png", true);
    // No load event is fired here; showAtOnce makes the source alone enough.
    await act(async () => {});
    expect(box.dataset.state).toBe("loaded");
  });

  it("shows the error view when the element cannot draw the image", async () => {
    const { view, box } = show(appLook, "https://img.example/c.png");
    await act(async () => {});
    // The download succeeded, so this error comes from the element; the view remembers the failing
    // source and removes the img.
    fireEvent.error(view.container.querySelector("img")!);
    expect(box.dataset.state).toBe("error");
    expect(view.getByText("坏了")).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();
  });

  // With undefined the keepPrevious prop is left out, which tests its default of false.
  it.each([
    ["shows the placeholder alone", undefined, "loading", false],
    ["keeps the last image when asked to", true, "loaded", true],
  ])("while a new address loads it %s", async (_name, keepPrevious, state, imageShown) => {
    const image = (url: string) => (
      <NetworkImageView
        request={{ url }}
        fit="cover"
        placeholder={<i>等待</i>}
        {...(keepPrevious === undefined ? {} : { keepPrevious })}
        showAtOnce
        look={appLook}
      />
    );
    const view = render(image("https://img.example/d.png"));
    await act(async () => {});
    view.rerender(image("https://img.example/held.png"));
    // Everything that can settle has done so, and the second address is still waiting, so the
    // state read below is the one between two images.
    await act(async () => {});
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.dataset.state).toBe(state);
    expect(view.container.querySelector("img") !== null).toBe(imageShown);
    // Both rows must end loaded, whichever way they bridged the wait.
    releaseHeld();
    await act(async () => {});
    expect(box.dataset.state).toBe("loaded");
  });

  it("shows the error view when the download fails", async () => {
    const { view, box } = show(appLook, "https://img.example/missing.png");
    await act(async () => {});
    expect(box.dataset.state).toBe("error");
    expect(view.getByText("坏了")).toBeTruthy();
    expect(view.container.querySelector("img")).toBeNull();
  });
});
