/*
 * Exercises the ways into the home page from outside it: launcher shortcuts, channel events,
 * install data and copied links. Shortcut and channel tests share a set of fake actions that write
 * to one list, so an expectation covers which actions ran, with what arguments and in what order.
 * The clipboard tests have their own rig with a settable text, consent answer and clock. Waits
 * resolve at once and time moves only when a test moves it.
 */
import { describe, expect, it } from "vitest";
import {
  type ClipboardCheckPorts,
  ClipboardLinkCheck,
  firstWebUrl,
  type HomeEntryActions,
  handleChannelCall,
  handleShortcut,
  installUrlOnce,
  ShortcutGuard,
} from "./platform_entries";

function recordingActions(overrides: Partial<HomeEntryActions> = {}) {
  const calls: string[] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      // A call without arguments logs its bare name, such as search. Otherwise the argument list
      // follows as JSON, so a single array argument shows double brackets: images:[["a","b"]].
      calls.push(args.length ? `${name}:${JSON.stringify(args)}` : name);
    };
  const actions: HomeEntryActions = {
    // The defaults describe a signed-in user on the page that owns the channel. Overrides are
    // spread last and replace a fake entirely, including its logging.
    isActive: () => true,
    isGuest: () => false,
    openLogin: note("login"),
    startRecord: note("record"),
    startMeeting: note("meeting"),
    openEditor: note("editor"),
    openImageSheet: note("images"),
    // An empty result is what a cancelled gallery pick looks like; the image row without content
    // relies on it.
    pickImages: async () => [],
    openLinkSheet: note("link"),
    openAudioImport: note("audio"),
    chooseAudioSource: async () => {
      calls.push("source asked");
      return "file";
    },
    importAudioFrom: note("audio from"),
    openSearch: note("search"),
    openAssistant: note("assistant"),
    openUrl: note("url"),
    drainMeetingActions: async () => void calls.push("drain"),
    importSharedFiles: async () => void calls.push("files"),
    // Just these two paths count as handed over by the platform. Any other local path in the tests
    // must be refused.
    isHandedOver: (path) => path === "/import/shared.jpg" || path === "/import/talk.m4a",
    haptic: () => {},
    report: note("report"),
    wait: async () => {},
    ...overrides,
  };
  return { actions, calls };
}

describe("launcher shortcuts", () => {
  it("acts once for two shortcuts within 3 s and again after", () => {
    // The clock is a plain variable read by the guard. At 2999 ms a different shortcut is still
    // ignored, so the window is shared between shortcuts. At 3000 ms it acts, which also shows
    // that the ignored call did not start a new window.
    let now = 0;
    const guard = new ShortcutGuard(() => now);
    const { actions, calls } = recordingActions();
    handleShortcut(actions, guard, "record");
    now = 2_999;
    handleShortcut(actions, guard, "aichat");
    now = 3_000;
    handleShortcut(actions, guard, "aichat");
    expect(calls).toEqual(["record", "assistant"]);
  });
});

describe("the home channel", () => {
  // Each row holds a title, the channel arguments and the full expected log. Order matters: audio
  // reports before it opens or asks anything, while the other reporting events act first. In the
  // mixed image row the content splits at its separator into four parts, of which the blank one
  // and the database path are dropped, leaving the handed-over file and the web address. Events
  // with action_id, files and router links report nothing.
  it.each([
    ["a meeting action drains the pending actions only", { event: "meeting", action_id: "a1" }, ["drain"]],
    ["a meeting without an action starts one", { event: "meeting" }, ["meeting", 'report:["widget_record"]']],
    [
      "images keep handed-over files and web addresses, never other local files",
      {
        event: "image",
        content: "/import/shared.jpg@kelvo@ @kelvo@/data/app/tasks.db@kelvo@https://127.0.0.1/a.png",
      },
      ['images:[["/import/shared.jpg","https://127.0.0.1/a.png"]]', 'report:["widget_image"]'],
    ],
    [
      "audio naming the database opens nothing",
      { event: "audio", content: "../databases/task.db" },
      ['report:["widget_audio"]'],
    ],
    [
      "handed-over audio opens its import",
      { event: "audio", content: "/import/talk.m4a" },
      ['report:["widget_audio"]', 'audio:["/import/talk.m4a"]'],
    ],
    [
      "audio without content asks where the file comes from and imports from there",
      { event: "audio" },
      ['report:["widget_audio"]', "source asked", 'audio from:["file"]'],
    ],
    [
      "images without content come from the gallery; a cancelled pick opens nothing but still reports",
      { event: "image" },
      ['report:["widget_image"]'],
    ],
    [
      "text opens the editor on it",
      { event: "text", content: "记一下" },
      ['editor:["记一下"]', 'report:["widget_editor"]'],
    ],
    [
      "text without content opens an empty note",
      { event: "text" },
      ['editor:[""]', 'report:["widget_editor"]'],
    ],
    [
      "a link opens the link sheet",
      { event: "link", content: "https://127.0.0.1/p" },
      ['link:["https://127.0.0.1/p"]', 'report:["widget_link"]'],
    ],
    ["search opens the search page", { event: "search" }, ["search", 'report:["widget_search"]']],
    ["aichat opens the assistant", { event: "aichat" }, ["assistant", 'report:["widget_aichat"]']],
    ["record starts a quick note", { event: "record" }, ["record", 'report:["widget_record"]']],
    ["files take what was shared", { event: "files" }, ["files"]],
    [
      "a router link goes through the link dispatcher",
      { event: "router", content: "zefraapp://x/y" },
      ['url:["zefraapp://x/y"]'],
    ],
    ["an unknown event does nothing", { event: "other" }, []],
  ])("%s", async (_name, args, expected) => {
    const { actions, calls } = recordingActions();
    await handleChannelCall(actions, "handleUrl", args);
    expect(calls).toEqual(expected);
  });

  it("does nothing once another home page owns the channel", async () => {
    // The event is a valid one, so the empty log comes from isActive alone; not even a report is
    // sent.
    const { actions, calls } = recordingActions({ isActive: () => false });
    await handleChannelCall(actions, "handleUrl", { event: "record" });
    expect(calls).toEqual([]);
  });

  // The path is one a signed-in user could import, so the guest check is what stops it, and it
  // comes before the report as well.
  it.each(["image", "audio"])("sends a guest's %s entry to the login page only", async (event) => {
    const { actions, calls } = recordingActions({ isGuest: () => true });
    await handleChannelCall(actions, "handleUrl", { event, content: "/import/shared.jpg" });
    expect(calls).toEqual(["login"]);
  });

  it("imports nothing when the audio source question is dismissed", async () => {
    // This override does not log, hence no "source asked" in the result. The report stays because
    // it is made before the question.
    const { actions, calls } = recordingActions({ chooseAudioSource: async () => undefined });
    await handleChannelCall(actions, "handleUrl", { event: "audio" });
    expect(calls).toEqual(['report:["widget_audio"]']);
  });

  it("ignores other methods", async () => {
    const { actions, calls } = recordingActions();
    await handleChannelCall(actions, "openUrl", { event: "record" });
    expect(calls).toEqual([]);
  });
});

