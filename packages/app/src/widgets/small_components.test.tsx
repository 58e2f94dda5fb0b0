import { AssistantInfoUpdatedEvent } from "@kelvo/assistant";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { AiAssistantBrandBuilder } from "./ai_assistant_brand_builder";
import { AiProcessingOverlay, createMatrixDots } from "./ai_processing_overlay";
import { MeasureSize, SizeReporter } from "./measure_size";
import { indicatorRectFor } from "./round_underline_tab_indicator";
import { ScrollKeyboardDismiss } from "./scroll_keyboard_dismiss";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AiProcessingOverlay", () => {
  it("lays 800 dots on 29 columns by 28 rows, leaving the last 12 cells empty", () => {
    const dots = createMatrixDots(800, 1.2, 3, () => 0.5);
    expect(dots).toHaveLength(800);
    expect(new Set(dots.map((d) => d.x)).size).toBe(29);
    expect(new Set(dots.map((d) => d.y)).size).toBe(28);
    expect(dots.filter((d) => d.y === 27.5 / 28)).toHaveLength(800 - 27 * 29);
    expect(dots[0]).toEqual({ x: 0.5 / 29, y: 0.5 / 28, radius: 2.1 });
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
    expect(screen.queryByTestId("ai-processing-dots")).toBeNull();
  });
});

describe("indicatorRectFor", () => {
  it.each([100, 240])("draws a 32-wide line centred in a %i-wide tab", (width) => {
    const rect = indicatorRectFor(
      { left: 0, top: 0, width, height: 44 },
      { left: 0, top: 0, right: 0, bottom: 0 },
      3,
    );
    expect(rect).toEqual({ left: width / 2 - 16, top: 41, width: 32, height: 3 });
  });
});

describe("ScrollKeyboardDismiss", () => {
  function setup() {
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

  it("hides it 100 ms after a touch elsewhere; a second touch restarts the wait", () => {
    const { field, elsewhere } = setup();
    fireEvent.pointerDown(elsewhere);
    act(() => vi.advanceTimersByTime(80));
    fireEvent.pointerDown(elsewhere);
    act(() => vi.advanceTimersByTime(80));
    expect(document.activeElement).toBe(field);
    act(() => vi.advanceTimersByTime(20));
    expect(document.activeElement).not.toBe(field);
  });
});

describe("MeasureSize", () => {
  it("reports once per change of size, never twice for the same size", () => {
    const seen: string[] = [];
    const reporter = new SizeReporter((s) => seen.push(`${s.width}x${s.height}`));
    for (const size of [
      { width: 10, height: 20 },
      { width: 10, height: 20 },
      { width: 11, height: 20 },
      { width: 11, height: 20 },
    ])
      reporter.offer(size);
    expect(seen).toEqual(["10x20", "11x20"]);
  });

  it("does not observe at all when disabled", () => {
    const observe = vi.fn();
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe = observe;
        disconnect() {}
      },
    );
    render(
      <MeasureSize enabled={false} onChange={() => {}}>
        <p>内容</p>
      </MeasureSize>,
    );
    expect(observe).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe("AiAssistantBrandBuilder", () => {
  it("rebuilds on every assistant information update while on screen", async () => {
    let builds = 0;
    const view = render(<AiAssistantBrandBuilder builder={() => `构建${++builds}`} />);
    await act(async () => eventBus.fire(new AssistantInfoUpdatedEvent()));
    expect(view.container.textContent).toBe("构建2");
    view.unmount();
    await act(async () => eventBus.fire(new AssistantInfoUpdatedEvent()));
    expect(builds).toBe(2);
  });
});
