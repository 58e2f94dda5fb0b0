/*
 * Mounts a list of notes, either the app's home list widget or a plain list that renders every
 * row, and times its mounting and scrolling. A caller drives it through window.homeListBench,
 * which appears once the preferences are open. Mounting takes down the previous list, since both
 * kinds share one host element and one React root variable. Scrolling works on whatever list is in
 * the document, so a mount has to come first.
 */
import {
  AppRoute,
  BrowserClipboard,
  BrowserScreenMetrics,
  BrowserUrlLauncher,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import type { ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { NoteItemEntity } from "../../packages/app/src/entities/note_item_entity";
import { HomeListDataContext } from "../../packages/app/src/pages/home/list/home_note_list_state";
import { HomeListWidget } from "../../packages/app/src/pages/home/notelist/home_list_widget";
import { NoteItem } from "../../packages/app/src/pages/home/notelist/note_item_widget";
import { NoteListRow } from "../../packages/app/src/pages/home/notelist/note_list_row";
import { SmallNoteCard } from "../../packages/app/src/pages/home/notelist/small_note_card";
import { SpUtil } from "../../packages/app/src/utils/sp_util";
import { AppBrightnessContext, themeCssVariables } from "../../packages/app/src/utils/theme_utils";
import { localStoragePreferenceBackends } from "../../packages/platform/src/storage/preference_backends";
import { mixedNotes } from "./mixed_notes";
import { stillHomeListData } from "./still_home_list_data";

systemServices.override({
  screen: new BrowserScreenMetrics(),
  urls: new BrowserUrlLauncher(),
  clipboard: new BrowserClipboard(),
});

// The list reads its filters from the preferences: opened as the browser app's start-up opens them.
SpUtil.configureBackends(localStoragePreferenceBackends());
const preferences = SpUtil.getInstance();

const host = document.getElementById("root")!;
/**
 * Null while nothing is mounted, which makes clear harmless before the first mount.
 */
let root: Root | null = null;

/** Takes the last list down, so its teardown is not counted in the next mount. */
function clear(): void {
  // React must let go of the host before mount calls createRoot on it again.
  root?.unmount();
  root = null;
  host.replaceChildren();
}

/**
 * Returns before React has necessarily drawn anything; the caller waits for frames to see the
 * result.
 */
function mount(page: () => ReactElement, dark: boolean): void {
  root = createRoot(host);
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(page, { settings: { name: "/homeWidget" } }));
  Object.assign(document.documentElement.style, themeCssVariables(dark));
  root.render(
    <AppBrightnessContext.Provider value={dark}>
      <NavigatorView navigator={navigator} />
    </AppBrightnessContext.Provider>,
  );
}

const noop = () => {};

/**
 * The baseline without windowing: every note gets a row at once. It carries the same test id as
 * the scroller that scrollThrough looks up, so one measurement serves both lists.
 */
function PlainList({ small, notes }: { small: boolean; notes: readonly NoteItemEntity[] }) {
  return (
    <div data-testid="home-list-scroll" style={{ height: "100%", overflowY: "auto" }}>
      {notes.map((note) => (
        <NoteListRow
          key={note.noteId}
          batchMode={false}
          selected={false}
          manageMode={false}
          onTap={noop}
          onLongPress={noop}
        >
          {small ? (
            <SmallNoteCard note={note} selected={false} batchMode={false} onSync={noop} onMore={noop} />
          ) : (
            <NoteItem note={note} cardV4 topicId="0" dirId="0" />
          )}
        </NoteListRow>
      ))}
    </div>
  );
}

/**
 * Resolves to the frame's own timestamp, so differences between two results are frame intervals.
 */
function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Picks an existing value without interpolating: of 10 values, 0.5 takes index 4 and 0.95 takes
 * index 8. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
}

/**
 * Top to bottom: at every tenth of the list the scroll jumps there, settles, and is then flung on
 * for `frames` frames at `step` px a frame (a quick flick); the frames of the flings are measured.
 */
async function scrollThrough(frames: number, step: number) {
  const scroller = document.querySelector<HTMLElement>('[data-testid="home-list-scroll"]');
  if (!scroller) throw new Error("No list mounted: nothing to scroll.");
  for (let i = 0; i < 10; i++) await frame();
  const intervals: number[] = [];
  const work: number[] = [];
  const rows: number[] = [];
  const rowCount = () => document.querySelectorAll('[data-testid="note-row"]').length;
  for (let tenth = 0; tenth < 10; tenth++) {
    // Read again at each tenth, because the scroll height can change as rows are rendered. With
    // 9000 px to scroll, the tenth numbered 3 starts at 2700.
    const total = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = (total * tenth) / 10;
    for (let i = 0; i < 5; i++) await frame();
    // A fresh starting timestamp keeps the settling frames out of the first interval.
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      const start = performance.now();
      scroller.scrollTop += step;
      // The browser would send its own scroll event only later; dispatching one here runs the
      // listeners inside the timed span.
      scroller.dispatchEvent(new Event("scroll"));
      // Reading the height forces pending style and layout work to happen now, so it counts as
      // work of this step.
      void document.body.offsetHeight;
      work.push(performance.now() - start);
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    // Counted after each fling and once more at the bottom, so rows holds 11 counts and shows
    // whether the number of rendered rows stays bounded.
    rows.push(rowCount());
  }
  // The browser clamps this to the largest possible offset. The frames that follow let the last
  // rows render before reachedEnd is checked, with under 2 px of tolerance for fractional offsets.
  scroller.scrollTop = scroller.scrollHeight;
  for (let i = 0; i < 5; i++) await frame();
  rows.push(rowCount());
  return {
    rows,
    medianFrame: percentile(intervals, 0.5),
    p95Frame: percentile(intervals, 0.95),
    medianWork: percentile(work, 0.5),
    p95Work: percentile(work, 0.95),
    reachedEnd: Math.abs(scroller.scrollTop - (scroller.scrollHeight - scroller.clientHeight)) < 2,
  };
}

declare global {
  interface Window {
    homeListBench: {
      /**
       * Resolves to the mount time in milliseconds.
       */
      mount(kind: "virtual" | "plain", small: boolean, count: number, dark?: boolean): Promise<number>;
      scroll(frames: number, step: number): ReturnType<typeof scrollThrough>;
    };
  }
}

const bench: Window["homeListBench"] = {
  async mount(kind, small, count, dark = false) {
    // The notes come loaded, as from the service and the task database: making them is not the view's work.
    const notes = mixedNotes(count);
    const data = stillHomeListData(notes, small);
    // The old list goes, and a frame passes, before the clock starts.
    clear();
    await frame();
    const start = performance.now();
    if (kind === "virtual")
      mount(
        () => (
          <HomeListDataContext.Provider value={data}>
            <HomeListWidget />
          </HomeListDataContext.Provider>
        ),
        dark,
      );
    else mount(() => <PlainList small={small} notes={notes} />, dark);
    // The first callback runs before that frame is painted; waiting for the second lets the paint
    // fall inside the time. The result therefore includes waiting for frames, not only rendering
    // work.
    await frame();
    await frame();
    return performance.now() - start;
  },
  scroll: scrollThrough,
};

// Offered once the preferences are open, as the app draws nothing before.
void preferences.then(() => {
  // Its presence on window is the sign that mounting can begin.
  window.homeListBench = bench;
});
