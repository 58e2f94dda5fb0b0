/*
 * Drives the result view with hand-made drivers and ports and checks what lands in the DOM. A case
 * usually builds a driver whose registered callbacks it keeps, mounts the view in a navigator over
 * a fresh service graph, then fires callbacks or stream texts inside act and reads the page.
 * Header cases write a task row first, because the view reads its header from the database of that
 * graph. Fakes, graph and database are renewed before each case, while replaced globals such as
 * the lifecycle, the timers and the Wi-Fi platform are put back after use.
 */
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, StreamController } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Task } from "../../../database/task";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { OfflineNotesEvent, PolishSuccessedEvent } from "../../../eventbus/note_events";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import type { LinkPolishEvents } from "../../../services/recording/polish/link_polish";
import type {
  LongRecordingPolishEvents,
  MultiImagePolishEvents,
  RecordPolishEvents,
} from "../../../services/recording/polish/polish_events";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import type { ServiceGraph } from "../../../services/service_graph";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import type { PolishViewPorts, ViewDriver } from "./unified_polish_controller";
import { loadHeaderNote, UnifiedPolishView } from "./unified_polish_view";

/**
 * Reassigned before each case, so it has to be read while a case runs and not copied at describe
 * level.
 */
let fakes: FakeSystemServices;
/** The case's graph, over a task database of its own: the view reads its header row there. */
let graph: ServiceGraph;

beforeEach(async () => {
  fakes = installFakeSystemServices();
  // A database per case keeps the fixed uuid u1 from meeting a row left behind by another case.
  graph = testServices({ database: await testDatabase() });
});

afterEach(cleanup);

/**
 * Stores the row of capture u1, the uuid that mount gives the view. It has to be awaited before
 * mount, since the view reads the row when it mounts.
 */
async function taskRow(fields: { noteType: string; url: string; noteJson?: string }): Promise<void> {
  await graph.database.get().taskDao?.insertTask(
    new Task({
      uuid: "u1",
      noteId: "",
      noteJson: fields.noteJson ?? "{}",
      timestamp: new Date(),
      noteType: fields.noteType,
      url: fields.url,
      duration: 65_000,
      type: "empty",
      status: "polish",
    }),
  );
}

/** A phone recording's driver as the view binds it: its two streams and the callbacks it is given. */
function recordingDriver() {
  // The stream delivers to present listeners and replays nothing, so a case first brings the view
  // to its writing step and adds text after that.
  const title = new StreamController<string>({ broadcast: true });
  const content = new StreamController<string>({ broadcast: true });
  const registered: RecordPolishEvents[] = [];
  const found: ViewDriver = {
    kind: "normal",
    driver: {
      titleStream: title.stream,
      contentStream: content.stream,
      sseNoteRequest: { titleStringBuffer: "", contentStringBuffer: "" },
      // Each bind appends its callbacks, so a driver bound twice still answers with the latest
      // set.
      setOnEvent: (events) => registered.push(events),
    },
  };
  // The cast hides that this is undefined until the view has bound the driver, so a case mounts
  // before it calls events().
  return { found, content, events: () => registered.at(-1) as RecordPolishEvents };
}

/** A meeting driver as the view binds it: its streams, its duration and the callbacks it is given. */
function meetingDriver() {
  const title = new StreamController<string>({ broadcast: true });
  const content = new StreamController<string>({ broadcast: true });
  const registered: LongRecordingPolishEvents[] = [];
  const found: ViewDriver = {
    kind: "long",
    driver: {
      titleStream: title.stream,
      contentStream: content.stream,
      sseNoteRequest: { titleStringBuffer: "", contentStringBuffer: "" },
      duration: 0,
      setOnEvent: (events) => registered.push(events),
    },
  };
  return { found, title, content, events: () => registered.at(-1) as LongRecordingPolishEvents };
}

/** A link driver as the view binds it: its streams, what its request already holds and the callbacks it is given. */
function linkDriver(held = { titleStringBuffer: "", contentStringBuffer: "" }) {
  const title = new StreamController<string>({ broadcast: true });
  const content = new StreamController<string>({ broadcast: true });
  const registered: LinkPolishEvents[] = [];
  const found: ViewDriver = {
    kind: "link",
    driver: {
      titleStream: title.stream,
      contentStream: content.stream,
      sseNoteRequest: held,
      setOnEvent: (events) => registered.push(events),
    },
  };
  // Left without a cast, so the type keeps undefined and a case can check by it whether the view
  // has bound this driver at all.
  return { found, title, content, events: () => registered.at(-1) };
}

