import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { ImageBannerCarousel } from "./image_banner_carousel";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const images = ["assets/a.png", "assets/b.png", "assets/c.png"];
const currentDot = () =>
  Array.from(document.querySelectorAll(".mine-banner-dots span")).findIndex(
    (dot) => dot.getAttribute("data-current") === "true",
  );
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
    await advance(10_000);
    expect(currentDot()).toBe(0);
    fireEvent[end](track);
    await advance(5000);
    expect(currentDot()).toBe(1);
  });

  it("a new list ends a finger's hold on the old one", async () => {
    const { rerender } = render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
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
    const { rerender } = render(
      <ImageBannerCarousel images={[...images]} onTap={() => {}} testId="banners" />,
    );
    await advance(4000);
    rerender(<ImageBannerCarousel images={next} onTap={() => {}} testId="banners" />);
    await advance(1000);
    expect(currentDot()).toBe(pageAtFive);
    await advance(4000);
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
    rerender(<ImageBannerCarousel images={images.slice(0, 2)} onTap={() => {}} testId="banners" />);
    await advance(0);
    expect(currentDot()).toBe(1);
    // and goes on from there: the next page is the first
    await advance(5000);
    expect(currentDot()).toBe(0);
  });

  it("a swipe to a page shows it and gives the next advance a full period", async () => {
    render(<ImageBannerCarousel images={images} onTap={() => {}} testId="banners" />);
    await advance(3000);
    const track = document.querySelector(".mine-banner-track") as HTMLElement;
    Object.defineProperty(track, "clientWidth", { value: 300 });
    track.scrollLeft = 600;
    fireEvent.scroll(track);
    expect(currentDot()).toBe(2);
    await advance(4999);
    expect(currentDot()).toBe(2);
    await advance(1);
    expect(currentDot()).toBe(0);
  });

  it("shows nothing without images", () => {
    render(<ImageBannerCarousel images={[]} onTap={() => {}} testId="banners" />);
    expect(screen.queryByTestId("banners")).toBeNull();
  });
});
