/*
 * Runs the poster's share actions against fake system services, a fake chat app and a fake album.
 * Each test sets how the fakes answer, runs one action and compares what was handed out with the
 * toasts or the indicator left showing. Much of it concerns timing: a poster may close, or its
 * capture may fail, while an action is still waiting, and then nothing may be shown over the page
 * that follows.
 */
import { loading, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChatAppImage, shareFacilities } from "../../services/share/share_facilities";
import {
  appPosterActions,
  CHAT_APP_ABSENT,
  type PosterActionSetup,
  runAppPosterTarget,
} from "./poster_actions";

/**
 * The actions only check that a capture gave bytes and pass them on, so a few are enough.
 */
const POSTER = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const ORIGIN = { left: 1, top: 2, width: 3, height: 4 };

let fakes: FakeSystemServices;
/**
 * Rebuilt before each test. The overridden facilities read these objects at call time, so a test
 * can swap one answer after the setup has run.
 */
let chat: { installed: () => Promise<boolean>; started: () => Promise<boolean>; images: ChatAppImage[] };
let album: { answer: () => Promise<unknown>; saved: string[] };

beforeEach(() => {
  fakes = installFakeSystemServices();
  // Toasts and the indicator are shared instances, so leftovers of an earlier test would show up
  // in the next one's comparison.
  toasts.reset();
  loading.reset();
  chat = { installed: async () => true, started: async () => true, images: [] };
  album = { answer: async () => ({ isSuccess: true }), saved: [] };
  shareFacilities.override({
    chatApp: {
      isInstalled: () => chat.installed(),
      shareImage: (image) => {
        chat.images.push(image);
        return chat.started();
      },
      shareWebPage: async () => true,
    },
    album: {
      saveImage: (_bytes, name) => {
        // The name is recorded before the album answers, so a refused save is listed as well.
        album.saved.push(name);
        return album.answer() as never;
      },
    },
  });
});
afterEach(() => shareFacilities.reset());

/** A poster page's run: open until `close`, captured as told. */
function run(capture: () => Promise<Uint8Array | undefined> = async () => POSTER) {
  let open = true;
  const setup: PosterActionSetup = {
    capture,
    // Reads the variable on each call, so closing the poster in the middle of an action is seen by
    // its next check.
    isOpen: () => open,
    albumPrefix: "kelvo_img_",
    shareFileName: "poster.png",
    origin: () => ORIGIN,
    // Fixes the album name: the prefix plus 42 gives "kelvo_img_42".
    now: () => 42,
  };
  return { actions: appPosterActions(setup), close: () => (open = false) };
}

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const indicator = () => loading.instance.view.get();

describe("the poster's chat-app target", () => {
  it("says where no chat app can be reached, also when asking fails, and captures nothing", async () => {
    const capture = vi.fn(async () => POSTER);
    // A rejected question counts as no chat app, and the action stops before it captures.
    chat.installed = async () => {
      throw new Error("no bridge");
    };
    await run(capture).actions.wechat("session");
    expect([toastTexts(), capture.mock.calls.length]).toEqual([[CHAT_APP_ABSENT], 0]);
  });

  it("hands the chat app nothing when the capture gives nothing", async () => {
    await run(async () => undefined).actions.wechat("timeline");
    expect([chat.images, toastTexts()]).toEqual([[], []]);
  });

  it.each([
    ["open", false, false, ["微信分享调起失败"]],
    ["open, the chat app throwing", false, true, ["微信分享调起失败"]],
    ["closed", true, false, []],
  ])("tells a chat app that did not start while the poster is %s", async (_name, closes, throws, shown) => {
    // Both are replaced when the fake is asked to start, which has happened by the time the
    // awaited action returns.
    let answer: (started: boolean) => void = () => {};
    let fail: (error: Error) => void = () => {};
    chat.started = () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    const poster = run();
    // The action returns without waiting for the chat app, which leaves room to close the poster
    // before the answer arrives.
    await poster.actions.wechat("session");
    if (closes) poster.close();
    if (throws) fail(new Error("bridge gone"));
    else answer(false);
    // a turn of the event loop settles every promise chain of the answer
    await new Promise((resolve) => setImmediate(resolve));
    // A refusal and a rejection give the same message, and a closed poster gives none.
    expect(toastTexts()).toEqual(shown);
    expect(chat.images).toMatchObject([{ bytes: POSTER, suffix: ".jpeg", scene: "session" }]);
  });
});