/** A picture capture's driver as the view binds it: its streams and the callbacks it is given. */
function imageDriver() {
  // Title and content share one stream whose controller is not kept, as the picture cases send no
  // text.
  const stream = new StreamController<string>({ broadcast: true }).stream;
  const registered: MultiImagePolishEvents[] = [];
  const found: ViewDriver = {
    kind: "image",
    driver: {
      titleStream: stream,
      contentStream: stream,
      sseNoteRequest: { titleStringBuffer: "", contentStringBuffer: "" },
      setOnEvent: (events) => registered.push(events),
    },
  };
  return { found, events: () => registered.at(-1) as MultiImagePolishEvents };
}

/** The view of `kind` over the case's ports: `found` as the driver, `overrides` in place of the rest. */
function mount(
  kind: PolishKind,
  found: ViewDriver | undefined,
  outputs: { finished?: unknown[]; accepted?: unknown[] } = {},
  overrides: Partial<PolishViewPorts> = {},
) {
  // Neutral answers: no recording runs, no task is found, a retry does nothing and the service
  // counts as reachable. A case overrides just the port it is about.
  const ports: PolishViewPorts = {
    // Returns the argument as it was at mount; a driver that is to turn up later needs an override
    // that reads a variable.
    lookup: () => found,
    recordingActive: () => false,
    findTask: async () => null,
    retry: async () => {},
    // Runs the callback at once, so no frame has to pass before a case checks the page.
    afterFrame: (run) => run(),
    serviceUnreachable: () => false,
    shown: new Map(),
    ...overrides,
  };
  // The view takes its navigator from useNavigator, so it is mounted as a route inside a
  // NavigatorView and not rendered bare.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <UnifiedPolishView
          uuid="u1"
          kind={kind}
          onFinished={(result) => outputs.finished?.push(result)}
          onAsyncAccepted={(result) => outputs.accepted?.push(result)}
          ports={ports}
        />
      ),
      { settings: { name: "/noteDetail" } },
    ),
  );
  return render(<NavigatorView navigator={navigator} />, { graph });
}

/** Gives the scroller a layout: 1000 high inside a 400 high box, its offset kept as set. */
function laidOut(element: HTMLElement): { readonly top: number; scrollTo(top: number): void } {
  let top = 0;
  // Fixed sizes give the scroller an end at offset 1000 - 400 = 600.
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => 1000 });
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => 400 });
  Object.defineProperty(element, "scrollTop", {
    configurable: true,
    get: () => top,
    // Nothing is clamped here, unlike in a browser: when the view writes scrollHeight, the offset
    // reads back as 1000 and not 600. An offset of 1000 in a case therefore means that the view
    // moved itself to the end.
    set: (value: number) => {
      top = value;
    },
  });
  return {
    // A getter, so the offset is read at the time of the check and not frozen when the helper
    // returns.
    get top() {
      return top;
    },
    scrollTo(value) {
      top = value;
      // Changing the variable raises no event by itself; this one runs the view's onScroll, which
      // decides whether to keep following.
      fireEvent.scroll(element);
    },
  };
}

/**
 * Functions, so the document is queried anew at each check.
 */
const skeleton = () => document.querySelector(".kelvo-skeleton-page");
const spinner = () => document.querySelector(".kelvo-polish-spinner");

