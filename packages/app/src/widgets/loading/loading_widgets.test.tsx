/*
 * Tests the loading widgets: the pulsing dots, the turning spinner, the shimmering text, the step
 * row with its retry, and the count tag. The curve functions are checked directly with numbers,
 * while the animated components run on fake frame timers, so that advancing the timers by a known
 * amount gives a known opacity, angle or band position. The step row cases check the choice of
 * marker first, then the drawn row, and last the order in which a retry touches the driver.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceGraphProvider } from "../../provider/service_graph_context";
import { EBookImagePolishSingleton } from "../../services/recording/polish/ebook_image_polish";
import { composePolishDrivers } from "../../services/recording/polish/polish_driver_set";
import { act, fireEvent, render, screen } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { dotOpacity, shimmerGradient } from "./loading_curves";
import { ShimmerText } from "./shimmer_text";
import { StepRow, stepMarker } from "./step_row";
import { RotateLoading, ThreeDotsLoading } from "./three_dots_loading";
import { TotalCountTag } from "./total_count_tag";

/** This case's capture drivers: a fresh set for every case. */
const polish = composePolishDrivers(testServices());

// Several cases fake the frame clock; without this, later ones would run on timers that stand
// still.
afterEach(() => {
  vi.useRealTimers();
});

describe("ThreeDotsLoading", () => {
  it("brightens the first dot during the first 500 ms while the others stay dim", () => {
    // 250 ms is a sixth of the cycle and half of the first dot's third, so the eased value is 0.5
    // and the opacity 0.3 + 0.7 * 0.5 = 0.65. The other dots' thirds have not begun, which clamps
    // them to 0.3.
    const first = dotOpacity(0, 250);
    expect(first).toBeGreaterThan(0.3);
    expect(first).toBeLessThan(1);
    expect(dotOpacity(1, 250)).toBe(0.3);
    expect(dotOpacity(2, 250)).toBe(0.3);
  });

  // A dot that has brightened stays at 1 until the cycle ends: at 1000 ms the second dot has just
  // finished its third. At 1500 the position wraps to 0 and both fall back to 0.3; 4400 lies 1400
  // into the third cycle.
  it.each([
    [1400, [1, 1]],
    [1000, [1, 1]],
    [1500, [0.3, 0.3]],
    [3000 + 1400, [1, 1]],
  ])("at %i ms the first two dots are at %j", (elapsed, [a, b]) => {
    expect(dotOpacity(0, elapsed)).toBeCloseTo(a as number);
    expect(dotOpacity(1, elapsed)).toBeCloseTo(b as number);
  });

  it("follows the frame clock from when it is shown", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    // Time passes before the first render to show that the start is taken at mounting. Counting
    // these 5000 ms as well would give 6400, or 400 ms into a cycle, where the second dot is still
    // at 0.3.
    vi.advanceTimersByTime(5000);
    render(<ThreeDotsLoading />);
    act(() => {
      vi.advanceTimersByTime(1400);
    });
    const dots = screen.getAllByTestId("three-dots")[0]?.querySelectorAll("[data-dot]") ?? [];
    const opacity = [...dots].map((dot) => Number((dot as HTMLElement).style.opacity));
    expect(opacity[0]).toBeCloseTo(1);
    expect(opacity[1]).toBeCloseTo(1);
    // At 1400 ms the third dot is 80% through its own third, which eases to about 0.98 opacity, so
    // it is close to full but not there.
    expect(opacity[2]).toBeLessThan(1);
  });
});

describe("RotateLoading", () => {
  it("turns once every 2 s from when it is shown", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    vi.advanceTimersByTime(5000);
    render(<RotateLoading />);
    // Reads the angle back from the inline transform as a fraction of a turn; 500 ms of a 2 s turn
    // is 0.25.
    const turn = () =>
      Number(/rotate\((.*)turn\)/.exec(screen.getByTestId("rotate-loading").style.transform)?.[1]);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(turn()).toBeCloseTo(0.25, 1);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // 2500 ms is one and a quarter turns, yet 0.25 is expected, so the angle has to wrap and not
    // keep growing. One digit of precision leaves room for the last frame lagging behind the
    // timer.
    expect(turn()).toBeCloseTo(0.25, 1);
  });
});

