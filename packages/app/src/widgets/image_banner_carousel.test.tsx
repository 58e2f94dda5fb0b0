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

  it("shows nothing without images", () => {
    render(<ImageBannerCarousel images={[]} onTap={() => {}} testId="banners" />);
    expect(screen.queryByTestId("banners")).toBeNull();
  });
});