describe("the content area", () => {
  // A short recording falls through to the loading page, while a long one leaves the space below
  // the steps empty until it has a transcript or note text.
  it.each([
    ["normal", true],
    ["meeting", false],
  ] as const)("before any event a %s view shows the skeleton: %s", async (kind, shown) => {
    const driver = kind === "normal" ? recordingDriver() : meetingDriver();
    mount(kind, driver.found);
    // Lets the mount effects and settled promises finish, so the check sees the bound view and not
    // the empty first render.
    await act(async () => {});
    expect(skeleton() !== null).toBe(shown);
    expect(spinner()).toBeNull();
  });

  it.each([
    ["normal", true],
    ["meeting", false],
  ] as const)("writing without text yet: a %s view shows the spinner: %s", async (kind, shown) => {
    if (kind === "normal") {
      const driver = recordingDriver();
      mount(kind, driver.found);
      // The two kinds reach the writing step by different events: a phone recording by the writing
      // tip, a meeting by its note id.
      await act(async () => driver.events().onTips("正在写笔记"));
    } else {
      const driver = meetingDriver();
      mount(kind, driver.found);
      await act(async () => driver.events().currentNoteId("n1"));
    }
    expect(spinner() !== null).toBe(shown);
    expect(skeleton()).toBeNull();
  });

  it.each(["student", "internal", "localVideo"] as const)(
    "a %s recording shows its transcript as speaker rows",
    async (kind) => {
      const driver = meetingDriver();
      mount(kind, driver.found);
      await act(async () => driver.events().onAsrDone('{"sentence_list":[{"text":"开讲","speaker_id":1}]}'));
      // Speaker ids count from 0 and the labels from 1, so speaker_id 1 reads 说话人2.
      expect(document.querySelector(".kelvo-transcript__speaker")?.textContent).toBe("说话人2");
      expect(document.querySelector(".kelvo-transcript__text")?.textContent).toBe("开讲");
    },
  );

  it("a meeting shows its transcript until the note id comes, then the streamed title and body", async () => {
    const driver = meetingDriver();
    mount("meeting", driver.found);
    await act(async () => driver.events().onAsrDone('{"sentence_list":[{"text":"大家好","speaker_id":0}]}'));
    expect(document.querySelector(".kelvo-transcript__text")?.textContent).toBe("大家好");
    // From here the streamed note is mounted and listening; text added any earlier would have
    // reached no listener.
    await act(async () => driver.events().currentNoteId("n1"));
    expect(document.querySelector(".kelvo-transcript")).toBeNull();
    // The body goes first because the title is drawn inside the scroller, which does not exist
    // before the first body text.
    await act(async () => driver.content.add("纪要正文"));
    await act(async () => driver.title.add("周会纪要"));
    expect(screen.getByTestId("polish-stream").textContent).toContain("纪要正文");
    expect(document.querySelector(".kelvo-polish-title")?.textContent).toBe("周会纪要");
  });

  it("shows a link note's tags under its body in their order, a repeated one twice", async () => {
    const { found, content, events } = linkDriver();
    mount("link", found);
    await act(async () => events()?.onTips("正在写笔记"));
    await act(async () => content.add("正文"));
    // With body text but no tags yet, not even an empty row is drawn.
    expect(document.querySelector(".kelvo-polish-tags")).toBeNull();
    await act(async () => events()?.onTags(["甲", "乙", "甲"]));
    const chips = [...document.querySelectorAll(".kelvo-polish-tags .sw-tag")].map(
      (chip) => chip.textContent,
    );
    // The repeated tag survives because the chips are keyed by position and not by their text.
    expect(chips).toEqual(["甲", "乙", "甲"]);
  });

  it("shows the error page with its message when no driver exists for a link", async () => {
    mount("link", undefined);
    await vi.waitFor(() => expect(document.body.textContent).toContain("生成任务已中断，点一下重试即可恢复"));
    expect(document.querySelector(".kelvo-error-page")).not.toBeNull();
    // its 重试 runs the view's retry, which finds no task left to run
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(document.body.textContent).toContain("生成任务已失效，无法重试"));
  });

  // The two prompts that make a view without a driver look for one again, each tried on its own.
  it.each([
    ["an offline note event of its capture", () => eventBus.fire(new OfflineNotesEvent("u1", true))],
    ["the app coming back", (lifecycle: FakeAppLifecycle) => lifecycle.set("resumed")],
  ])("a link view without its driver binds the driver that came since on %s", async (_name, wake) => {
    // Has to be in place before mount, since the view subscribes to the lifecycle in its mount
    // effect.
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    try {
      // The lookup port reads this variable through its closure, so a later assignment makes the
      // driver appear without a new mount.
      let found: ViewDriver | undefined;
      const link = linkDriver();
      mount("link", undefined, {}, { lookup: () => found });
      await vi.waitFor(() => expect(document.querySelector(".kelvo-error-page")).not.toBeNull());
      // A lookup would succeed from here on, yet the error page stays until something prompts the
      // view to look again.
      found = link.found;
      // another capture's event changes nothing
      await act(async () => eventBus.fire(new OfflineNotesEvent("u2", true)));
      expect(document.querySelector(".kelvo-error-page")).not.toBeNull();
      await act(async () => wake(lifecycle));
      expect(document.querySelector(".kelvo-error-page")).toBeNull();
      // Defined once the view has registered its callbacks, so this proves the bind and not merely
      // that the error page has gone.
      expect(link.events()).toBeDefined();
    } finally {
      // The override is global; in the finally block it is undone even when an assertion above
      // fails.
      appLifecycle.reset();
    }
  });
});

