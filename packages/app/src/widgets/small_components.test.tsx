/*
 * Pins down the timing, geometry and styling of five small widgets by rendering them and reading
 * the DOM or, for the dot overlay, the calls made on a recording canvas context. Cases that depend
 * on time drive it themselves, either by advancing fake timers or by calling captured animation
 * frames with chosen timestamps. Focus on an input takes the place of the on-screen keyboard.
 * Because cases replace globals and prototype methods, the shared teardown has to undo that before
 * the next case starts.
 */
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../testing/render";
import { testServices } from "../testing/test_services";
import { AppBrightnessContext } from "../utils/theme_utils";
import { AiAssistantBrandBuilder } from "./ai_assistant_brand_builder";
import { AiProcessingOverlay, createMatrixDots, paintDots } from "./ai_processing_overlay";
import { BackToTopWidget } from "./back_to_top_widget";
import { FloatingTabBar } from "./floating_tab_bar";
import { ScrollKeyboardDismiss } from "./scroll_keyboard_dismiss";

// Unmounting comes first, so that a component leaving the page still finds the fake timers and
// stubbed frame functions it was started with. Putting the real ones back earlier would have it
// cancel ids they never handed out.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("AiProcessingOverlay", () => {
  it("lays 800 dots on 29 columns by 28 rows, leaving the last 12 cells empty", () => {
    // The fixed 0.5 makes the layout repeatable: each radius falls halfway between its bounds, 1.2
    // + 0.5 * (3 - 1.2) = 2.1. Positions are cell centres as fractions of the canvas, so the first
    // dot is at 0.5 / 29 and 0.5 / 28.
    const dots = createMatrixDots(800, 1.2, 3, () => 0.5);
    expect(dots).toHaveLength(800);
    expect(new Set(dots.map((d) => d.x)).size).toBe(29);
    expect(new Set(dots.map((d) => d.y)).size).toBe(28);
    // The 27 full rows take 27 * 29 = 783 dots, which leaves 17 of the 29 cells filled in the last
    // row.
    expect(dots.filter((d) => d.y === 27.5 / 28)).toHaveLength(800 - 27 * 29);
    expect(dots[0]).toEqual({ x: 0.5 / 29, y: 0.5 / 28, radius: 2.1 });
  });

  it("lights a dot on the scan line fully, one 60 px off a quarter eased, one 80 px off not at all", () => {
    const fills: string[] = [];
    const arcs: number[][] = [];
    const gradients: unknown[][] = [];
    const bands: unknown[][] = [];
    const ctx = {
      clearRect() {},
      beginPath() {},
      arc: (...args: number[]) => arcs.push(args),
      // Reads the colour through this at the moment of the call, since the painter reuses one
      // fillStyle for dot after dot. An arrow function would not see the context's current value.
      fill() {
        fills.push(String(this.fillStyle));
      },
      fillRect(...args: number[]) {
        bands.push([...args, this.globalCompositeOperation]);
      },
      // The gradient's end points and its colour stops go into one list, so the comparison below
      // also fixes the order in which they are made.
      createLinearGradient: (...args: number[]) => {
        gradients.push(args);
        return { addColorStop: (...stop: unknown[]) => gradients.push(stop) };
      },
      fillStyle: "" as unknown,
      globalCompositeOperation: "source-over",
    };
    // On a canvas 200 high these dots lie at 100, 160 and 180, and the scan line at 0.5 lies at
    // 100, which gives the distances 0, 60 and 80.
    const dots = [0.5, 0.8, 0.9].map((y) => ({ x: 0.25, y, radius: 2 }));
    paintDots(ctx as unknown as CanvasRenderingContext2D, dots, 0.5, 100, 200);
    // at 60 px the light is 1 - 60/80 = 0.25, eased out to 0.4375
    expect(fills).toEqual([
      `rgba(0, 188, 212, ${230 / 255})`,
      `rgba(143, 226, 236, ${(230 / 255) * 0.4375})`,
      "rgba(255, 255, 255, 0)",
    ]);
    expect(arcs[0]).toEqual([25, 100, 2, 0, Math.PI * 2]);
    // the glow: 60 px either side of the scan line, brightest on it, added to the dots' light
    expect(gradients).toEqual([
      [0, 40, 0, 160],
      [0, "rgba(0, 188, 212, 0)"],
      [0.5, "rgba(0, 188, 212, 0.2)"],
      [1, "rgba(0, 188, 212, 0)"],
    ]);
    // The band starts at 100 - 60 = 40 and is 120 high. The blend mode has to be back at
    // source-over afterwards, or the next frame's dots would be added to what is already drawn.
    expect([bands, ctx.globalCompositeOperation]).toEqual([[[0, 40, 100, 120, "lighter"]], "source-over"]);
  });

  it("sweeps down over sweepMs and wraps at the bottom, sized to the pixel ratio, and goes on where it paused", () => {
    // the browser's frame clock and 2d context, driven by the case
    const frames = new Map<number, FrameRequestCallback>();
    let nextFrame = 0;
    // Ids count from 1, so the 0 that runFrame falls back to when nothing is pending never matches
    // a real request.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      nextFrame += 1;
      frames.set(nextFrame, callback);
      return nextFrame;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    vi.stubGlobal("devicePixelRatio", 2);
    const bandTops: number[] = [];
    const transforms: number[][] = [];
    let arcs = 0;
    const ctx = {
      clearRect() {},
      beginPath() {},
      arc: () => (arcs += 1),
      fill() {},
      fillRect: (_x: number, y: number) => bandTops.push(y),
      setTransform: (...args: number[]) => transforms.push(args),
      createLinearGradient: () => ({ addColorStop() {} }),
      fillStyle: "" as unknown,
      globalCompositeOperation: "",
    };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((kind: string) =>
      kind === "2d" ? ctx : null) as never);
    // The measured size in CSS pixels. With a pixel ratio of 2 the canvas has to get a backing
    // store of 200 by 400 and a transform that doubles what is drawn.
    vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({
      width: 100,
      height: 200,
    } as DOMRect);
    // Runs the pending frame at the given time. It is removed before its callback runs, as a
    // browser's frame request fires once and the callback asks for the next one itself.
    const runFrame = (now: number) => {
      const [id, callback] = [...frames][0] ?? [0, () => {}];
      frames.delete(id);
      act(() => callback(now));
    };
    const overlay = (processing: boolean) => (
      <AiProcessingOverlay processing={processing} dotCount={4}>
        <img alt="图片" />
      </AiProcessingOverlay>
    );
    const view = render(overlay(true));
    runFrame(1000);
    // The first frame only sets the clock, so this one is 500 ms into the sweep, with the line at
    // 50 of 200. A full sweep therefore takes 2000 ms, and at 3500 the 2500 ms elapsed are 1.25
    // sweeps, again 50.
    runFrame(1500);
    // a quarter past the bottom wraps to the same place as a quarter
    runFrame(3500);
    const canvas = screen.getByTestId("ai-processing-dots") as HTMLCanvasElement;
    expect([canvas.width, canvas.height, transforms[0]]).toEqual([200, 400, [2, 0, 0, 2, 0, 0]]);
    view.rerender(overlay(false));
    // Pausing has to cancel the frame already requested, or the loop would go on drawing behind
    // the scenes.
    expect(frames.size).toBe(0);
    view.rerender(overlay(true));
    // The 5500 ms spent paused must not count: this frame draws the line at 50 again, and the next
    // one, 500 ms later, at 100.
    runFrame(9000);
    runFrame(9500);
    // the band is 120 high around the scan line: 0, then 50 (a quarter of 200), 50, then on from 50
    expect(bandTops).toEqual([-60, -10, -10, -10, 40]);
    // its four dots, drawn on every frame
    expect(arcs).toBe(4 * 5);
  });

  it("shows only its child while not processing and drops the dots at once when switched off", () => {
    const view = render(
      <AiProcessingOverlay processing={false}>
        <img alt="图片" />
      </AiProcessingOverlay>,
    );
    expect(screen.queryByTestId("ai-processing-dots")).toBeNull();
    view.rerender(
      <AiProcessingOverlay processing>
        <img alt="图片" />
      </AiProcessingOverlay>,
    );
    expect(screen.getByTestId("ai-processing-dots")).toBeTruthy();
    view.rerender(
      <AiProcessingOverlay processing={false}>
        <img alt="图片" />
      </AiProcessingOverlay>,
    );
    // Queried straight after the render without any waiting, so a fade-out that kept the canvas
    // for a while would fail here.
    expect(screen.queryByTestId("ai-processing-dots")).toBeNull();
  });
});