describe("ShimmerText", () => {
  it("puts grey between two bands of the style's colour around the value", () => {
    // The band reaches 0.2 to either side of the value, so 0.5 gives stops at 30%, 50% and 70%.
    expect(shimmerGradient("rgb(1, 2, 3)", 0.5)).toBe(
      "linear-gradient(90deg, rgb(1, 2, 3) 30.0%, grey 50.0%, rgb(1, 2, 3) 70.0%)",
    );
  });

  it("sweeps grey over grey when the style has no colour", () => {
    // Without a colour the edges fall back to grey. At value 0 the first stop is -20%, which shows
    // that stops are not clamped to the element.
    expect(shimmerGradient(undefined, 0)).toBe("linear-gradient(90deg, grey -20.0%, grey 0.0%, grey 20.0%)");
  });

  it("shows plain text while not animated and keeps the mask at its start when switched on later", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    const view = render(<ShimmerText text="正在思考" animate={false} style={{ color: "red" }} />);
    expect(screen.getByText("正在思考").dataset.shimmer).toBeUndefined();
    view.rerender(<ShimmerText text="正在思考" animate style={{ color: "red" }} />);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    // Whether the clock runs is fixed at the first render, here with animation off, so 600 ms
    // later the band is still at 0. The mask itself is drawn, and in the style's colour.
    expect(screen.getByText("正在思考").dataset.shimmer).toBe("0.000");
    expect(screen.getByText("正在思考").style.backgroundImage).toContain("red");
  });

  it("moves the band when animated from the first show, once per 1200 ms", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    render(<ShimmerText text="检索中" animate />);
    const band = () => Number(screen.getByText("检索中").dataset.shimmer);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(band()).toBeCloseTo(0.5, 1);
    act(() => {
      vi.advanceTimersByTime(1200);
    });
    // 1800 ms in total is 600 into the second sweep, so the band is back at the middle.
    expect(band()).toBeCloseTo(0.5, 1);
  });
});

describe("StepRow", () => {
  // The flags overlap on purpose to pin the precedence: done beats failed, failed beats active,
  // and a failed flag on a step that is not active counts for nothing.
  it.each([
    [{ isDone: true, isActive: true, isFailed: true }, "done"],
    [{ isDone: false, isActive: true, isFailed: true }, "failed"],
    [{ isDone: false, isActive: true, isFailed: false }, "active"],
    [{ isDone: false, isActive: false, isFailed: true }, "waiting"],
  ] as const)("%j draws the %s marker", (flags, marker) => {
    expect(stepMarker(flags)).toBe(marker);
  });

  // The retry button follows `showRetry` and not the marker, and an omitted `isFailed` reads as
  // false.
  it.each([
    [{ isDone: true, isActive: false }, "done", [], false],
    [{ isDone: false, isActive: true, isFailed: true, showRetry: true }, "failed", ["img"], true],
    [{ isDone: false, isActive: true }, "active", ["progressbar"], false],
    [{ isDone: false, isActive: false }, "waiting", [], false],
  ] as const)("%j shows the %s marker with roles %j, a retry %s", (flags, marker, roles, retry) => {
    const view = render(<StepRow title="识别文字" desc="约需一分钟" isLast {...flags} />);
    const row = view.container.querySelector<HTMLElement>("[data-step]")!;
    expect(row.dataset.step).toBe(marker);
    // Buttons are filtered out so that the list holds just the roles the marker brings: an image
    // for the failed cross, a progress bar for the spinner.
    expect(
      [...row.querySelectorAll("[role]")]
        .map((element) => element.getAttribute("role"))
        .filter((r) => r !== "button"),
    ).toEqual(roles);
    expect(screen.queryByRole("button", { name: "重试" }) !== null).toBe(retry);
    expect(row.textContent).toContain("识别文字约需一分钟");
  });

  it("draws no connector on the last step", () => {
    const view = render(<StepRow title="识别" desc="" isDone={false} isActive={false} isLast />);
    expect(view.container.querySelector("svg line")).toBeNull();
    view.rerender(<StepRow title="识别" desc="" isDone={false} isActive={false} isLast={false} />);
    expect(view.container.querySelector("svg line")).not.toBeNull();
  });

  it("a retry without a driver for the uuid only calls the callback", () => {
    const onRetry = vi.fn();
    render(
      <StepRow
        title="t"
        desc="d"
        isDone={false}
        isActive
        isFailed
        isLast
        showRetry
        uuid="none"
        onRetry={onRetry}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("a retry cancels and restarts the step's driver after the callback", () => {
    // Creating the instance through the same `polish.ebook` that the rendered graph carries is
    // what lets the row find this driver by its uuid. Both methods are replaced by recorders, so
    // no real work starts.
    const driver = new EBookImagePolishSingleton(polish.ebook).createPolishInstance("step-row-retry");
    const order: string[] = [];
    vi.spyOn(driver, "cancel").mockImplementation(() => order.push("cancel"));
    vi.spyOn(driver, "reStart").mockImplementation(() => order.push("reStart"));
    render(
      <ServiceGraphProvider graph={testServices({ recording: { polish } })}>
        <StepRow
          title="t"
          desc="d"
          isDone={false}
          isActive
          isLast
          showRetry
          uuid="step-row-retry"
          onRetry={() => order.push("callback")}
        />
      </ServiceGraphProvider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // One shared list catches the relative order, which separate call counts would miss.
    expect(order).toEqual(["callback", "cancel", "reStart"]);
  });
});

describe("TotalCountTag", () => {
  // The bottom-right origin keeps that corner in place when the small tag shrinks to 0.8.
  it.each([
    ["small", "scale(0.8)"],
    ["big", "scale(1)"],
  ])("size %s is drawn at %s from its bottom-right corner", (size, transform) => {
    render(<TotalCountTag count={7} size={size} />);
    const tag = screen.getByTestId("total-count-tag");
    expect(tag.style.transform).toBe(transform);
    expect(tag.style.transformOrigin).toBe("bottom right");
    expect(tag.textContent).toBe("共7张");
  });
});