describe("the streamed note follows the text down", () => {
  // The view counts as at the end while offset + 400 is at least 1000 - 2. Offset 598 gives 998,
  // so it follows and jumps to 1000; 597 gives 997, so it stays where the reader put it. Offset 0
  // stays too, since being at the title is not being at the end.
  it.each([
    ["back at the title", 0, 0],
    ["in the middle", 300, 300],
    ["at the end", 600, 1000],
    ["2 px short of the end, as good as there", 598, 1000],
    ["3 px short of the end", 597, 597],
  ])("after the reader scrolls %s, new text leaves the view at %s", async (_where, scrolledTo, after) => {
    const driver = recordingDriver();
    mount("normal", driver.found);
    await act(async () => driver.events().onTips("正在写笔记"));
    await act(async () => driver.content.add("第一段"));
    // The scroller appears with the first text, so it gets its layout here, between the two texts.
    const scroller = laidOut(screen.getByTestId("polish-stream"));
    act(() => scroller.scrollTo(scrolledTo));
    // An event carries the whole text so far and not just the added paragraph.
    await act(async () => driver.content.add("第一段\n\n第二段"));
    expect(scroller.top).toBe(after);
  });
});

describe("the streamed note when the reader never scrolled", () => {
  it("follows each new text down", async () => {
    const driver = recordingDriver();
    mount("normal", driver.found);
    await act(async () => driver.events().onTips("正在写笔记"));
    await act(async () => driver.content.add("第一段"));
    const scroller = laidOut(screen.getByTestId("polish-stream"));
    // No scroll event came before this text, so the view still has its starting assumption that it
    // may follow.
    await act(async () => driver.content.add("第一段\n\n第二段"));
    expect(scroller.top).toBe(1000);
  });
});

describe("the view's outcomes", () => {
  /** A link driver as the view binds it, with the callbacks it is given. */
  function linkDriver() {
    // Within this group the helper shadows the one at the top. One stream is enough for title and
    // content, as no case here sends text.
    const stream = new StreamController<string>({ broadcast: true }).stream;
    let events: LinkPolishEvents | undefined;
    const found: ViewDriver = {
      kind: "link",
      driver: {
        titleStream: stream,
        contentStream: stream,
        sseNoteRequest: { titleStringBuffer: "", contentStringBuffer: "" },
        setOnEvent: (registered) => {
          events = registered;
        },
      },
    };
    return { found, events: () => events };
  }

  it("hands a link the service took on to finish later over with its note id", async () => {
    const driver = linkDriver();
    const accepted: unknown[] = [];
    mount("link", driver.found, { accepted });
    // This outcome leaves through onAsyncAccepted, whose result has a note id but no success flag.
    await act(async () => driver.events()?.onAccepted("n5", undefined, ""));
    expect(accepted).toEqual([{ noteId: "n5" }]);
  });

  // The event goes over the app-wide bus, so client_note_id decides whose it is: u1 equals the
  // mounted uuid and yields n9, u2 yields nothing.
  it.each([
    ["this capture's", "u1", [{ noteId: "n9", success: true }]],
    ["another capture's", "u2", []],
  ])("a stored note of %s finishes the view: %j", async (_name, clientNoteId, expected) => {
    const finished: unknown[] = [];
    mount("normal", recordingDriver().found, { finished });
    // The view subscribes to the bus in its mount effect; an event fired before that would go
    // unheard.
    await act(async () => {});
    const note = NoteItemEntity.fromText(JSON.stringify({ note_id: "n9", client_note_id: clientNoteId }));
    await act(async () => eventBus.fire(new PolishSuccessedEvent(note)));
    expect(finished).toEqual(expected);
  });
});

