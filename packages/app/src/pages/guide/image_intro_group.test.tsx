/*
 * Checks the image step through the rendered page: how carousel pages shrink with distance, what a
 * sample shows with and without its pictures, and what finishing the step reports and stores. Each
 * case mounts the step with a template built from the shared sampling configuration, and the
 * carousel is moved by faking its width and scroll offset.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { GuidePrefs, GuideTemplate } from "./guide_config";
import { PIXEL, samplingConfig, setUpGuideTest } from "./guide_test_support";
import { ImageIntroGroup } from "./image_intro_group";

const { mountGuide } = setUpGuideTest();

/**
 * The fields in `sample` are laid over every generated sample, so a case can blank or fill a
 * picture for all of them at once.
 */
function mountStep(keys: string[], sample: Record<string, string> = {}) {
  const onNext = vi.fn();
  const onProgress = vi.fn();
  // With only image keys given, the configuration holds exactly one template, which this takes.
  const [json] = samplingConfig({ image: keys }).templates;
  const template = GuideTemplate.fromJson({
    ...json,
    samples: json?.samples.map((one) => ({ ...one, ...sample })),
  });
  mountGuide(<ImageIntroGroup template={template} onNext={onNext} onProgress={onProgress} />);
  return { onNext, onProgress };
}

/** The scale each sample page is drawn at. */
const pageScales = () =>
  [...document.querySelectorAll<HTMLElement>(".guide-image-page")].map((page) =>
    Number(/^scale\((.*)\)$/.exec(page.style.transform)?.[1]),
  );

/** The carousel, 390 wide, scrolled to fractional page `page` (pages take 0.68 of its width). */
function scrollTo(page: number) {
  // The test DOM does no layout, so the width has to be set before the offset means anything: page
  // 1 lies at 0.68 × 390 = 265.2.
  const carousel = screen.getByTestId("guide-carousel");
  Object.defineProperty(carousel, "clientWidth", { configurable: true, value: 390 });
  carousel.scrollLeft = page * 0.68 * 390;
  fireEvent.scroll(carousel);
}

describe("image step", () => {
  // The standard ease-out curve, cubic Bézier (0, 0) (0.58, 1): 0.8 → 0.9377, 0.9 → 0.9830.
  it.each([
    ["on the first page: its neighbours shrink", 0, [1, 0.9377, 0.9377]],
    ["half-way to the second", 0.5, [0.983, 0.983, 0.9377]],
    ["on the last page", 2, [0.9377, 0.9377, 1]],
  ])("scales the pages by their distance from the one in the middle, %s", (_label, page, scales) => {
    mountStep(["i1", "i2", "i3"]);
    // Before the carousel has a size every page is drawn whole.
    expect(pageScales()).toEqual([1, 1, 1]);
    // At page 0 the second page is 1 away, giving 1 - 0.2 = 0.8 and 0.9377 on the curve; the third
    // is 2 away, and its 0.6 is raised to the same 0.8.
    scrollTo(page);
    pageScales().forEach((scale, index) => {
      // A page without an expected scale is compared with NaN, which fails, so surplus pages
      // cannot slip through.
      expect(scale).toBeCloseTo(scales[index] ?? Number.NaN, 3);
    });
  });

  it.each([
    ["with its title picture and its own picture", { guide_title_img_url: PIXEL }, [PIXEL], 0],
    ["without either: their places stay empty", { source_public_url: "" }, [], 1],
  ])("shows a sample %s", async (_label, sample, titles, placeholders) => {
    mountStep(["i1"], sample);
    const title = document.querySelector(".guide-title-picture");
    expect([...(title?.querySelectorAll("img") ?? [])].map((img) => img.getAttribute("src"))).toEqual(titles);
    const page = document.querySelector(".guide-image-page");
    expect(page?.querySelectorAll(".guide-picture-placeholder").length).toBe(placeholders);
    // The sample's own picture shows once the image loader has read it.
    await vi.waitFor(() => expect(page?.querySelectorAll("img").length).toBe(1 - placeholders));
  });

  it("writes the chosen sample's note and keeps its key on 下一步", async () => {
    const { onNext, onProgress } = mountStep(["i1", "i2"]);
    scrollTo(1);
    fireEvent.click(screen.getByText("生成图片笔记"));
    // The 0.5 comes from mounting and the 1 from the tap that opens the note.
    expect(onProgress.mock.calls.map(([value]) => value)).toEqual([0.5, 1]);
    // The button appears only once the note has played out, in real time here: six characters and
    // a closing tick, about 105 ms.
    fireEvent.click(await screen.findByText("下一步"));
    expect(screen.getByRole("heading").textContent).toBe("笔记i2");
    expect([onNext.mock.calls.length, SpUtil.getString(GuidePrefs.imageSampleKey)]).toEqual([1, "i2"]);
  });
});