describe("install attribution", () => {
  it("opens the install link on the first start that carries one only", () => {
    // A missing key reads as false, as on a first start. Unreadable data must answer an empty
    // string without using up the single chance: the second call still gets its link, and the
    // third, with the same data, gets none.
    const stored = new Map<string, boolean>();
    const prefs = {
      getBool: (k: string) => stored.get(k) ?? false,
      putBool: (k: string, v: boolean) => void stored.set(k, v),
    };
    expect(installUrlOnce({ bindData: "not json" }, prefs)).toBe("");
    expect(installUrlOnce({ bindData: '{"kelvourl":"zefraapp://a"}' }, prefs)).toBe("zefraapp://a");
    expect(installUrlOnce({ bindData: '{"kelvourl":"zefraapp://a"}' }, prefs)).toBe("");
  });
});

describe("clipboard link check", () => {
  function rig(consent = true) {
    const sent: string[] = [];
    const offered: string[] = [];
    let asked = 0;
    let now = 100;
    // An object, not a string, so a test can change the copied text after the ports were built.
    const clipboard = { text: "" };
    const ports: ClipboardCheckPorts = {
      enabled: () => true,
      paused: () => false,
      readText: async () => clipboard.text,
      isHandled: (text) => text === "handled https://127.0.0.1/old",
      ownDomains: ["kelvo.invalid"],
      consent: async () => {
        asked += 1;
        return consent;
      },
      // Takes the place of the service call: whatever lands in sent is what would have left the
      // device. It answers the same address, so sent and offered can be compared directly.
      extract: async (url) => {
        sent.push(url);
        return url;
      },
      offer: (url) => offered.push(url),
      haptic: () => {},
      wait: async () => {},
      nowSeconds: () => now,
    };
    return {
      check: new ClipboardLinkCheck(ports),
      sent,
      offered,
      clipboard,
      // A function, because a plain number would be copied when rig returns and stay at 0.
      asked: () => asked,
      later: () => (now += 10),
    };
  }

  it("sends only the web address out of the copied text, and the same text once", async () => {
    const r = rig();
    r.clipboard.text = "看看这个 https://127.0.0.1/post/1 很好，我的手机 13800000000";
    await r.check.run();
    // Moves the clock on by 10 seconds, so the second run is a later check of unchanged text and
    // not a repeat in the same instant.
    r.later();
    await r.check.run();
    expect(r.sent).toEqual(["https://127.0.0.1/post/1"]);
    expect(r.offered).toEqual(["https://127.0.0.1/post/1"]);
  });

  // Each text fails for a different reason: no address at all, a subdomain of an own domain, a
  // text already handled as a whole, and a scheme that is not a web one.
  it.each([
    ["plain text", "我的密码是 123456"],
    ["the product's own link", "https://www.kelvo.invalid/share/1"],
    ["a handled link", "handled https://127.0.0.1/old"],
    ["another scheme", "file:///data/app/task.db"],
  ])("sends nothing for %s", async (_name, text) => {
    const r = rig();
    r.clipboard.text = text;
    await r.check.run();
    expect(r.sent).toEqual([]);
  });

  it("sends nothing when the user declines", async () => {
    const r = rig(false);
    r.clipboard.text = "https://127.0.0.1/post/2";
    await r.check.run();
    // The count of one proves that the check got as far as asking, so the missing send is due to
    // the refusal and not to an earlier filter.
    expect([r.asked(), r.sent.length]).toEqual([1, 0]);
  });

  it("finds a web address and nothing else", () => {
    // Port and query belong to the address, but the Chinese full stop right after it does not.
    expect(firstWebUrl("a http://127.0.0.1:8080/x?y=1。")).toBe("http://127.0.0.1:8080/x?y=1");
    expect(firstWebUrl("javascript:alert(1)")).toBeUndefined();
  });
});