describe("the Wi-Fi lock", () => {
  // Read while the group is being collected, before any hook swaps the static field, so afterEach
  // can put back the real platform.
  const realWifi = WifiLock.platform;
  let wifi: string[] = [];
  beforeEach(() => {
    wifi = [];
    WifiLock.platform = {
      // void drops the length that push returns, so the fake resolves to undefined.
      acquire: async () => void wifi.push("acquire"),
      release: async () => void wifi.push("release"),
    };
  });
  afterEach(() => {
    WifiLock.platform = realWifi;
  });

  it.each([
    ["image", ["acquire", "release"]],
    ["normal", []],
    ["meeting", []],
  ] as const)("a %s view holds it while open: %j", async (kind, taken) => {
    // The lock depends on the kind alone, so the image case can borrow a recording driver.
    const view = mount(kind, kind === "meeting" ? meetingDriver().found : recordingDriver().found);
    await act(async () => {});
    // The release sits in the effect's cleanup, so the view has to unmount before the calls are
    // compared.
    view.unmount();
    expect(wifi).toEqual(taken);
  });
});

describe("the header of the capture", () => {
  it("shows a link's card, which opens the page when tapped", async () => {
    fakes.urls.openableSchemes.add("https:");
    await taskRow({ noteType: "link", url: "https://page.example/a" });
    mount("link", linkDriver().found);
    // The header is read from the database after mount, so the card comes late; throwing makes
    // waitFor try again.
    const card = await vi.waitFor(() => {
      const found = document.querySelector<HTMLButtonElement>(".kelvo-polish-header .nd-attachment");
      if (!found) throw new Error("no link card yet");
      return found;
    });
    expect(card.textContent).toContain("https://page.example/a");
    fireEvent.click(card);
    await vi.waitFor(() =>
      expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(["https://page.example/a"]),
    );
  });

  // Each row's JSON carries the id n7. Picture and link rows have it cleared in loadHeaderNote and
  // plain_text passes through untouched, while of the two recording types audio loses it and
  // recorder_flash_audio keeps it.
  it.each([
    ["audio", ""],
    ["recorder_flash_audio", "n7"],
    ["img_text", ""],
    ["link", ""],
    ["plain_text", "n7"],
  ])("a %s capture's header note has the note id %j", async (noteType, noteId) => {
    await taskRow({ noteType, url: "/rec/a.pcm", noteJson: JSON.stringify({ note_id: "n7" }) });
    const note = await loadHeaderNote(graph.database, "u1");
    expect(note?.noteId).toBe(noteId);
  });
});

describe("the step line", () => {
  it("runs its dots 1, 2, 3, 1 every 450 ms and keeps the room of three", async () => {
    // Just the interval functions are faked; promises and setTimeout stay real, so the mount can
    // still settle.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      // Mounted after the switch, because an interval started on the real clock would not move
      // with advanceTimersByTime.
      mount("normal", recordingDriver().found);
      await act(async () => {});
      const shown = () => document.querySelector(".kelvo-polish-steps__dots-shown")?.textContent;
      const seen = [shown()];
      for (let tick = 0; tick < 3; tick += 1) {
        act(() => vi.advanceTimersByTime(450));
        seen.push(shown());
      }
      expect(seen).toEqual([".", "..", "...", "."]);
      expect(document.querySelector(".kelvo-polish-steps__dots-room")?.textContent).toBe("...");
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [
      "normal",
      (events: RecordPolishEvents) => events.onUploadSuccess("https://oss.invalid/r.mp3"),
      "录音分析中",
    ],
    ["normal", (events: RecordPolishEvents) => events.onTips("正在写笔记"), "生成笔记中"],
  ] as const)("a %s view's step after its event reads %s", async (kind, fire, label) => {
    const driver = recordingDriver();
    mount(kind, driver.found);
    await act(async () => {});
    // Checking the starting step first shows that the later label was brought about by the event.
    expect(screen.getByRole("status").textContent).toContain("录音上传中");
    await act(async () => fire(driver.events()));
    expect(screen.getByRole("status").textContent).toContain(label);
  });

  // The tip's text picks the step: the analysing tip leaves the view at the second step, and a
  // writing tip after it moves on to the third.
  it.each([
    [["正在分析图片"], "图片分析中"],
    [["正在分析图片", "正在写笔记"], "生成笔记中"],
  ])("an image view after its upload and the tips %j reads %s", async (tips, label) => {
    const driver = imageDriver();
    mount("image", driver.found);
    await act(async () => {});
    expect(screen.getByRole("status").textContent).toContain("图片上传中");
    await act(async () => driver.events().onUploadSuccess([]));
    // One act per tip, so each is rendered before the next arrives.
    for (const tip of tips) await act(async () => driver.events().onTips(tip));
    expect(screen.getByRole("status").textContent).toContain(label);
  });

  it("a link view reads its reading, then its analysing step", async () => {
    const { found, events } = linkDriver();
    mount("link", found);
    // Browsing still belongs to the first step, so this tip does not move the label.
    await act(async () => events()?.onTips("正在浏览网页"));
    expect(screen.getByRole("status").textContent).toContain("链接读取中");
    await act(async () => events()?.onTips("正在分析内容"));
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toContain("链接分析中"));
  });

  it("shows the label of the step and the hint of the upload", async () => {
    const driver = meetingDriver();
    mount("meeting", driver.found);
    await act(async () => {});
    expect(screen.getByRole("status").textContent).toContain("文件上传中");
    await act(async () => driver.events().onUploadProgress(1, 3));
    expect(document.body.textContent).toContain("文件上传中(33.33%)，可直接返回开始新录音。");
    await act(async () => driver.events().onUploadSuccess("https://oss.invalid/m.mp3"));
    expect(screen.getByRole("status").textContent).toContain("录音转写中");
  });
});

