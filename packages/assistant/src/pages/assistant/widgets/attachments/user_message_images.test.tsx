/*
 * Renders the pictures under a sent question into a test DOM and reads back inline sizes, image
 * sources, tap arguments and the fan's badge. The first group runs without layout, where the
 * column measures 0 and sizes fall back to the unbounded limit. The second group hands the
 * component a container with a scripted width and fires the resize observers by hand, so every
 * expected size follows from a column width, a picture ratio and the height limit of 160. Most
 * pictures carry an address and their pixel size, which spares the tests from loading anything to
 * learn a ratio.
 */
import { systemServices } from "@kelvo/platform";
import { installFakeSystemServices, stubResizeObservers } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { SingleLargeImageAttachment, UserMessageImages } from "./user_message_images";

// pictures of the page's own origin, so that nothing reaches for a port nobody opened
const asset = (name: string) => `http://localhost:3000/packages/ai_ombri/assets/images/${name}.svg`;
const names = [
  "kelvo_daily_report_bg",
  "ic_apple_health",
  "ombri_settings_owl_avatars",
  "ombri_settings_called_name_owl",
];

/** A sent picture of a known size, at its uploaded address. */
function photo(index: number, width = 400, height = 200): LocalImageEntity {
  // Width and height are stored on the record, so the component gets its ratio on the first render
  // instead of waiting for an image to load.
  const image = new LocalImageEntity(`/photos/${index}.jpg`, 10, "completed", { width, height });
  image.url = asset(names[index] ?? "");
  return image;
}

const sources = (root: ParentNode) =>
  [...root.querySelectorAll("img")].map((image) => image.getAttribute("src"));

describe("a sent question's pictures", () => {
  // The limit is 250 here. Ratio 400/200 = 2 asks for 160 × 2 = 320 wide, is cut to 250, and gives
  // 250 / 2 = 125 high. Ratio 300/600 = 0.5 asks for 80 wide, which gives 80 / 0.5 = 160 high.
  it.each<[string, number, number, [string, string]]>([
    ["a wide one is as wide as the space allows, its height from its ratio", 400, 200, ["250px", "125px"]],
    ["a tall one is as high as allowed, its width from its ratio", 300, 600, ["80px", "160px"]],
  ])("%s", (_name, width, height, [shownWidth, shownHeight]) => {
    const onTap = vi.fn();
    const one = photo(0, width, height);
    render(<UserMessageImages items={[one]} onTap={onTap} />);
    const [button] = screen.getAllByTestId("user-message-image");
    expect([button?.style.width, button?.style.height]).toEqual([shownWidth, shownHeight]);
    expect(sources(screen.getByTestId("user-message-images"))).toEqual([asset(names[0] ?? "")]);
    fireEvent.click(button as HTMLElement);
    expect(onTap).toHaveBeenCalledWith(one);
  });

  it("two stand one under the other, each opening itself", () => {
    const onTap = vi.fn();
    const two = [photo(0), photo(1)];
    render(<UserMessageImages items={two} onTap={onTap} />);
    const buttons = screen.getAllByTestId("user-message-image");
    expect(buttons).toHaveLength(2);
    for (const button of buttons) fireEvent.click(button);
    // Comparing the whole call list also proves that one tap reports one picture, not both.
    expect(onTap.mock.calls).toEqual([[two[0]], [two[1]]]);
    expect(screen.queryByTestId("user-message-image-fan")).toBeNull();
  });

  it.each<[string, number, boolean]>([
    ["three make a fan counted 3", 3, false],
    ["four make the fan counted 3+", 4, true],
  ])("%s, the first in front, opening the first", (_name, count, plus) => {
    const onTap = vi.fn();
    const all = Array.from({ length: count }, (_, index) => photo(index));
    render(<UserMessageImages items={all} onTap={onTap} />);
    // The accessible name carries the real number, 4 in the second case, while the visible badge
    // stays at 3 and gains a plus.
    const fan = screen.getByRole("button", { name: `${count}张图片` });
    expect(screen.getByTestId("user-message-image-count").textContent).toBe("3");
    expect(screen.queryByTestId("user-message-image-plus") !== null).toBe(plus);
    // drawn back to front: the third, the second, then the first on top
    expect(sources(fan)).toEqual([asset(names[2] ?? ""), asset(names[1] ?? ""), asset(names[0] ?? "")]);
    fireEvent.click(fan);
    expect(onTap.mock.calls).toEqual([[all[0]]]);
  });

  it("items it cannot draw are left out; with none left nothing is drawn", () => {
    // This resource has an address but no title, and that is enough for it to be left out.
    const untitled = new SelectedResourceInputEntity({ type: "file", url: asset(names[1] ?? "") });
    const { container, rerender } = render(<UserMessageImages items={[untitled]} onTap={() => {}} />);
    expect(container.innerHTML).toBe("");
    rerender(<UserMessageImages items={[untitled, photo(0)]} onTap={() => {}} />);
    expect(screen.getAllByTestId("user-message-image")).toHaveLength(1);
  });

  // A plain object takes the same path as a picked resource entity: it is filtered as a resource
  // map and its address is looked up from the map.
  it("a resource map's picture comes from its address", () => {
    const file = { type: "file", title: "截图.png", file_url: asset(names[3] ?? "") };
    render(<UserMessageImages items={[file]} onTap={() => {}} />);
    expect(sources(screen.getByTestId("user-message-images"))).toEqual([asset(names[3] ?? "")]);
  });
});

