/*
 * Checks the polish result view against real capture drivers, with stream answers scripted on a
 * local service. One rig serves the whole run, while the driver set, the retry and the Wi-Fi log
 * are replaced before each case. The view, the retry and `linkDriver` share the current set and
 * the id k1, which is how a view finds a driver begun before it opened or one begun by 重试. The
 * last table mounts views without a driver and checks when the session state alone decides between
 * waiting and the error page.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { eventStream, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WifiLock, type WifiLockPlatform } from "../../../network/wifi_lock/wifi_lock";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { LinkPolishSingleton } from "../../../services/recording/polish/link_polish";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import {
  createNoteRetry,
  loggedPendingVoiceCardNotes,
  type NoteRetry,
} from "../../../services/recording/polish/polish_retry_setup";
import { msg, PolishRig, payload } from "../../../services/recording/polish/polish_test_support";
import type {
  RecordingSessionKind,
  RecordingSessionState,
} from "../../../services/recording/polish/recording_session_state";
import { RecorderPollingManager } from "../../../state/recording/recorder_polling_manager";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { UnifiedPolishView } from "./unified_polish_view";

/** This case's capture drivers: a fresh set for every case. */
let polish = composePolishDrivers(testServices());
/** The retry the case's views run, over its drivers. */
let retry: NoteRetry;

const STREAM = "/voicenotes/app/v1/notes/stream";
const LINK = "https://page.invalid/post/1";

let rig: PolishRig;
/**
 * Lock calls in the order they happen, so a test can check both their number and their sequence.
 */
let wifi: string[];
/**
 * Read at module load, before any `beforeEach` puts the recording platform in its place.
 */
const realWifi = WifiLock.platform;

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  // Composed after the reset and over the rig's database, so rows added with `insertCapture` are
  // in the database these drivers are given.
  polish = composePolishDrivers(testServices({ database: rig.database }));
  // Must follow the new `polish`: the retry takes the set as an argument, and one built earlier
  // would start its driver in the previous case's set, where this case's view does not look.
  retry = createNoteRetry(loggedPendingVoiceCardNotes, polish, rig.sessions, new RecorderPollingManager());
  wifi = [];
  const recording: WifiLockPlatform = {
    acquire: async () => void wifi.push("acquire"),
    release: async () => void wifi.push("release"),
  };
  WifiLock.platform = recording;
});
afterEach(() => {
  // Unmounting releases the lock, so cleanup comes before the real platform is restored; in the
  // other order that release would reach the real one.
  cleanup();
  WifiLock.platform = realWifi;
  rig.finish();
});
afterAll(() => rig.close());

