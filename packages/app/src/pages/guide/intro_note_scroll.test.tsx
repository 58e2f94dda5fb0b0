/*
 * Plays a note under fake timers to check when its button appears and when the area follows the
 * text's end, and tests the host name reader of the link step. Time moves only through `advance`,
 * so each 15 ms tick can be counted exactly; scroll geometry is faked because nothing is laid out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { IntroNoteScroll } from "./intro_note_scroll";
import { linkHost } from "./link_intro_group";

beforeEach(() => {
  // Animation frames are faked with the timers; the extra 16 ms in the scroll cases give a frame
  // time to run.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame"],
  });
});
// Unmounting comes first, so timers started on the fake clock are also cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mountNote(note: string) {
  const onButton = vi.fn();
  render(<IntroNoteScroll header={<p>来源</p>} note={note} buttonLabel="下一步" onButton={onButton} />);
  const area = screen.getByTestId("guide-note-scroll");
  // no layout here: the area is 300 high and its content 1,000
  Object.defineProperty(area, "clientHeight", { configurable: true, value: 300 });
  // With 300 visible of 1,000, the end lies at a `scrollTop` of 700.
  Object.defineProperty(area, "scrollHeight", { configurable: true, value: 1000 });
  return { area, onButton };
}

describe("a guide note playing out", () => {
  it("shows its button after one tick per character, at the first tick for an empty note", async () => {
    mountNote("");
    expect(screen.queryByText("下一步")).toBeNull();
    await advance(15);
    expect(screen.getByText("下一步")).toBeTruthy();
    // Removes the first note, or the queries below would match two of them.
    cleanup();

    const { onButton } = mountNote("一二三四");
    const written = () => screen.getByTestId("streaming-markdown").textContent;
    expect(written()).toBe("");
    await advance(2 * 15);
    expect(written()).toBe("一二");
    await advance(2 * 15);
    expect(written()).toBe("一二三四");
    expect(screen.queryByText("下一步")).toBeNull();
    // Four characters take four ticks, and the button needs a fifth: 5 × 15 = 75 ms.
    await advance(15);
    fireEvent.click(screen.getByText("下一步"));
    expect(onButton).toHaveBeenCalledOnce();
  });

  it("follows the end until the user scrolls up, and again once they are back at the end", async () => {
    const { area } = mountNote("一二三四五六七八九十");
    await advance(15 + 16);
    // The full content height is read back, not 700, because this DOM does not limit the offset.
    expect(area.scrollTop).toBe(1000);

    area.scrollTop = 200;
    fireEvent.scroll(area);
    // Three more ticks write text, but the area must stay where the user left it.
    await advance(3 * 15 + 16);
    expect(area.scrollTop).toBe(200);

    area.scrollTop = 700;
    fireEvent.scroll(area);
    // Moved without a scroll event, so following stays on and the next tick must bring the area
    // back to the end.
    area.scrollTop = 690;
    await advance(15 + 16);
    expect(area.scrollTop).toBe(1000);
  });

  // the end is 700 here; a phone's scroll may rest a fraction of a pixel short of it
  it.each([
    [700, true],
    [699, true],
    [698, false],
    [690, false],
  ])("a scroll that rests at %i follows again: %s", async (rest, follows) => {
    const { area } = mountNote("一二三四五六七八九十");
    area.scrollTop = 200;
    fireEvent.scroll(area);
    area.scrollTop = rest;
    fireEvent.scroll(area);
    await advance(15 + 16);
    // One pixel short of 700 still counts as the end; two pixels short does not.
    expect(area.scrollTop).toBe(follows ? 1000 : rest);
  });
});

// A mail address parses as a URL but has no host, while plain text does not parse at all; both
// give an empty string.
describe("linkHost", () => {
  it.each([
    ["https://mp.example.com/s/abc?x=1", "mp.example.com"],
    ["mailto:someone@example.com", ""],
    ["不是链接", ""],
    ["", ""],
  ])("of %j is %j", (url, host) => {
    expect(linkHost(url)).toBe(host);
  });
});