describe("ScrollKeyboardDismiss", () => {
  function setup() {
    // Has to come before the render and the touch, so that the widget's wait is started on the
    // fake clock and the cases can step through it.
    vi.useFakeTimers();
    render(
      <ScrollKeyboardDismiss>
        <input aria-label="输入" />
        <p>列表</p>
      </ScrollKeyboardDismiss>,
    );
    const field = screen.getByLabelText("输入");
    field.focus();
    return { field, elsewhere: screen.getByText("列表") };
  }

  it("keeps the keyboard on a touch on the field", () => {
    const { field } = setup();
    fireEvent.pointerDown(field);
    act(() => vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(field);
  });

  // The flag tells whether the first field keeps its focus. What keeps it is a target that can
  // itself take typed text; inputs that open no keyboard and read-only ones count as a touch
  // elsewhere.
  it.each<[string, boolean, ReactNode]>([
    ["a text area", true, <textarea key="t" data-testid="target" />],
    ["a read-only text area", false, <textarea key="t" data-testid="target" readOnly />],
    ["a read-only field", false, <input key="t" data-testid="target" readOnly />],
    ["a check box", false, <input key="t" data-testid="target" type="checkbox" />],
    ["a button", false, <input key="t" data-testid="target" type="button" />],
    ["a radio button", false, <input key="t" data-testid="target" type="radio" />],
    ["a submit button", false, <input key="t" data-testid="target" type="submit" />],
    ["a slider", false, <input key="t" data-testid="target" type="range" />],
    [
      "a word inside an editable area",
      true,
      <div key="t" contentEditable suppressContentEditableWarning>
        <span data-testid="target">字</span>
      </div>,
    ],
    [
      "an editable area",
      true,
      <div key="t" data-testid="target" contentEditable suppressContentEditableWarning />,
    ],
  ])("a touch on %s keeps the keyboard: %s", (_name, keeps, target) => {
    vi.useFakeTimers();
    render(
      <ScrollKeyboardDismiss>
        <input aria-label="输入" />
        {target}
      </ScrollKeyboardDismiss>,
    );
    const field = screen.getByLabelText("输入");
    field.focus();
    fireEvent.pointerDown(screen.getByTestId("target"));
    act(() => vi.advanceTimersByTime(100));
    // A fired pointerDown event moves no focus by itself, so if the field has lost it, the widget
    // took it away.
    expect(document.activeElement === field).toBe(keeps);
  });

  it("a touch elsewhere on a page that goes within the wait hides nothing", () => {
    vi.useFakeTimers();
    // Rendered as a tree of its own, so it outlives the unmount below. A timer left running by the
    // old page would take the focus from this field.
    render(<input aria-label="下一页的输入" />);
    const view = render(
      <ScrollKeyboardDismiss>
        <p>列表</p>
      </ScrollKeyboardDismiss>,
    );
    const field = screen.getByLabelText("下一页的输入");
    fireEvent.pointerDown(screen.getByText("列表"));
    view.unmount();
    field.focus();
    act(() => vi.advanceTimersByTime(200));
    expect(document.activeElement).toBe(field);
  });

  it("hides it 100 ms after a touch elsewhere; a second touch restarts the wait", () => {
    const { field, elsewhere } = setup();
    fireEvent.pointerDown(elsewhere);
    act(() => vi.advanceTimersByTime(80));
    // After the next 80 ms the first touch is 160 ms old, well past the wait, yet the second is
    // only 80 ms old and the field keeps its focus. The last 20 ms complete the second wait.
    fireEvent.pointerDown(elsewhere);
    act(() => vi.advanceTimersByTime(80));
    expect(document.activeElement).toBe(field);
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).not.toBe(field);
  });
});

