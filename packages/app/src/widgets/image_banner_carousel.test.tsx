/*
 * Pins down the image carousel's behaviour in time: the 5-second advance, what pauses or restarts
 * it, and how swipes, taps and list changes move the page. Fake timers drive the clock, and the
 * page shown is read from the marked dot. Swipes are simulated on a track given a fixed width,
 * with its scroll calls recorded. The adaptive cases also replace the browser's `Image`, so that
 * each picture's load or failure happens when the case says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { ImageBannerCarousel } from "./image_banner_carousel";

beforeEach(() => {
  // Installed before a case renders, so that the timers the carousel starts on mount are the fake
  // ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const images = ["assets/a.png", "assets/b.png", "assets/c.png"];
/**
 * Index of the dot marked as current, or -1 when none is marked or no dots are drawn.
 */
const currentDot = () =>
  Array.from(document.querySelectorAll(".mine-banner-dots span")).findIndex(
    (dot) => dot.getAttribute("data-current") === "true",
  );
/**
 * Runs inside `act` so that state changes set off by the timers are rendered before the next
 * check. The async form also lets promises settle between timers; `advance(0)` is used for that
 * alone.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe("image banner carousel", () => {
  it("advances every 5 s and wraps round after the last page", async () => {
    render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    expect(currentDot()).toBe(0);
    // a fixed box of 6 : 1, each image covering it
    expect(screen.getByTestId("banners").style.aspectRatio).toBe("6 / 1");
    expect(document.querySelector<HTMLElement>(".mine-banner-page img")?.style.objectFit).toBe("cover");
    // One millisecond short of the period, then the last one: this fixes the period at exactly
    // 5000. The 10 000 that follow are two more advances, from page 1 to 2 and from 2 back to 0.
    await advance(4999);
    expect(currentDot()).toBe(0);
    await advance(1);
    expect(currentDot()).toBe(1);
    await advance(10_000);
    expect(currentDot()).toBe(0);
  });

  it.each([
    ["lifted", "pointerUp"],
    ["taken over by the track's own scrolling", "pointerCancel"],
  ] as const)("holds the advance while a finger is down, until it is %s", async (_name, end) => {
    render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    const track = document.querySelector(".mine-banner-track") as HTMLElement;
    fireEvent.pointerDown(track);
    // Two whole periods pass under the finger without an advance. After the release 5000 ms bring
    // exactly one, so the missed ones are not made up for.
    await advance(10_000);
    expect(currentDot()).toBe(0);
    fireEvent[end](track);
    await advance(5000);
    expect(currentDot()).toBe(1);
  });

  it("a new list ends a finger's hold on the old one", async () => {
    const { rerender } = render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    // No pointer-up follows, as when the touched element's content is replaced under the finger.
    // Had the hold outlived the list, the dot would still be at 0 after 5 seconds.
    fireEvent.pointerDown(document.querySelector(".mine-banner-track") as HTMLElement);
    rerender(
      <ImageBannerCarousel images={["assets/x.png", "assets/y.png"]} onTap={() => {}} testId="banners" />,
    );
    await advance(5000);
    expect(currentDot()).toBe(1);
  });

  it("in adaptive mode shows nothing and reports no page before the image's size is known", async () => {
    const shown = vi.fn();
    render(
      <ImageBannerCarousel
        images={images}
        adaptiveHeight
        onTap={() => {}}
        onPageShown={shown}
        testId="banners"
      />,
    );
    await advance(0);
    expect([screen.queryByTestId("banners"), shown.mock.calls]).toEqual([null, []]);
  });

  // Two periods pass before the tap, and page 0 is still the one reported.
  it("one image has no dots and no advance; a tap reports its page", async () => {
    const onTap = vi.fn();
    render(<ImageBannerCarousel images={["assets/a.png"]} onTap={onTap} testId="banners" />);
    expect(document.querySelector(".mine-banner-dots")).toBeNull();
    await advance(10_000);
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(0);
  });

  it.each([
    ["an equal list keeps the running period", ["assets/a.png", "assets/b.png", "assets/c.png"], 1],
    ["another list starts a full period", ["assets/x.png", "assets/y.png", "assets/z.png"], 0],
  ])("%s", async (_name, next, pageAtFive) => {
    // Rendered from a copy, and `next` is another array again, so an equal list has to be
    // recognised by its contents and not by identity.
    const { rerender } = render(
      <ImageBannerCarousel images={[...images]} onTap={() => {}} testId="banners" />,
    );
    await advance(4000);
    rerender(<ImageBannerCarousel images={next} onTap={() => {}} testId="banners" />);
    await advance(1000);
    // The list changed at 4000 ms, so this is 5000 ms after mounting but 1000 ms after the change.
    // An equal list has just advanced to page 1; another list is still on page 0.
    expect(currentDot()).toBe(pageAtFive);
    await advance(4000);
    // Both cases meet at page 1: the other list has now had its full 5000 ms, while the equal one,
    // at 9000 ms, is not due again until 10 000.
    expect(currentDot()).toBe(1);
  });

  it("loads web addresses as they are and bundle paths through the app's assets", () => {
    const mixed = ["https://img.invalid/a.png", "http://img.invalid/b.png", "assets/c.png"];
    render(<ImageBannerCarousel images={mixed} onTap={() => {}} testId="banners" />);
    const sources = [...document.querySelectorAll(".mine-banner-page img")].map((img) =>
      img.getAttribute("src"),
    );
    expect(sources.slice(0, 2)).toEqual(mixed.slice(0, 2));
    // the bundle path becomes the app's own address of it
    expect(sources[2]).toMatch(/^(\/|data:)/);
  });

  it("reports each page it shows and draws each page's overlay", async () => {
    const shown: number[] = [];
    render(
      <ImageBannerCarousel
        images={images}
        onTap={() => {}}
        onPageShown={(index) => shown.push(index)}
        overlay={(index) => `第${index + 1}张`}
        testId="banners"
      />,
    );
    // Overlays exist for all three pages at once, while `onPageShown` tells of a page when it
    // becomes current: 0 on mounting and 1 after the first period.
    expect([...document.querySelectorAll(".mine-banner-overlay")].map((o) => o.textContent)).toEqual([
      "第1张",
      "第2张",
      "第3张",
    ]);
    await advance(5000);
    expect(shown).toEqual([0, 1]);
  });

  it("a tap on a page reports that page", () => {
    const onTap = vi.fn();
    render(<ImageBannerCarousel images={images} onTap={onTap} testId="banners" />);
    fireEvent.click(screen.getAllByRole("button")[2] as HTMLElement);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(2);
  });

  it("a list grown shorter than the page shown moves to its last page", async () => {
    const { rerender } = render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    await advance(10_000);
    expect(currentDot()).toBe(2);
    // Page 2 no longer exists in a list of two, so the carousel falls back to index 1, the new
    // last page, and not to the start.
    rerender(<ImageBannerCarousel images={images.slice(0, 2)} onTap={() => {}} testId="banners" />);
    await advance(0);
    expect(currentDot()).toBe(1);
    // and goes on from there: the next page is the first
    await advance(5000);
    expect(currentDot()).toBe(0);
  });

  /** The track 300 wide, its smooth scrolls recorded. */
  function laidOutTrack() {
    // To be called after rendering, as it looks up the mounted track. `clientWidth` has no setter,
    // so an own property is defined over it; at 300 wide, the pages start at 0, 300 and 600.
    const track = document.querySelector(".mine-banner-track") as HTMLElement;
    Object.defineProperty(track, "clientWidth", { value: 300 });
    const scrolls: unknown[] = [];
    // Records the request without moving the track or firing a scroll event, so an automatic
    // advance cannot be mistaken for a swipe.
    track.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as never;
    // Sets the position and then fires the event by hand, which is what the carousel reads a swipe
    // from.
    const swipe = (left: number) => {
      track.scrollLeft = left;
      fireEvent.scroll(track);
    };
    return { scrolls, swipe };
  }

  it("a swipe to a page shows it and gives the next advance a full period, each swipe again", async () => {
    render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    await advance(3000);
    const { scrolls, swipe } = laidOutTrack();
    // a pixel past the page is the page: the track is not scrolled again
    swipe(601);
    expect(currentDot()).toBe(2);
    // By now 6000 ms have passed since mounting. An advance left over from the first period would
    // have come at 5000 and added a scroll to the record, which the last check rules out.
    await advance(3000);
    swipe(0);
    expect(currentDot()).toBe(0);
    await advance(4999);
    expect(currentDot()).toBe(0);
    await advance(1);
    expect(currentDot()).toBe(1);
    // Neither swipe made the carousel scroll its own track; the single entry is the automatic
    // advance from page 0 to page 1.
    expect(scrolls).toEqual([{ left: 300, behavior: "smooth" }]);
  });

  it("scrolls its track smoothly to each page it advances to, and a swipe back to the page shown keeps the period", async () => {
    render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    const { scrolls, swipe } = laidOutTrack();
    await advance(3000);
    // a drag that springs back to the first page
    swipe(0);
    // With the 3000 ms before the drag this completes the first period, so the dot moves on time
    // although a scroll event came in between.
    await advance(2000);
    expect(currentDot()).toBe(1);
    await advance(5000);
    expect(scrolls).toEqual([
      { left: 300, behavior: "smooth" },
      { left: 600, behavior: "smooth" },
    ]);
  });

  describe("in adaptive mode", () => {
    /** The browser's image loads, answered by the case. */
    let probes: { src: string; answer: (width: number, height: number) => void; fail: () => void }[];
    beforeEach(() => {
      probes = [];
      // Stands in for the browser's image loader. Assigning `src` records a request and nothing
      // more; a load or an error happens when the case calls `answer` or `fail`.
      vi.stubGlobal(
        "Image",
        class {
          onload: (() => void) | null = null;
          onerror: (() => void) | null = null;
          naturalWidth = 0;
          naturalHeight = 0;
          set src(src: string) {
            // Probes are kept in order of request, not by page: once the carousel has gone round,
            // `probes[3]` is the first page's picture asked for again.
            probes.push({
              src,
              answer: (width, height) => {
                // The size is set before `onload` runs, because the handler may read it at once.
                // Handlers are looked up at the time of the answer, so one that was detached
                // meanwhile is not called.
                this.naturalWidth = width;
                this.naturalHeight = height;
                this.onload?.();
              },
              fail: () => this.onerror?.(),
            });
          }
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    const web = ["https://img.invalid/a.png", "https://img.invalid/b.png", "https://img.invalid/c.png"];
    function mount() {
      const failed: number[] = [];
      const shown: number[] = [];
      render(
        <ImageBannerCarousel
          images={web}
          adaptiveHeight
          onTap={() => {}}
          onImageError={(index) => failed.push(index)}
          onPageShown={(index) => shown.push(index)}
          testId="banners"
        />,
      );
      return { failed, shown };
    }

    it("takes each page's shape from its own picture, contained, and reports a picture that fails by its page", async () => {
      const { failed, shown } = mount();
      // The failed first page shows nothing, yet the clock runs on and reaches page 1 after 5
      // seconds. Its picture of 900 × 300 then gives a box of 3 / 1.
      act(() => probes[0]?.fail());
      await advance(0);
      expect([failed, screen.queryByTestId("banners")]).toEqual([[0], null]);
      await advance(5000);
      act(() => probes[1]?.answer(900, 300));
      // Two requests for three pages: a picture is asked for when its page comes up, not ahead of
      // time.
      expect(probes.map((probe) => probe.src)).toEqual(web.slice(0, 2));
      expect(screen.getByTestId("banners").style.aspectRatio).toBe("3 / 1");
      expect(document.querySelector<HTMLElement>(".mine-banner-page img")?.style.objectFit).toBe("contain");
      // Page 0 was current for 5 seconds but never visible, so it is not reported as shown.
      expect(shown).toEqual([1]);
    });

    it.each([
      [0, 300],
      [600, 0],
    ])(
      "a picture %i × %i gives no shape, and answers after their page was left count for nothing",
      async (width, height) => {
        const { failed } = mount();
        // A zero side would make a ratio of 0 or a division by zero. Such a picture leaves the
        // banner hidden, and it is not reported as an error either.
        act(() => probes[0]?.answer(width, height));
        expect(screen.queryByTestId("banners")).toBeNull();
        await advance(5000);
        await advance(5000);
        // the second page's picture loads after its page was left, the third's fails after its page was left
        act(() => probes[1]?.answer(600, 300));
        await advance(5000);
        act(() => probes[2]?.fail());
        await advance(5000);
        // back on the second page, its picture is asked for again and nothing shows before it answers
        expect([failed, probes.map((probe) => probe.src), screen.queryByTestId("banners")]).toEqual([
          [],
          [web[0], web[1], web[2], web[0], web[1]],
          null,
        ]);
      },
    );
  });

  it("shows nothing without images", () => {
    render(<ImageBannerCarousel images={[]} onTap={() => {}} testId="banners" />);
    expect(screen.queryByTestId("banners")).toBeNull();
  });
});
