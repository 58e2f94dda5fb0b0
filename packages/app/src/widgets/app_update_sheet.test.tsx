/*
 * Renders the update sheet on its own and through `NoteBottomSheet`, and checks what reaches the
 * screen, the callbacks and the route stack. The tests go from the parsing of the service's list,
 * through one page's image and the button and page marks of the whole sheet, to the sheet opened
 * on a real `NavigatorState`. Direct renders pass their own `close`, so they show only that it was
 * called; the navigator tests show that the route really leaves the stack.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import {
  NoteBottomSheet,
  readUpdateChanges,
  ScrollableUpdateSheet,
  type UpdateChange,
} from "./app_update_sheet";

/**
 * Numbered so that a test can tell pages apart by their text: `change(2)` has the message 说明2.
 */
const change = (n: number): UpdateChange => ({ title: `标题${n}`, message: `说明${n}`, image: "" });

describe("app update sheet", () => {
  // The third column is how many entries survive. One bad entry costs only itself, never the list,
  // and a value that is no array reads as an empty list.
  it.each([
    ["entries with their three texts", [{ title: "a", message: "b", image: "c" }], 1],
    ["an entry missing a text is left out", [{ title: "a", message: "b" }, "旧格式"], 0],
    ["an entry without a title", [{ message: "b", image: "c" }], 0],
    ["an entry without a message", [{ title: "a", image: "c" }], 0],
    ["an entry whose message is no text", [{ title: "a", message: 2, image: "c" }], 0],
    ["no list", undefined, 0],
  ])("reads %s", (_name, list, count) => {
    expect(readUpdateChanges(list)).toHaveLength(count);
  });

  it("keeps each entry's three texts, in order", () => {
    // The `extra` field and the bare number 3 must both vanish: entries are rebuilt from their
    // three texts, not passed through.
    const list = [{ title: "新功能", message: "说明", image: "https://img.invalid/1.png", extra: 1 }, 3];
    expect(readUpdateChanges(list)).toEqual([
      { title: "新功能", message: "说明", image: "https://img.invalid/1.png" },
    ]);
  });

  // The scheme is matched at the very start and in any case. The last row holds a full https
  // address further in, which would slip through if the pattern lost its anchor.
  it.each([
    ["https", "https://img.invalid/a.png", true],
    ["http", "http://img.invalid/a.png", true],
    ["an upper-case scheme", "HTTPS://img.invalid/a.png", true],
    ["another scheme", "ftp://img.invalid/a.png", false],
    ["a web address inside another", "file:///x/https://img.invalid/a.png", false],
  ])("a page with %s image: loads it %s", (_name, image, loads) => {
    render(
      <ScrollableUpdateSheet
        changes={[{ title: "t", message: "m", image }]}
        version="2.1.0"
        forced={false}
        onUpdate={() => {}}
        close={() => {}}
      />,
    );
    const img = document.querySelector(".up-page__image img");
    expect([
      img?.getAttribute("src") ?? null,
      screen.queryAllByRole("img", { name: "图片加载失败" }).length,
    ]).toEqual(loads ? [image, 0] : [null, 1]);
  });

  it("a web image that fails to load shows the error icon in its place", () => {
    render(
      <ScrollableUpdateSheet
        changes={[{ title: "t", message: "m", image: "https://img.invalid/gone.png" }]}
        version="2.1.0"
        forced={false}
        onUpdate={() => {}}
        close={() => {}}
      />,
    );
    // The error event is fired by hand, so the result does not depend on a real download failing.
    fireEvent.error(document.querySelector(".up-page__image img") as HTMLElement);
    expect(screen.getAllByRole("img", { name: "图片加载失败" })).toHaveLength(1);
    expect(document.querySelector(".up-page__image img")).toBeNull();
  });

  // The second column is the order of the callbacks, not just their set: an unforced sheet closes
  // first and then updates, while a forced one only updates.
  it.each([
    [false, ["close", "update"], 1],
    [true, ["update"], 0],
  ])("forced %s: the button runs %j and the close icon shows %i times", (forced, order, closeIcons) => {
    // Both callbacks write to one list, which is what makes their order visible.
    const calls: string[] = [];
    render(
      <ScrollableUpdateSheet
        changes={[change(1), change(2), change(3)]}
        version="2.1.0"
        forced={forced}
        onUpdate={() => calls.push("update")}
        close={() => calls.push("close")}
      />,
    );
    // `queryAllByRole` gives an empty list when nothing matches, so the forced case can expect 0
    // instead of throwing.
    expect(screen.queryAllByRole("button", { name: "关闭" })).toHaveLength(closeIcons);
    fireEvent.click(screen.getByRole("button", { name: "立即更新 V2.1.0" }));
    expect(calls).toEqual(order);
    expect(document.querySelectorAll(".up-mark")).toHaveLength(3);
    expect(document.querySelectorAll(".up-mark--on")).toHaveLength(1);
    // Images that cannot load show the error icon; the texts stay.
    expect(screen.getAllByRole("img", { name: "图片加载失败" })).toHaveLength(3);
    expect(screen.getByText("说明2")).toBeTruthy();
  });

  // Positions are in pages and may fall between two of them. At a width of 375, 1.6 pages is a
  // scroll of 600 and rounds to mark 2, while 1.4 pages is 525 and rounds to mark 1.
  it.each([
    [3, 1, 1],
    [3, 0, 0],
    [1, 0, 0],
    [3, 1.6, 2],
    [3, 1.4, 1],
  ])("%i pages swiped to page %d: the wide mark is mark %i", (pages, swipedTo, wide) => {
    render(
      <ScrollableUpdateSheet
        changes={Array.from({ length: pages }, (_, i) => change(i + 1))}
        version="2.1.0"
        forced={false}
        onUpdate={() => {}}
        close={() => {}}
      />,
    );
    const box = document.querySelector(".up-pages") as HTMLElement;
    // The sheet divides `scrollLeft` by this width, so it must be set before the scroll event is
    // fired.
    Object.defineProperty(box, "clientWidth", { value: 375 });
    box.scrollLeft = swipedTo * 375;
    fireEvent.scroll(box);
    const marks = [...document.querySelectorAll(".up-mark")];
    expect(marks).toHaveLength(pages);
    expect(marks.map((mark) => mark.classList.contains("up-mark--on"))).toEqual(
      marks.map((_, index) => index === wide),
    );
    // the wide mark alone in the highlight colour
    const highlight = (marks[wide] as HTMLElement).style.background;
    // Compares each mark with the wide one instead of naming a colour, so it holds for any theme
    // whose highlight and plain mark colours differ.
    expect(marks.map((mark) => (mark as HTMLElement).style.background === highlight)).toEqual(
      marks.map((_, index) => index === wide),
    );
  });

  // The home route counts as one, so 2 means the sheet is still open and 1 means the tap closed
  // it. In neither case may the tap start an update.
  it.each([
    [true, 2],
    [false, 1],
  ])("opened with forced %s, a tap outside leaves %i routes", async (forced, routes) => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
    render(<NavigatorView navigator={navigator} />);
    let updates = 0;
    act(() => {
      void NoteBottomSheet.showScrollableUpdateSheet(navigator, forced, [change(1)], "3.0.0", () => {
        updates += 1;
      });
    });
    expect(await screen.findByText("立即更新 V3.0.0")).toBeTruthy();
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    // The last mask in the document is taken as the one belonging to the sheet just opened.
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    // An empty async `act` lets pending promises and the renders they cause finish before the
    // stack is read.
    await act(async () => {});
    expect([navigator.stack.length, updates]).toEqual([routes, 0]);
  });

  it("opened unforced, it is its own route and its close icon closes it", async () => {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/home" } }));
    render(<NavigatorView navigator={navigator} />);
    let shown = false;
    act(() => {
      // The flag is set only when the returned promise resolves, so the final check covers the
      // caller being told as well as the route being gone.
      void NoteBottomSheet.showScrollableUpdateSheet(navigator, false, [change(1)], "3.0.0", () => {}).then(
        () => {
          shown = true;
        },
      );
    });
    await screen.findByText("立即更新 V3.0.0");
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/home", "/appUpdateSheet"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await act(async () => {});
    expect([navigator.stack.length, shown]).toEqual([1, true]);
  });
});
