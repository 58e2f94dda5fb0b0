/*
 * Exercises the recording's mark list against in-memory preferences, fake system services and a
 * picture loader that never leaves the process. Tests seed storage either as raw JSON or through
 * TimelineAttachments, mount the list under a navigator, and then read the rows back from the DOM.
 * Changes made after mounting reach the list through event bus events or through the row menus.
 * The cases cover order and content, reloading, the menus of each kind, opening photos and
 * documents, and the timing of a hold.
 */
import {
  type AppEvent,
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  contentOpeners,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../../eventbus/event_bus";
import {
  MarkEvent,
  TakePhotoEvent,
  UploadFileEvent,
  WriteEvent,
} from "../../../../eventbus/live_recording_events";
import { VoiceCardMarksUpdatedEvent } from "../../../../eventbus/voice_card_events";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import { TimelineAttachments } from "../timeline_attachments";
import { RecordingMarkList } from "./recording_mark_list";

const UUID = "rec-1";
let fakes: FakeSystemServices;
let fetched: string[] = [];

beforeEach(async () => {
  // The backends are configured before the instance is requested, so that the preferences start
  // out in memory and empty for the test.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  fakes = installFakeSystemServices();
  toasts.reset();
  // Pictures come from a loader of the test's own, never from the network.
  fetched = [];
  // The override is renewed before each test, so a picture cached by one test cannot hide a fetch
  // that the next one counts.
  cachedImageLoader.override(
    new CachedImageLoader({
      fetch: async (url) => {
        fetched.push(String(url));
        return new Response("img", { status: 200 });
      },
      decode: async () => "decoded:picture",
    }),
  );
});
afterEach(() => {
  cleanup();
  // Viewer layers left in the document would be found by the next test's .kelvo-gallery query, so
  // they are removed by hand after the rendered tree is unmounted.
  for (const layer of document.querySelectorAll(".kelvo-gallery")) layer.remove();
});

/**
 * Writes the list straight under the preference key of the recording, replacing what was there.
 * This seeds any mix of kinds, and also changes storage behind the back of a list that is already
 * mounted.
 */
function stored(entries: object[]) {
  SpUtil.putString(`meeting_attachments_${UUID}`, JSON.stringify(entries));
}

/**
 * Builds a complete attachment record with a predictable id: a mark at 5,000 has the id
 * "mark-5000". An undefined time leaves the selectedTime key out altogether, and the fields in the
 * last argument override the defaults because they are spread last.
 */
const entry = (markType: string, selectedTime: number | undefined, more: object = {}) => ({
  filePath: "",
  fileName: "",
  fileType: "",
  fileSize: 0,
  progress: 1,
  status: 3,
  markType,
  fileId: `${markType}-${selectedTime ?? "none"}`,
  ...(selectedTime === undefined ? {} : { selectedTime }),
  ...more,
});

/**
 * Mounts the list as a page of its own navigator, which the row menus, the note sheet and the
 * photo viewer need to open over it.
 */
function showList() {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <RecordingMarkList
          uuid={() => UUID}
          emptyTitle="暂无标记"
          emptyLines={["可通过“拍重点”“打标记”“随手记”", "快速记录重要时刻"]}
        />
      ),
      { settings: { name: "internalRecordNoteSheet" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Gives one string per row: the kind, a space, then the row's text with time and content run
 * together, as in "mark 00:08已标记，完成录音后进行总结".
 */
const rows = () =>
  Array.from(document.querySelectorAll("button[data-mark-type]")).map(
    (row) => `${row.getAttribute("data-mark-type")} ${row.textContent}`,
  );

/**
 * Takes the context-menu route, which opens the menu at once, so these tests need no timers; the
 * timed hold has a test of its own.
 */
function longPress(text: string) {
  const row = screen.getByText(text).closest("button[data-mark-type]") as HTMLElement;
  fireEvent.contextMenu(row);
}

describe("recording mark list", () => {
  it("without entries shows the empty state", async () => {
    showList();
    expect(await screen.findByText("暂无标记")).toBeTruthy();
    expect(screen.getByText(/快速记录重要时刻/)).toBeTruthy();
  });

  it("lists by position, one without a position first, with each kind's content", async () => {
    // The entries are stored out of order on purpose. The document without a time counts as 0, so
    // the expected order is 0, 3,000, 5,000 and 3,723,000.
    stored([
      entry("mark", 5_000),
      entry("photo", 3_000, { url: "https://img.test/p.jpg" }),
      entry("quicknote", 3_723_000, { content: "要点" }),
      entry("document", undefined, { fileName: "Report.final.PPTX", fileSize: 2048 }),
    ]);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows().map((row) => row.split(" ")[0])).toEqual(["document", "photo", "mark", "quicknote"]);
    expect(rows()[0]).toContain("00:00Report.final.PPTX");
    expect(
      Array.from(document.querySelectorAll('button[data-mark-type="document"] img'), (img) =>
        img.getAttribute("src"),
      ).join(" "),
    ).toContain("icon_file_ppt");
    expect(rows()[2]).toContain("00:05已标记，完成录音后进行总结");
    // 3,723,000 ms are 3,723 seconds, that is 62 minutes and 3 seconds; the minutes run on past 59
    // instead of turning into hours.
    expect(rows()[3]).toContain("62:03要点");
  });

  it("shows each document by the picture of its extension, in any case", async () => {
    const names = ["a.docx", "b.DOC", "c.Pdf", "d.ppt", "e.txt", "pdf"];
    // Rising times keep the rows in the order of the names, so the pictures can be compared by
    // index.
    stored(names.map((fileName, i) => entry("document", i * 1000, { fileName, fileId: fileName })));
    showList();
    await waitFor(() => expect(rows()).toHaveLength(names.length));
    const pictures = Array.from(document.querySelectorAll('button[data-mark-type="document"]'), (row) =>
      Array.from(row.querySelectorAll("img"), (img) => img.getAttribute("src") ?? "")
        .filter((src) => src.includes("icon_file_"))
        .join(" "),
    );
    // A name without a dot, or of another kind, has the plain file picture only.
    expect(pictures).toEqual([
      "/assets/icons/icon_file_word.svg",
      "/assets/icons/icon_file_word.svg",
      "/assets/icons/icon_file_pdf.svg",
      "/assets/icons/icon_file_ppt.svg",
      "",
      "",
    ]);
  });

  it.each<[string, () => AppEvent]>([
    ["a mark", () => new MarkEvent()],
    ["a photo", () => new TakePhotoEvent()],
    ["a document", () => new UploadFileEvent()],
    ["a quick note", () => new WriteEvent()],
  ])("reloads when the live page stores %s", async (_name, event) => {
    showList();
    await screen.findByText("暂无标记");
    await TimelineAttachments.addMark(UUID, 8_000);
    // The event carries no item. The list reads storage again, so the same stored mark is expected
    // whichever of the four kinds is fired.
    act(() => eventBus.fire(event()));
    await waitFor(() => expect(rows()).toEqual(["mark 00:08已标记，完成录音后进行总结"]));
  });

  it("a quick note's long press copies, edits in place or deletes it", async () => {
    await TimelineAttachments.addMark(UUID, 1_000);
    await TimelineAttachments.write(UUID, 2_000, "原文");
    showList();
    await screen.findByText("原文");
    longPress("原文");
    const menu = await screen.findAllByRole("button", { name: /复制|编辑|删除/ });
    expect(menu.map((button) => button.textContent)).toEqual(["复制", "编辑", "删除"]);
    fireEvent.click(screen.getByRole("button", { name: "复制" }));
    // The toast is shown only after the clipboard write has resolved, so once it is there the
    // clipboard can be read without waiting.
    await waitFor(() => expect(toasts.instance.entries.get().map((e) => e.text)).toContain("已复制"));
    expect(fakes.clipboard.text).toBe("原文");

    longPress("原文");
    fireEvent.click(await screen.findByRole("button", { name: "编辑" }));
    const field = (await screen.findByRole("textbox", { name: "随手记" })) as HTMLTextAreaElement;
    expect(field.value).toBe("原文");
    fireEvent.change(field, { target: { value: "改过" } });
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    // The edited note keeps its place at 00:02 because it is written back with the time of the
    // original.
    await waitFor(() =>
      expect(rows()).toEqual(["mark 00:01已标记，完成录音后进行总结", "quicknote 00:02改过"]),
    );

    // The rows can change before the sheet has gone, so the test waits for its textbox to
    // disappear before pressing the row beneath it.
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "随手记" })).toBeNull());
    longPress("改过");
    fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    await waitFor(() => expect(rows()).toEqual(["mark 00:01已标记，完成录音后进行总结"]));
    // Reads storage as well as the screen, to show that the note was really removed and the
    // neighbouring mark was kept.
    expect((await TimelineAttachments.load(UUID)).map((item) => item.markType)).toEqual(["mark"]);
  });

  // Each case gives the stored url, the pattern of the address the viewer shows, and the fetches
  // expected for that url. A local path is shown as it stands and fetches nothing.
  it.each([
    ["from the network", "https://img.test/p.jpg", /^blob:/, ["https://img.test/p.jpg"]],
    ["from the local file", "/support/photos/p.jpg", /^\/support\/photos\/p\.jpg$/, []],
  ])("a tap on a photo opens the picture viewer %s", async (_case, url, shown, loaded) => {
    stored([entry("photo", 3_000, { url })]);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(document.querySelector('button[data-mark-type="photo"]') as HTMLElement);
    await waitFor(() => expect(screen.getByTestId("gallery-counter").textContent).toBe("1/1"));
    // A network picture is shown from the app's image cache, which fetched it once.
    await waitFor(() =>
      expect(document.querySelector(".kelvo-gallery img")?.getAttribute("src")).toMatch(shown),
    );
    // The row and the viewer both show the picture, so a single entry here means that the viewer
    // reused what the row had loaded.
    expect(fetched.filter((item) => item === url)).toEqual(loaded);
  });

  it.each([
    ["a mark", entry("mark", 1_000), ["删除"]],
    ["a photo", entry("photo", 1_000, { url: "/support/photos/p.jpg" }), ["重新上传", "删除"]],
    ["a document", entry("document", 1_000, { fileName: "方案.pdf" }), ["重新上传", "删除"]],
  ])("%s's long press offers %j", async (_name, item, offered) => {
    stored([item]);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.contextMenu(document.querySelector("button[data-mark-type]") as HTMLElement);
    await screen.findByRole("button", { name: "删除" });
    const menu = screen.queryAllByRole("button", { name: /^(复制|编辑|删除|重新上传)$/ });
    expect(menu.map((button) => button.textContent)).toEqual(offered);
  });

  it("a tap on a document downloads it and opens it in the default app by its name", async () => {
    // The document is served from another origin than the page, so the response needs this header
    // for the download to be readable.
    const server = await LocalHttpServer.start((_request, response) => {
      response.setHeader("access-control-allow-origin", "*");
      response.end("pdf");
    });
    const opened: [string, unknown][] = [];
    // Records what would be handed to the default app, without launching anything.
    contentOpeners.override({
      chatShare: { shareWebPage: async () => "unavailable" },
      defaultApp: {
        open: async (location, options) => {
          opened.push([location, options]);
          return true;
        },
      },
    });
    try {
      stored([entry("document", 1_000, { fileName: "方案.pdf", url: server.url("/f.pdf") })]);
      showList();
      await waitFor(() => expect(rows()).toHaveLength(1));
      fireEvent.click(document.querySelector('button[data-mark-type="document"]') as HTMLElement);
      // The location only has to end in .pdf; the name the user knows travels separately in the
      // options.
      await waitFor(() =>
        expect(opened).toEqual([[expect.stringMatching(/\.pdf$/), { fileName: "方案.pdf" }]]),
      );
    } finally {
      await server.close();
    }
  });

  it("a hold opens the menu at half a second, not before; a release before that opens none", async () => {
    await TimelineAttachments.addMark(UUID, 1_000);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    const row = document.querySelector("button[data-mark-type]") as HTMLElement;
    const menu = () => screen.queryByRole("button", { name: "删除" });
    // Only the two timer functions behind the hold are faked, and only after the row is on screen,
    // because the wait above relies on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.pointerDown(row);
      act(() => vi.advanceTimersByTime(400));
      fireEvent.pointerUp(row);
      // 400 ms plus another 1,000 would be well past the threshold of 500, so an empty result
      // shows that the release cancelled the timer.
      act(() => vi.advanceTimersByTime(1_000));
      expect(menu()).toBeNull();
      fireEvent.pointerDown(row);
      // Stops one millisecond short; the single step that follows reaches exactly 500.
      act(() => vi.advanceTimersByTime(499));
      expect(menu()).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(menu()).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a delete of an item gone meanwhile says so and shows the list as stored", async () => {
    await TimelineAttachments.addMark(UUID, 1_000);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    longPress("已标记，完成录音后进行总结");
    const remove = await screen.findByRole("button", { name: "删除" });
    // Storage is emptied while the menu is open, so the delete finds no such item and reports
    // failure, after which the list reloads to its empty state.
    stored([]);
    fireEvent.click(remove);
    await waitFor(() => expect(toasts.instance.entries.get().map((e) => e.text)).toEqual(["删除附件失败"]));
    await waitFor(() => expect(screen.getByText("暂无标记")).toBeTruthy());
  });

  it("reloads for the card's marks of its own recording only", async () => {
    await TimelineAttachments.addMark(UUID, 1_000);
    showList();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The second mark is stored without telling the list. Any reload from here on would show two
    // rows, which makes the count tell whether an event was heeded.
    await TimelineAttachments.addMark(UUID, 8_000);
    act(() => eventBus.fire(new VoiceCardMarksUpdatedEvent("another", 1)));
    // a reload the event started would have ended with this load of the same list
    await act(async () => {
      await TimelineAttachments.load(UUID);
    });
    expect(rows()).toHaveLength(1);
    act(() => eventBus.fire(new VoiceCardMarksUpdatedEvent(UUID, 1)));
    await waitFor(() => expect(rows()).toHaveLength(2));
  });
});