describe("the poster's album and system sheet targets", () => {
  it.each([
    [
      "the album refuses",
      () => (album.answer = async () => ({ isSuccess: false })),
      { icon: "error", status: "保存失败" },
    ],
    ["the album saves", () => {}, { icon: "success", status: "保存成功" }],
  ])("saving when %s says so", async (_name, arrange, shown) => {
    // Changes the album's answer before saving; the second case keeps the default, which succeeds.
    arrange();
    await run().actions.save();
    expect([album.saved, indicator()]).toEqual([["kelvo_img_42"], shown]);
  });

  it.each([
    ["save", () => album.saved.length],
    ["more", () => fakes.share.shared.length],
  ] as const)(
    "%s: a poster closed during the capture saves and shares nothing, and ends the indicator",
    async (target, done) => {
      let finish: (bytes: Uint8Array) => void = () => {};
      const poster = run(() => new Promise((resolve) => (finish = resolve)));
      // The action runs up to its capture before it hands back its promise, so the indicator
      // already shows and `finish` is already set.
      const running = poster.actions[target]();
      expect(indicator()).toEqual({ icon: "loading", status: "绘制中..." });
      poster.close();
      finish(POSTER);
      await running;
      // Null means the indicator was dismissed, with neither a success nor an error left on
      // screen.
      expect([done(), indicator()]).toEqual([0, null]);
    },
  );

  it.each([
    ["save", "open", { icon: "error", status: "保存失败" }],
    ["save", "closed", null],
    ["more", "open", { icon: "error", status: "分享失败" }],
    ["more", "closed", null],
  ] as const)("%s: a capture that throws while the poster is %s", async (target, state, shown) => {
    const poster = run(async () => {
      // Closing inside the capture means the poster is already gone when the error reaches the
      // action, so the indicator is dismissed where an open poster would show the failure.
      if (state === "closed") poster.close();
      throw new Error("canvas lost");
    });
    await poster.actions[target]();
    expect([album.saved, fakes.share.shared, indicator()]).toEqual([[], [], shown]);
  });

  it("the system sheet gets the poster as a PNG from the page's origin, and the indicator ends", async () => {
    await run().actions.more();
    // The sheet takes a path, not bytes, so the poster is first written to the temporary directory
    // under its share name.
    expect(fakes.share.shared).toMatchObject([
      { files: [`${fakes.files.directories.temporary}/poster.png`], mimeType: "image/png", origin: ORIGIN },
    ]);
    expect(indicator()).toBeNull();
  });

  it("a capture that gives nothing fails the system sheet's share, sharing nothing", async () => {
    await run(async () => undefined).actions.more();
    // Unlike the chat-app target, which stays silent on an empty capture, this one reports a
    // failure.
    expect([fakes.share.shared, indicator()]).toEqual([[], { icon: "error", status: "分享失败" }]);
  });
});

// Each label must reach its own action; the two chat labels differ only in the scene they pass.
describe("a tap on a poster's target", () => {
  it.each([
    ["微信", () => chat.images.map((image) => image.scene), ["session"]],
    ["朋友圈", () => chat.images.map((image) => image.scene), ["timeline"]],
    ["保存到相册", () => album.saved, ["kelvo_img_42"]],
    ["更多", () => fakes.share.shared.map((shared) => shared.mimeType), ["image/png"]],
  ] as const)("%s runs its own action", async (target, done, expected) => {
    runAppPosterTarget(target, {
      capture: async () => POSTER,
      isOpen: () => true,
      albumPrefix: "kelvo_img_",
      shareFileName: "poster.png",
      origin: () => ORIGIN,
      now: () => 42,
    });
    // The tap returns nothing to await, so the result is polled for.
    await vi.waitFor(() => expect(done()).toEqual(expected));
  });
});
