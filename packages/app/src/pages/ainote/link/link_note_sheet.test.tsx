/*
 * Exercises the link note sheet in a rendered navigator above a home route, with a service graph,
 * fake home entries and a rig that answers the HTTP endpoints. Before each case the rig, toasts,
 * loading view, drivers and navigator are set up again; open then shows the sheet and confirm
 * presses its button. Cases script the extract and preflight replies and judge the outcome by
 * route names, messages, stored data and request counts. A case that starts a note waits for its
 * stream request before it ends.
 */
import {
  AppRoute,
  loading,
  type NavigatorState,
  NavigatorView,
  setDebugLogSink,
  toasts,
} from "@kelvo/platform";
import { createFakeHomeEntries, type FakeHomeEntries } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DatabaseManager } from "../../../database/database_manager";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { appNavigator } from "../../../routes/routes_test_support";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { after, json, PolishRig } from "../../../services/recording/polish/polish_test_support";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { HomeCaptureEntries } from "../capture/capture_entries";
import { LinkNoteHistory } from "./link_note_history";
import { LinkNoteSheetUtil } from "./link_note_sheet";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());
/**
 * Held outside the set-up so that a case can look into the very graph the sheet was rendered with,
 * such as its openPages.
 */
let graph = testServices();

const EXTRACT = "/voicenotes/mind/app/v1/attachments/share-links/extract";
const PREFLIGHT = "/voicenotes/mind/app/v1/notes/link/preflight";
const STREAM = "/voicenotes/app/v1/notes/stream";
const PROMPTS = "/voicenotes/mind/app/v1/notes/prompt_templates";

let rig: PolishRig;
let navigator: NavigatorState;
let entries: FakeHomeEntries;
beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  // Composed after the reset because rig.database is read at this moment.
  polish = composePolishDrivers(testServices({ database: rig.database }));
  // A default reply for the options request; a case that needs other options scripts the same path
  // again before it opens the sheet.
  rig.on(PROMPTS, json({ templates: [], allow_customized_input: true, instructions: [] }));
  // The started note's stream ends at once; the page under test is the sheet.
  rig.on(STREAM, (_request, response) => {
    // The headers let the cross-origin request through, and the same handler also answers the
    // OPTIONS request that precedes it.
    response
      .writeHead(200, {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "*",
        "access-control-allow-methods": "*",
      })
      .end();
  });
  entries = createFakeHomeEntries();
  toasts.reset();
  loading.reset();
  navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  // The graph carries this case's own driver set, so a note started by the sheet can be looked up
  // in polish.link.
  graph = testServices({ recording: { polish }, database: rig.database, homeEntries: entries });
  render(
    <ServiceGraphProvider graph={graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
});
afterEach(async () => {
  // Routes above home are popped while the tree is still mounted, so an open sheet closes through
  // the navigator before cleanup removes everything. The loop stops at one route, the home page.
  await act(async () => {
    while (navigator.stack.length > 1) navigator.pop();
  });
  cleanup();
  rig.finish();
});
afterAll(() => rig.close());

/**
 * A route without a name gives "", so positions in the list still match the stack.
 */
const names = () => navigator.stack.map((route) => route.name ?? "");
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

async function open(initialText = "", resultInPlace = false, parentId = "") {
  act(() => {
    // The returned promise is not awaited; open is done as soon as the sheet can be found on
    // screen.
    void LinkNoteSheetUtil.showBottomSheet(navigator, {
      topicId: "0",
      dirId: "0",
      parentId,
      resultInPlace,
      initialText,
    });
  });
  await screen.findByTestId("link-note-sheet");
}

/**
 * Throws while the sheet shows only its line, so checks that the field is absent use
 * queryByLabelText instead.
 */
const field = () => screen.getByLabelText("链接") as HTMLInputElement;

const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));
// The started note's stream, without the page's preflight: a test waits for it, so the stream is
// answered before the server closes under it.
const streamsAsked = () => rig.requestsTo(STREAM).filter((request) => request.method !== "OPTIONS").length;