describe("a link view waiting for its first text", () => {
  it("shows the spinner although the request's buffer already holds text", async () => {
    // Text that reached the request before the view listened. It is not drawn from the buffer; the
    // next event repeats it with what followed, so waiting loses nothing.
    const { found, content, events } = linkDriver({
      titleStringBuffer: "早到的标题",
      contentStringBuffer: "早到的正文",
    });
    mount("link", found);
    await act(async () => events()?.onTips("正在写笔记"));
    expect(spinner()).not.toBeNull();
    expect(document.body.textContent).not.toContain("早到的正文");
    await act(async () => content.add("早到的正文，接着写"));
    expect(spinner()).toBeNull();
    expect(screen.getByTestId("polish-stream").textContent).toContain("早到的正文，接着写");
  });
});

describe("the header by the capture's kind", () => {
  const header = () => document.querySelector(".kelvo-polish-header");

  // The first url is a JSON list and gives two pictures; the second is no JSON, so the field
  // itself is taken as the single path.
  it.each([
    ["img_text", '["/pics/a.jpg","/pics/b.jpg"]', 2],
    ["book", "/pics/page.jpg", 1],
  ])("a %s capture shows its pictures in order", async (noteType, url, count) => {
    await taskRow({ noteType, url });
    // The header follows the task row and not the driver, so a recording driver will do here.
    mount("image", recordingDriver().found);
    await vi.waitFor(() =>
      expect(document.querySelectorAll(".kelvo-polish-header__images > *")).toHaveLength(count),
    );
  });

  it("a recording shows its player with the recording's length", async () => {
    await taskRow({ noteType: "meeting", url: "/rec/m.mp3" });
    mount("meeting", meetingDriver().found);
    await vi.waitFor(() =>
      expect(document.querySelector(".kelvo-polish-header .kelvo-polish-player")).not.toBeNull(),
    );
    // The row's duration of 65,000 is 65 seconds, shown as 01:05.
    expect(header()?.textContent).toContain("01:05");
  });

  // Two ways to an empty header: the recording has an attachment but no url to play, and the
  // plain_text note brings a link attachment in its JSON but its type has no header of its own.
  it.each([
    ["a recording without its file", "meeting", "", "{}"],
    [
      "a note of another type, even with an attachment",
      "plain_text",
      "/x",
      JSON.stringify({
        attachments: [{ type: "link", url: "https://a.invalid", title: "a", size: 0, duration: 0 }],
      }),
    ],
  ])("%s shows no header", async (_name, noteType, url, noteJson) => {
    await taskRow({ noteType, url, noteJson });
    mount("meeting", meetingDriver().found);
    // the header note is read from the task table; once it was, nothing is drawn for it
    await vi.waitFor(async () => expect(await loadHeaderNote(graph.database, "u1")).toBeDefined());
    // The wait above does its own read of the row; this gives the view's read the chance to render
    // before absence is checked.
    await act(async () => {});
    expect(header()).toBeNull();
  });
});