describe("a sent question's pictures in the space of their column", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    systemServices.reset();
  });

  /** A column of the given width for the strip to measure. */
  function column(width: number): { box: HTMLElement; setWidth: (next: number) => void } {
    const box = document.createElement("div");
    let current = width;
    // The component measures the parent of its own root, which is this box once it is passed as
    // the container. The getter reads the variable on each access, so a later width change is seen
    // by the next measurement.
    Object.defineProperty(box, "clientWidth", { get: () => current, configurable: true });
    document.body.appendChild(box);
    return {
      box,
      // Changing the number notifies nobody; the new width counts once an observer callback runs.
      setWidth: (next) => {
        current = next;
      },
    };
  }

  const size = () => {
    const button = screen.getByTestId("user-message-image");
    return [button.style.width, button.style.height];
  };

  it("a wide one takes 0.8 of its column, follows the column's resizes and stops watching when gone", () => {
    const observers = stubResizeObservers();
    const { box, setWidth } = column(300);
    const { unmount } = render(
      <SingleLargeImageAttachment
        source={asset(names[0] ?? "")}
        imageWidth={400}
        imageHeight={200}
        maxHeight={160}
        onTap={() => {}}
      />,
      { container: box },
    );
    // 0.8 × 300 = 240 is the limit; the wanted 160 × 2 = 320 is cut to it, and 240 / 2 = 120 is
    // the height.
    expect(size()).toEqual(["240px", "120px"]);
    setWidth(200);
    // The callbacks set React state, so they run inside act to have the new size rendered before
    // it is read.
    act(() => {
      for (const observer of observers) observer.resized();
    });
    expect(size()).toEqual(["160px", "80px"]);
    // a column that has no width yet counts as unbounded
    setWidth(0);
    // With width 0 the limit returns to 250, so the picture gets 250 × 125 rather than collapsing.
    act(() => {
      for (const observer of observers) observer.resized();
    });
    expect(size()).toEqual(["250px", "125px"]);
    unmount();
    expect(observers.flatMap((observer) => observer.watched)).toEqual([]);
  });

  // 76.5 / 153 = 0.5, so the strip is 76.5 wide and 164 × 0.5 = 82 high. A column of 400 would
  // give a factor above 1, which is capped at 1.
  it.each<[string, number, [string, string, string]]>([
    ["is scaled down in a column half its width", 76.5, ["76.5px", "82px", "scale(0.5)"]],
    ["keeps its design in a wider one", 400, ["153px", "164px", "scale(1)"]],
  ])("the fan %s", (_name, width, [boxWidth, boxHeight, scale]) => {
    const { box } = column(width);
    render(<UserMessageImages items={[photo(0), photo(1), photo(2)]} onTap={() => {}} />, { container: box });
    const strip = screen.getByTestId("user-message-images");
    expect([
      strip.style.width,
      strip.style.height,
      screen.getByTestId("user-message-image-fan").style.transform,
    ]).toEqual([boxWidth, boxHeight, scale]);
  });

  // Both records leave the ratio unknown, so 0.75 applies: 160 × 0.75 = 120 wide and 120 / 0.75 =
  // 160 high. The zero height must not be divided by.
  it.each<[string, () => LocalImageEntity, [string, string]]>([
    [
      "a record without its pixel size waits with 0.75",
      () => new LocalImageEntity("/photos/x.jpg", 10),
      ["120px", "160px"],
    ],
    [
      "a record whose height is 0 is no size",
      () => new LocalImageEntity("/photos/y.jpg", 10, "completed", { width: 400, height: 0 }),
      ["120px", "160px"],
    ],
  ])("%s", (_name, image, shown) => {
    render(<UserMessageImages items={[image()]} onTap={() => {}} />);
    expect(size()).toEqual(shown);
  });

  it("a picture still on the phone is read from its file; a picked resource is drawn from its address", async () => {
    installFakeSystemServices();
    // The bytes have to exist before the render, because the picture has no address and its path
    // is read from the file system.
    await systemServices.instance.files.writeBytes("/photos/phone.jpg", Uint8Array.of(1, 2, 3));
    const onPhone = new LocalImageEntity("/photos/phone.jpg", 3, "completed", { width: 100, height: 100 });
    const picked = new SelectedResourceInputEntity({
      type: "file",
      title: "图.png",
      url: asset(names[2] ?? ""),
    });
    render(<UserMessageImages items={[onPhone, picked]} onTap={() => {}} />);
    // Reading the file is asynchronous and no img element is drawn until its source is known, so
    // the test waits for the second one.
    await vi.waitFor(() => expect(sources(screen.getByTestId("user-message-images"))).toHaveLength(2));
    const [fromFile, fromAddress] = sources(screen.getByTestId("user-message-images"));
    expect([fromFile?.startsWith("blob:"), fromAddress]).toEqual([true, asset(names[2] ?? "")]);
  });
});