/** The result view of capture k1 of `kind` (a link by default) over the app's own ports. */
function mountView(kind: PolishKind = "link") {
  // Collects each report instead of a flag, so the comparisons with a one-element array also fail
  // on a second report.
  const finished: { noteId: string; success: boolean }[] = [];
  const navigator = new NavigatorState();
  // the view sits on a page opened over another, as the home list opens it
  navigator.push(new AppRoute(() => <div>首页</div>, { settings: { name: "/home" } }));
  navigator.push(
    new AppRoute(
      () => (
        <UnifiedPolishView
          uuid="k1"
          kind={kind}
          onFinished={(result) => finished.push(result)}
          onAsyncAccepted={() => {}}
        />
      ),
      { settings: { name: "/noteDetail" } },
    ),
  );
  // The graph must carry the same `polish`, sessions and retry that the test holds; with another
  // set, a driver made by `linkDriver` would be invisible to the view.
  const view = render(
    <ServiceGraphProvider
      graph={testServices({
        recording: { polish, sessions: rig.sessions },
        database: rig.database,
        noteRetry: retry,
      })}
    >
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
  return { finished, view, navigator };
}

/**
 * Registers a driver under k1, the uuid `mountView` uses. A test that skips this call gets the
 * view of a capture without a driver.
 */
const linkDriver = () =>
  new LinkPolishSingleton(polish.link).createPolishInstance({
    parentId: "",
    url: LINK,
    content: "",
    uuid: "k1",
  });

/** The page's document reads an answer of the local service only when the service allows its origin. */
const fromPage =
  (handler: RequestHandler): RequestHandler =>
  (request, response) => {
    // Set before the handler runs, because headers can't be added once it has started its answer;
    // Node merges this one with those given to `writeHead`.
    response.setHeader("Access-Control-Allow-Origin", "*");
    return handler(request, response);
  };

const spinner = () => document.querySelector(".kelvo-polish-spinner");
const errorPage = () => document.querySelector(".kelvo-error-page");

/** A local stream on a busy machine can take longer than the default second. */
const STREAMED = { timeout: 10_000 };

describe("the result view on the app's own drivers", () => {
  it("hands over at once to a link note that was written before the view opened", async () => {
    await rig.insertCapture("k1", "link", LINK);
    rig.on(STREAM, fromPage(eventStream([payload(-1, { note_id: "n5" }), payload(3)])));
    const driver = linkDriver();
    await driver.polishNote();
    // Waits for the attempt to end before mounting, so the view must take the result from the
    // finished driver and can't depend on catching a live event.
    await vi.waitFor(() => expect(driver.attempt.terminal).toBeDefined());
    const { finished } = mountView();
    await vi.waitFor(() => expect(finished).toEqual([{ noteId: "n5", success: true }]));
    expect(errorPage()).toBeNull();
  });

  it("a link without a driver offers 重试, which runs the capture again and streams its note", async () => {
    await rig.insertCapture("k1", "link", LINK);
    // A promise's executor runs at once, so `begin` is already the real resolver when the handler
    // waits on it. Three such gates hold the answer open at chosen points, which lets the test
    // look at each stage without racing the stream.
    let begin: () => void = () => {};
    const first = new Promise<void>((resolve) => {
      begin = resolve;
    });
    let write: () => void = () => {};
    const middle = new Promise<void>((resolve) => {
      write = resolve;
    });
    let finish: () => void = () => {};
    const last = new Promise<void>((resolve) => {
      finish = resolve;
    });
    rig.on(
      STREAM,
      fromPage(async (_request, response) => {
        // Holds even the headers back, so the loading text can be checked while the retried
        // request is still unanswered.
        await first;
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        response.write(payload(-1, { note_id: "n6" }));
        response.write(payload(6, msg([{ msg: "正在写笔记" }])));
        // The note id and the progress step are out by now, but the title and text are not, which
        // separates the "生成笔记中" stage from the streamed text.
        await middle;
        response.write(payload(1, msg({ summary_title: "读书笔记", content: "第一段" })));
        await last;
        response.end(payload(3));
      }),
    );
    // The capture row exists but `linkDriver` was not called, so the view opens on the error page.
    const { finished, navigator } = mountView();
    await vi.waitFor(
      () => expect(errorPage()?.textContent).toContain("生成任务已中断，点一下重试即可恢复"),
      STREAMED,
    );
    expect(wifi).toEqual(["acquire"]);

    fireEvent.click(screen.getByText("重试"));
    await vi.waitFor(() => expect(errorPage()).toBeNull(), STREAMED);
    expect(screen.getByRole("status").textContent).toContain("链接读取中");
    expect(document.body.textContent).toContain(
      "约需1-10秒，可直接返回开始新笔记，部分平台视频链接处理较长。",
    );
    // The retry put its driver in the set this view reads.
    expect(polish.link.get("k1")).toBeDefined();
    // a retry from the result view leaves its page open
    expect(navigator.stack.map((route) => route.name)).toEqual(["/home", "/noteDetail"]);
    begin();

    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toContain("生成笔记中"), STREAMED);
    // the streamed note listens from the step that writes it on; its text comes with the next events
    expect(spinner()).not.toBeNull();
    write();
    await vi.waitFor(
      () => expect(screen.getByTestId("polish-stream").textContent).toContain("第一段"),
      STREAMED,
    );
    expect(document.querySelector(".kelvo-polish-title")?.textContent).toBe("读书笔记");
    // Text on screen is not yet a result: `onFinished` has to wait until the stream ends.
    expect(finished).toEqual([]);
    finish();
    await vi.waitFor(() => expect(finished).toEqual([{ noteId: "n6", success: true }]), STREAMED);
  });

  it("holds the Wi-Fi lock from opening to closing, also on the error page", async () => {
    const { view } = mountView();
    await vi.waitFor(() => expect(errorPage()).not.toBeNull());
    expect(wifi).toEqual(["acquire"]);
    // The release is checked without waiting, so it has to be requested during the unmount itself.
    view.unmount();
    expect(wifi).toEqual(["acquire", "release"]);
  });
});

describe("a result view whose capture has no driver", () => {
  const states: Record<string, RecordingSessionState> = {
    recording: { isRecording: true, isPaused: false, isStopping: false },
    paused: { isRecording: false, isPaused: true, isStopping: false },
    stopping: { isRecording: false, isPaused: false, isStopping: true },
  };
  // A kind keeps waiting while its own session records or is paused, and localVideo counts the
  // normal session as its own. A stopping session, another kind's session or none at all gives 重试;
  // image and link give it even while a normal session records.
  it.each<[PolishKind, RecordingSessionKind | null, string, boolean]>([
    ["normal", "normal", "recording", false],
    ["normal", "normal", "paused", false],
    ["normal", "normal", "stopping", true],
    ["normal", null, "", true],
    ["localVideo", "normal", "recording", false],
    ["meeting", "meeting", "recording", false],
    ["meeting", "normal", "recording", true],
    ["student", "student", "paused", false],
    ["student", "meeting", "recording", true],
    ["internal", "internal", "recording", false],
    ["internal", "student", "recording", true],
    ["image", "normal", "recording", true],
    ["link", "normal", "recording", true],
  ])("of kind %s, its %s session %s, offers 重试: %s", async (kind, session, stateName, interrupted) => {
    // The empty name of the row without a session finds no entry, so nothing is installed for it.
    const state = states[stateName];
    if (session && state) rig.sessions.install(session, () => state);
    mountView(kind);
    // An empty async `act` lets effects and settled promises run before the page is read.
    await act(async () => {});
    // With no error page the chain gives undefined, and `?? false` turns that into a plain boolean
    // for `toBe`.
    expect(errorPage()?.textContent?.includes("生成任务已中断，点一下重试即可恢复") ?? false).toBe(
      interrupted,
    );
    // A blank view would also have no error page, so the waiting status must be there too.
    if (!interrupted) expect(screen.getByRole("status")).toBeTruthy();
  });
});