describe("AiAssistantBrandBuilder", () => {
  it("rebuilds on every change of the assistant's profile while on screen, and on nothing else", async () => {
    // The same graph goes to the render, so the widget listens to the very settings the case
    // updates.
    const graph = testServices();
    const settings = graph.serviceSettings;
    let builds = 0;
    const view = render(<AiAssistantBrandBuilder builder={(brand) => `构建${++builds}${brand.name}`} />, {
      graph,
    });
    await act(async () => settings.update({ assistantInfo: { assistant_name: "小K" } }));
    expect(view.container.textContent).toBe("构建2小K");
    // A change to another setting: the counter in the text would read 3 had the builder run again.
    await act(async () => settings.update({ exportFormat: {} }));
    expect(view.container.textContent).toBe("构建2小K");
    await act(async () => settings.update({ assistantInfo: { assistant_name: "小M" } }));
    expect(view.container.textContent).toBe("构建3小M");
    view.unmount();
    await act(async () => settings.update({ assistantInfo: { assistant_name: "小L" } }));
    // Checks the counter and not the text, because an unmounted view has no text that could show a
    // late build.
    expect(builds).toBe(3);
  });
});

describe("BackToTopWidget", () => {
  it("hidden it stays in place transparent and 20 lower; shown it is opaque where it belongs", () => {
    const onTap = vi.fn();
    const view = render(<BackToTopWidget visible={false} bottom={90} right={16} onTap={onTap} />);
    // Looked up anew on each use. The lookup throws when the button is absent, so it also proves
    // that the hidden button stays in the document.
    const button = () => screen.getByLabelText("回到顶部");
    expect([button().style.opacity, button().style.transform]).toEqual(["0", "translateY(20px)"]);
    expect(button().style.transition).toBe("opacity 300ms, transform 300ms");
    view.rerender(<BackToTopWidget visible bottom={90} right={16} onTap={onTap} durationMs={0} />);
    expect([button().style.opacity, button().style.transform]).toEqual(["1", "none"]);
    expect([button().style.bottom, button().style.right]).toEqual(["90px", "16px"]);
    expect(button().style.transition).toBe("opacity 0ms, transform 0ms");
    fireEvent.click(button());
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    [true, "rgba(0, 0, 0, 0.25)"],
    [false, "rgba(47, 50, 53, 0.16)"],
  ])("dark %s casts its shadow in %s", (dark, shadow) => {
    render(
      <AppBrightnessContext.Provider value={dark}>
        <BackToTopWidget visible bottom={0} right={0} onTap={() => {}} />
      </AppBrightnessContext.Provider>,
    );
    expect(screen.getByLabelText("回到顶部").style.boxShadow).toBe(`0 4px 8px ${shadow}`);
  });
});

describe("FloatingTabBar", () => {
  it("reserves its height with the margin below a 44-high band of the tabs, a 5 gap and the trailing view", () => {
    const view = render(
      <FloatingTabBar tabBar={<b>标签</b>} height={49} bottomMargin={5} trailing={<i>更多</i>} />,
    );
    const header = view.container.firstElementChild as HTMLElement;
    // The margin is padding inside the 49, not added to it, which leaves 49 - 5 = 44 for the band.
    expect([header.style.height, header.style.paddingBottom]).toEqual(["49px", "5px"]);
    const band = header.firstElementChild as HTMLElement;
    expect(band.style.height).toBe("44px");
    expect(band.textContent).toBe("标签更多");
    expect((band.children[1] as HTMLElement).style.width).toBe("5px");
  });
});