describe("the link note sheet", () => {
  it("offers the box's microphone, and the audio import's quota line is not a link's", async () => {
    // The reply carries a quota line on purpose: its absence below is then the sheet's choice and
    // not a lack of data.
    rig.on(
      PROMPTS,
      json({ templates: [], allow_customized_input: true, instructions: [], guide_quota: "本月剩余3次" }),
    );
    await open();
    expect(await screen.findByRole("button", { name: "语音输入" })).toBeTruthy();
    expect(screen.queryByText("本月剩余3次")).toBeNull();
  });

  it("leaves its options box where it is on a focus and a tap: only the photo sheet lifts it", async () => {
    await open();
    const box = await screen.findByLabelText("补充说明");
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView").mockImplementation(() => {});
    // Registered with the test rather than called at its end, so the spy is removed even when an
    // expectation fails.
    onTestFinished(() => scrolled.mockRestore());
    // Faked only once the sheet is open, as the waiting before this needs real time. Advancing 300
    // ms then gives a delayed scroll the chance to show itself.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
    onTestFinished(() => void vi.useRealTimers());
    act(() => box.focus());
    fireEvent.click(box);
    act(() => vi.advanceTimersByTime(300));
    expect(scrolled).not.toHaveBeenCalled();
  });

  it("asks for the link notes' options, reports itself and pauses the clipboard check while open", async () => {
    await open("", false, "p9");
    expect(rig.tracking).toContainEqual(["app_page_shown", { page: "link_note", parent_id: "p9" }]);
    await vi.waitFor(() => expect(rig.count(PROMPTS)).toBe(1));
    expect(JSON.parse(rig.requestsTo(PROMPTS)[0]?.body.toString() ?? "{}")).toMatchObject({
      note_type: "link",
    });
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The route's removal and the end of the pause are waited for separately, so the case does not
    // depend on which comes first.
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    await vi.waitFor(() => expect(graph.openPages.clipboardCheckPaused.value).toBe(false));
  });

  it("sends a guest to the login page instead of opening", async () => {
    // The guest flag is set before the sheet is asked for. The open helper cannot be used here,
    // since it waits for a sheet that must not appear.
    SpUtil.putBool("GuestUser", true);
    act(() => {
      void LinkNoteSheetUtil.showBottomSheet(navigator, {
        topicId: "0",
        dirId: "0",
        parentId: "",
        resultInPlace: false,
        initialText: "",
      });
    });
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    expect(screen.queryByTestId("link-note-sheet")).toBeNull();
  });

  it("a tap on the line opens the field focused; Enter leaves it; left blank, it goes back to the line", async () => {
    await open();
    const openField = async () => {
      fireEvent.click(screen.getByText(/输入链接/));
      await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    };
    await openField();
    // Another key is tried first, to show that it is Enter and not just any key that takes the
    // focus away.
    fireEvent.keyDown(field(), { key: "a" });
    expect(document.activeElement).toBe(field());
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(screen.queryByLabelText("链接")).toBeNull();
    // left with words, the field stays once they are cleared; left blank, it does not
    for (const [left, stays] of [
      ["  ", false],
      ["abc", true],
    ] as const) {
      // This needs the line on show. The blank round returns to it, while the "abc" round keeps
      // its field and therefore has to come last.
      await openField();
      fireEvent.change(field(), { target: { value: left } });
      fireEvent.keyDown(field(), { key: "Enter" });
      expect(document.activeElement).not.toBe(field());
      // After Enter both rounds still show the field, unfocused. Emptying it brings the line back
      // for the two spaces, which count as blank, but not for "abc".
      fireEvent.change(field(), { target: { value: "" } });
      expect(screen.queryByLabelText("链接") !== null).toBe(stays);
    }
  });

  it("asks for a link when the field is empty and sends nothing", async () => {
    await open();
    confirm();
    // The sheet was opened without a text, so confirm ends at this message before any request is
    // made.
    expect(toastTexts()).toEqual(["请输入链接"]);
    expect(rig.count(EXTRACT)).toBe(0);
  });

  it("粘贴识别 shows the clipboard's text in the field, an empty clipboard an empty field", async () => {
    await open();
    // The clipboard is read asynchronously; an async act lets the read and the state change settle
    // before the value is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "粘贴识别" }));
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("");
    fireEvent.blur(screen.getByLabelText("链接"));
    entries.clipboard.text = "看看 https://d.example/a";
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "粘贴识别" }));
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("看看 https://d.example/a");
  });

  it("a paste behind typed words leaves the clipboard's text alone", async () => {
    await open("ab");
    entries.clipboard.text = "https://d.example/pasted";
    await act(async () => {
      // The change adds 24 characters and contains the clipboard's text, so it counts as a paste
      // and the typed "ab" is dropped.
      fireEvent.change(screen.getByLabelText("链接"), { target: { value: "abhttps://d.example/pasted" } });
    });
    expect((screen.getByLabelText("链接") as HTMLInputElement).value).toBe("https://d.example/pasted");
  });

  it("long typed text that is no paste stays as typed, change after change", async () => {
    await open("ab");
    entries.clipboard.text = "https://d.example/pasted";
    // Both changes add more than five characters, 20 and then 10, so only the missing clipboard
    // text keeps them from being taken for a paste.
    for (const value of ["ab https://d.example/x", "ab https://d.example/x/more/path"]) {
      await act(async () => {
        fireEvent.change(field(), { target: { value } });
      });
      expect(field().value).toBe(value);
    }
  });

  it.each([
    ["a refused extract", json(null, 20400, "未识别到链接"), json({}), "未识别到链接"],
    [
      "a preflight without a message",
      json({ url: "https://d.example/a" }),
      json(null, 20401, ""),
      "链接识别失败，请重试",
    ],
  ])("%s shows its error and confirm works again", async (_name, extract, preflight, message) => {
    rig.on(EXTRACT, extract);
    rig.on(PREFLIGHT, preflight);
    await open("https://d.example/a");
    confirm();
    // This error is shown by the loading view, not as a toast.
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe(message));
    expect(names()).toContain("linkNoteSheet");
    confirm();
    // A second extract request proves that the failed check released the sheet for another try.
    await vi.waitFor(() => expect(rig.count(EXTRACT)).toBe(2));
  });

  it("checks once for two quick taps and opens the running note", async () => {
    // Assigned inside the promise's executor, which runs at once, hence the definite assignment.
    // Until it is called the extract stays unanswered, and both taps fall into that time.
    let release!: () => void;
    rig.on(
      EXTRACT,
      after(
        new Promise((resolve) => {
          release = () => resolve(undefined);
        }),
        json({ url: "https://d.example/a" }),
      ),
    );
    rig.on(PREFLIGHT, json({ link_type: "article" }));
    await open("分享 https://d.example/a");
    confirm();
    confirm();
    expect(loading.instance.view.get()?.status).toBe("链接读取中...");
    release();
    await vi.waitFor(() => expect(names().at(-1)).toContain("/noteDetail"));
    // The route name is a path with a query; the base address only makes it parse as a URL.
    const opened = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams;
    // The page is opened without a noteId; the kind and the uuid lead it to the running driver,
    // which the next check finds in the set.
    expect([opened.get("noteId") ?? "", opened.get("polishKind")]).toEqual(["", "link"]);
    expect(polish.link.get(opened.get("polishUuid") ?? "")).toBeDefined();
    // One request for two taps: the second tap was ignored while the first check was pending.
    expect(rig.count(EXTRACT)).toBe(1);
    expect(names()).not.toContain("linkNoteSheet");
    await vi.waitFor(() => expect(streamsAsked()).toBe(1));
  });

  it("the home page's hand-off: its link in the field, the copied text handled, a top-level note's page", async () => {
    rig.on(EXTRACT, json({ url: "https://d.example/a" }));
    rig.on(PREFLIGHT, json({ link_type: "article" }));
    // The link and the copied text are handed over separately: the first fills the field, and the
    // second is only seen again in the handled history.
    act(() => HomeCaptureEntries.openLinkSheet(navigator, "https://d.example/a", "看看 https://d.example/a"));
    await screen.findByTestId("link-note-sheet");
    expect(field().value).toBe("https://d.example/a");
    confirm();
    await vi.waitFor(() => expect(names().at(-1)).toContain("/noteDetail"));
    const uuid = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams.get("polishUuid") ?? "";
    // An empty parent and "0" for both topic and directory are what a note from the home page is
    // stored with.
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "{}")).toEqual({
      parentNoteId: "",
      topicId: "0",
      dirId: "0",
      topicName: "",
    });
    expect(LinkNoteHistory.isHandled("看看 https://d.example/a")).toBe(true);
    await vi.waitFor(() => expect(streamsAsked()).toBe(1));
  });

  it("a task row the database does not take says 创建失败; the sheet stays and confirm works again", async () => {
    // Silences the debug log for the failures expected here; the finally block restores it even
    // when an expectation fails.
    const restore = setDebugLogSink(() => {});
    // a task database that never opened refuses every row
    cleanup();
    // The tree from the set-up is gone by now, so this graph's sheet is the only one on screen,
    // while the navigator and its home route are reused.
    const unopened = composePolishDrivers(testServices({ database: new DatabaseManager(undefined) }));
    render(
      <ServiceGraphProvider graph={testServices({ recording: { polish: unopened }, homeEntries: entries })}>
        <NavigatorView navigator={navigator} />
      </ServiceGraphProvider>,
    );
    rig.on(EXTRACT, json({ url: "https://d.example/a" }));
    rig.on(PREFLIGHT, json({ link_type: "article" }));
    try {
      await open("https://d.example/a");
      confirm();
      await vi.waitFor(() => expect(toastTexts()).toEqual(["创建失败，请重试"]));
      expect(names()).toEqual(["/homeWidget", "linkNoteSheet"]);
      confirm();
      // A second toast shows that confirm was accepted again after the first failure.
      await vi.waitFor(() => expect(toastTexts()).toEqual(["创建失败，请重试", "创建失败，请重试"]));
      expect(rig.count(EXTRACT)).toBe(2);
      // sendLinkNote throws at the refused row, before it creates a driver, so no stream may be
      // asked for.
      expect(streamsAsked()).toBe(0);
    } finally {
      restore();
    }
  });

  it("a live link closes the sheet and opens no result view", async () => {
    rig.on(EXTRACT, json({ url: "https://d.example/live" }));
    rig.on(PREFLIGHT, json({ link_type: "zefra_live" }));
    // Opened with resultInPlace true, so that the missing result view is due to the live link and
    // not to the way the sheet was opened.
    await open("https://d.example/live", true);
    confirm();
    await vi.waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    expect(rig.count(PREFLIGHT)).toBe(1);
    // The live note's driver is started all the same, although no page shows it.
    await vi.waitFor(() => expect(streamsAsked()).toBe(1));
  });
});
