/*
 * Exercises the share sheet and the poster popup of a knowledge base through real taps, with the
 * platform behind them replaced by recording fakes. The chat app, the album, the mini program and
 * the view capture note what they receive in arrays that are emptied before each test. A local
 * HTTP server stands in for the service where share switches and share reports matter. Several
 * tests also read the navigator's stack, because which route is open after a tap is part of the
 * expected behaviour.
 */
import { AppRoute, type JsonObject, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { viewCapture } from "@kelvo/platform/media";
import {
  FakeViewCapture,
  fakePngBytes,
  installFakeSystemServices,
  type LocalHttpServer,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import {
  type ChatAppImage,
  type ChatAppWebPage,
  type ChatMiniProgramCard,
  chatMiniProgram,
  shareFacilities,
} from "../../services/share/share_facilities";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { act, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { assetUrl } from "../../widgets/asset_image";
import {
  canShare,
  imageSuffix,
  KnowledgeShareImagePopup,
  KnowledgeShareSheet,
  knowledgeShareTitle,
  SHARE_CLOSED_TITLE,
} from "./knowledge_share_sheet";

/**
 * Builds a share record in the given mode; the rest is fixed, so tests can compare against the
 * link. Each call makes a new object, which matters because the sheet writes a changed mode back
 * into the one it was given.
 */
const share = (mode: string) =>
  ShareInfo.fromJson({
    share_mode: mode,
    share_link: "http://127.0.0.1/share/knowledge/kb101",
    share_qrcode: "http://127.0.0.1/static/poster/5.png",
    share_team_info: null,
    share_permission: { allow_access_original: true },
    share_config: { allow_access_original: true },
    publish: false,
  });

/**
 * A base from the shared fixture with single JSON fields replaced, for instance is_author, which
 * decides between the author's view and the viewer's.
 */
const topic = (overrides: Record<string, unknown> = {}) =>
  TopicEntity.fromJson(topicJsonFixture(overrides as never));

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

let fakes: ReturnType<typeof installFakeSystemServices>;
let capture: FakeViewCapture;
const images: ChatAppImage[] = [];
const pages: ChatAppWebPage[] = [];
const saved: string[] = [];
const miniPrograms: ChatMiniProgramCard[] = [];
/**
 * What the mini program answers when asked to start. Read at call time, so a test may change it
 * after the fakes are installed.
 */
let miniProgramStarts = true;
/**
 * What the album returns from a save. An Error placed here is thrown instead, which lets one
 * variable play success, refusal and failure.
 */
let albumAnswer: unknown = { isSuccess: true };

beforeEach(() => {
  fakes = installFakeSystemServices();
  toasts.reset();
  capture = new FakeViewCapture();
  viewCapture.override(capture);
  // The arrays are constants that the fakes push into, so they are emptied by length and not
  // replaced.
  images.length = 0;
  pages.length = 0;
  saved.length = 0;
  miniPrograms.length = 0;
  miniProgramStarts = true;
  chatMiniProgram.override({
    shareMiniProgram: async (card) => {
      miniPrograms.push(card);
      return miniProgramStarts;
    },
  });
  albumAnswer = { isSuccess: true };
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async (image) => {
        images.push(image);
        return true;
      },
      shareWebPage: async (page) => {
        pages.push(page);
        return true;
      },
    },
    album: {
      saveImage: async (_bytes, name) => {
        // The name is recorded before the answer is chosen, so a refused or failing save still
        // counts as an attempt.
        saved.push(name);
        if (albumAnswer instanceof Error) throw albumAnswer;
        return albumAnswer;
      },
    },
  });
});
afterEach(() => {
  // The overrides are global, so they are taken back after each test to keep them from leaking
  // into others.
  viewCapture.reset();
  shareFacilities.reset();
  chatMiniProgram.reset();
});

/** Lays `element` out at a fixed place on the 390 x 844 screen, as a system share sheet's anchor. */
function layOut(element: Element | null) {
  // The method is redefined on this one element, and the same rect is returned so a test can
  // compare it with the origin the share call received.
  const rect = { left: 10, top: 600, width: 370, height: 200 };
  Object.defineProperty(element, "getBoundingClientRect", { value: () => rect, configurable: true });
  return rect;
}

/**
 * Pairs a target's label with its icon address, so labels, icons and their order can be checked in
 * one comparison.
 */
const targetShown = (button: HTMLElement) => [
  button.textContent,
  button.querySelector("img")?.getAttribute("src"),
];

function mount() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>base</p>, { settings: { name: "/knowledgeDetailPage" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("share rules", () => {
  // Only the author of a private base is held back. A viewer of the same base may share, and OPEN
  // and TEAM let the author share as well.
  it.each([
    ["CLOSED", 1, false],
    ["CLOSED", 0, true],
    ["OPEN", 1, true],
    ["TEAM", 1, true],
  ])("mode %s for is_author %d may share: %s", (mode, author, allowed) => {
    expect(canShare(share(mode), author)).toBe(allowed);
  });

  it("invites to my base as its author, to a base otherwise", () => {
    expect(knowledgeShareTitle({ isAuthor: 1, name: "读书" })).toBe("邀请你订阅我的Zefra大脑知识库「读书」");
    expect(knowledgeShareTitle({ isAuthor: 0, name: "读书" })).toBe("邀请你订阅Zefra大脑知识库「读书」");
  });

  // The suffix comes from the last path segment, without query or fragment, in lower case. A
  // segment with no dot falls back to .png, and so does ".cover", whose only dot is its first
  // character.
  it.each([
    ["https://img.test/a/cover.JPG?x=1", ".jpg"],
    ["https://img.test/a/cover", ".png"],
    ["https://img.test/a.b/cover.webp#top", ".webp"],
    ["https://img.test/a/.cover", ".png"],
  ])("reads the suffix of %s as %s", (address, suffix) => {
    expect(imageSuffix(address)).toBe(suffix);
  });
});

describe("the share sheet", () => {
  it("shows a viewer only the targets, and lets them copy the link of a private base", async () => {
    const navigator = mount();
    act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 0 }), share("CLOSED")));
    expect(screen.queryByText("分享到")).toBeNull();
    expect(screen.queryByText("分享权限设置")).toBeNull();
    // Comparing the whole list fixes the order of the five targets as well as their labels and
    // icons.
    expect(Array.from(document.querySelectorAll<HTMLElement>(".kb-share-target"), targetShown)).toEqual(
      [
        ["微信", "ic_share_wechat.png"],
        ["朋友圈", "ic_share_wechat_moment.png"],
        ["分享海报", "ic_share_generate_img.png"],
        ["复制链接", "ic_share_copy_link.png"],
        ["更多", "ic_share_more.png"],
      ].map(([label, icon]) => [label, assetUrl(`assets/icons/${icon}`)]),
    );
    fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
    // Copying is asynchronous, so the clipboard is polled. A private base still gives its link to
    // a viewer, because the restriction applies to the author alone.
    await expect.poll(() => fakes.clipboard.text).toBe("http://127.0.0.1/share/knowledge/kb101");
  });

  it("holds back the author of a private base with the dialog, copying nothing", async () => {
    const navigator = mount();
    act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 1 }), share("CLOSED")));
    expect(screen.getByText("分享到")).toBeTruthy();
    expect(screen.getByText("分享权限设置")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
    // The title may be split across nested elements, so the match is on the full text of a node.
    // The limit on children keeps outer wrappers with the same text from matching too.
    await screen.findByText(
      (_, node) => node?.textContent === SHARE_CLOSED_TITLE && node.children.length <= 1,
    );
    expect(fakes.clipboard.text).toBeNull();
  });

  describe("with the service", () => {
    let server: LocalHttpServer;
    beforeAll(async () => {
      server = await startNotesServer();
    });
    afterAll(() => server.close());

    /** A fresh service that takes every share switch, no request seen yet, the loading indicator idle. */
    async function acceptingSwitches() {
      await resetNotesEnvironment(server);
      loading.instance.dismiss();
      // Clears the log after the reset, so whatever the setup itself requested is not counted by
      // the tests.
      server.requests.length = 0;
      server.answer((_request, response) => {
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
      });
    }

    // Reads the log anew at each call, so it can be polled until a report arrives. Reports are
    // picked out by the end of their address, since share switches land in the same log.
    const reports = () =>
      server.requests
        .filter((request) => request.url.endsWith("/event/report"))
        .map((request) => JSON.parse(request.body.toString()) as JsonObject);

    it("shares a private base of its author once the dialog's 确定 has made it public", async () => {
      await acceptingSwitches();
      // the report names its user
      SpUtil.putInt("uid", 7);
      const navigator = mount();
      // Kept in a variable because the test later reads share_mode from this very object to see
      // that the sheet updated it.
      const info = share("CLOSED");
      act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 1 }), info));
      fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
      fireEvent.click(await screen.findByRole("button", { name: "确定" }));
      await expect.poll(() => loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" });
      const switched = server.requests.find((request) => request.url.includes("/topic/share/switch"));
      expect(JSON.parse(switched?.body.toString() ?? "{}")).toMatchObject({ topic_id: 101, mode: "OPEN" });
      // The confirming tap changes the mode but does not go on to copy. The clipboard is still
      // empty here, and it takes a second tap on the target to share.
      expect([info.share_mode, fakes.clipboard.text]).toEqual(["OPEN", null]);
      fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
      await expect.poll(() => fakes.clipboard.text).toBe(info.share_link);
      expect(toastTexts()).toContain("链接已复制到粘贴板");
      // one share report, for the tap that shared, with the mode the base has by then
      await expect.poll(() => reports().length).toBe(1);
      expect(reports()[0]).toMatchObject({
        event_name: "knowledge_share",
        properties: { topicId: 101, shareChannel: "复制链接", shareMode: "OPEN" },
      });
    });

    it("keeps a private base private on the dialog's 取消, asking again at the next tap", async () => {
      await acceptingSwitches();
      const navigator = mount();
      act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 1 }), share("CLOSED")));
      fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
      // Taken while the dialog is on its way and before it is answered, as the state to compare
      // with once it has been cancelled.
      const idle = loading.instance.view.get();
      const dialog = await screen.findByRole("dialog");
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "取消" })));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      await act(async () => {});
      // no switch is under way: the loading indicator stays idle
      expect(loading.instance.view.get()).toEqual(idle);
      fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
      await act(async () => fireEvent.click(await screen.findByRole("button", { name: "确定" })));
      await expect.poll(() => loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" });
      const switched = server.requests.filter((request) => request.url.includes("/topic/share/switch"));
      // Two taps, one request: the cancelled round sent nothing, and only the confirmed one
      // reached the service.
      expect(switched).toHaveLength(1);
    });

    // The last column lists the modes the service should receive: none after a cancel, a single
    // CLOSED after a confirm.
    it.each([
      ["取消 keeps it open", "取消", []],
      ["确定 makes it private", "确定", ["CLOSED"]],
    ])("making an open base private asks first: %s", async (_name, answer, modes) => {
      await acceptingSwitches();
      const navigator = mount();
      act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 1 }), share("OPEN")));
      fireEvent.click(screen.getByRole("button", { name: /私密/ }));
      const dialog = await screen.findByRole("dialog");
      expect(dialog.textContent).toContain("他人将不能再查看当前知识库");
      await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: answer })));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Only the confirmed case has a success status to wait for; for the cancelled one the
      // dialog's leaving is the signal.
      if (modes.length > 0)
        await expect.poll(() => loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" });
      const switched = server.requests.filter((request) => request.url.includes("/topic/share/switch"));
      expect(switched.map((request) => JSON.parse(request.body.toString()).mode)).toEqual(modes);
    });

    // Each row gives the place, the target's label and a counter for that target's own effect,
    // such as a card sent, a poster drawn or an image saved. The counter is a function so that it
    // can be polled.
    it.each([
      ["sheet", "微信", () => miniPrograms.length],
      ["sheet", "朋友圈", () => pages.length],
      ["sheet", "分享海报", () => document.querySelectorAll(".kb-poster").length],
      ["sheet", "更多", () => fakes.share.shared.length],
      ["poster", "朋友圈", () => images.length],
      ["poster", "保存图片", () => saved.length],
    ])("the %s's %s target reports its channel once", async (place, label, done) => {
      await acceptingSwitches();
      const navigator = mount();
      const opener = place === "sheet" ? KnowledgeShareSheet : KnowledgeShareImagePopup;
      act(() => void opener.open(navigator, topic(), share("OPEN")));
      fireEvent.click(screen.getByRole("button", { name: label }));
      // Waits for the share itself before looking for its report, so a report without a share
      // would not pass.
      await expect.poll(done).toBe(1);
      await expect.poll(() => reports().length).toBe(1);
      const properties = reports()[0]?.properties as JsonObject;
      expect(reports()[0]?.event_name).toBe(place === "sheet" ? "knowledge_share" : "knowledge_share_image");
      expect(properties).toMatchObject({ topicId: 101, shareChannel: label, device: "" });
      expect(properties.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The sheet reports the base's mode; the poster's report has no such field.
      expect(properties.shareMode).toBe(place === "sheet" ? "OPEN" : undefined);
      // Once a target has acted, the sheet must no longer be the top route.
      expect(navigator.stack.at(-1)?.name).not.toBe("/knowledgeShareSheet");
    });
  });

  it("sends the open base to the timeline as a card with the base's cover, closing first", async () => {
    const navigator = mount();
    const info = share("OPEN");
    // Holds the sheet's own promise, started inside act, so the end of the test can wait for the
    // sheet to have left.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = KnowledgeShareSheet.open(
        navigator,
        topic({ is_author: 1, avatar: "https://img.test/c.jpg" }),
        info,
      );
    });
    // Confirms that the sheet is on top before the tap; without this, its absence at the end would
    // prove little.
    expect(navigator.stack.at(-1)?.name).toBe("/knowledgeShareSheet");
    fireEvent.click(screen.getByRole("button", { name: "朋友圈" }));
    await expect.poll(() => pages.length).toBe(1);
    // The author's title says "我的", and the thumbnail is the base's own avatar address.
    expect(pages[0]).toMatchObject({
      url: info.share_link,
      thumbnailUrl: "https://img.test/c.jpg",
      title: "邀请你订阅我的Zefra大脑知识库「读书笔记」",
      scene: "timeline",
    });
    // the sheet's promise settles once it has left, with no poster after it
    await act(() => closed);
    expect(navigator.stack.map((route) => route.name)).toEqual(["/knowledgeDetailPage"]);
  });

  it("hands the link to the system share sheet, anchored where the sheet stood", async () => {
    const navigator = mount();
    act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 0 }), share("OPEN")));
    // Must come before the tap, because the sheet's place is measured when the target is used.
    const rect = layOut(document.querySelector(".kb-share-sheet"));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await expect.poll(() => fakes.share.shared).toEqual([{ url: share("OPEN").share_link, origin: rect }]);
  });
});

describe("the 微信 target", () => {
  // First column: whether the mini program starts. Second: how many web cards follow, so a started
  // one gives 0 and a refused one gives 1.
  it.each([
    [true, 0],
    [false, 1],
  ])(
    "shares the base's mini-program card (started: %s), then %i web card to the chat",
    async (starts, webCards) => {
      miniProgramStarts = starts;
      const navigator = mount();
      const info = share("OPEN");
      act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 0, id_alias: "kb101" }), info));
      fireEvent.click(screen.getByRole("button", { name: "微信" }));
      // The mini-program card is offered first in both cases; the web card only follows a refusal.
      await expect.poll(() => miniPrograms.length).toBe(1);
      expect(miniPrograms[0]).toEqual({
        webPageUrl: info.share_link,
        miniProgramType: "release",
        userName: "gh_kelvo_dev",
        path: "/pages/subject/detail?id_alias=kb101",
        title: "邀请你订阅Zefra大脑知识库「读书笔记」",
        thumbnailUrl: "https://img.kelvo.invalid/share_thumbnail.png",
        compressThumbnail: true,
        withShareTicket: false,
      });
      // The fallback follows the mini program's answer within the same turn.
      await act(async () => {});
      // Polling for 0 succeeds at once, so the flush above is what gives an unwanted fallback the
      // time to show up.
      await expect.poll(() => pages.length).toBe(webCards);
      if (webCards > 0)
        expect(pages[0]).toMatchObject({
          url: info.share_link,
          scene: "session",
          thumbnailUrl: "https://img.kelvo.invalid/share_thumbnail.png",
        });
    },
  );
});

describe("the poster", () => {
  // The whole stack is compared, so a share sheet left underneath the poster would fail the test
  // as well as one left above it.
  it("opens in place of the share sheet, never above it, and its backdrop closes it", async () => {
    const navigator = mount();
    act(() => void KnowledgeShareSheet.open(navigator, topic({ is_author: 0 }), share("OPEN")));
    fireEvent.click(screen.getByRole("button", { name: "分享海报" }));
    await expect
      .poll(() => navigator.stack.map((route) => route.name))
      .toEqual(["/knowledgeDetailPage", "/knowledgeShareImagePopup"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭海报" }));
    await expect.poll(() => navigator.stack.map((route) => route.name)).toEqual(["/knowledgeDetailPage"]);
  });

  // Below 10,000 the count is shown as it is. From there it is divided by 10,000 with one decimal,
  // so 123,456 gives 12.3456 and shows as 12.3万, while 9,990,001 shows the capped 999万+.
  it.each([
    [0, "0", ""],
    [9999, "9999", "摘录"],
    [10_000, "1.0万", ""],
    [123_456, "12.3万", ""],
    [9_990_001, "999万+", ""],
  ])("shows %d contents as %s, and the description %j", (count, shown, description) => {
    const navigator = mount();
    // The fixture's extend_data is spread first, so replacing the count keeps its other fields.
    const base = topic({
      description,
      extend_data: { ...(topicJsonFixture().extend_data as object), all_resource_count: count },
    });
    act(() => void KnowledgeShareImagePopup.open(navigator, base, share("OPEN")));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText("用户7的知识库")).toBeTruthy();
    // A missing description element and one without text both read as an empty string, so either
    // passes for a base that has no description.
    expect(document.querySelector(".kb-poster__description")?.textContent ?? "").toBe(description);
    expect(document.querySelector(".kb-poster__foot img")?.getAttribute("src")).toBe(
      assetUrl("assets/icons/ic_share_image_bottom_logo.png"),
    );
  });

  it("captures the card alone at ratio 2, stays open, and tells the album's refusal", async () => {
    const navigator = mount();
    act(() => void KnowledgeShareImagePopup.open(navigator, topic(), share("OPEN")));
    fireEvent.click(screen.getByRole("button", { name: "微信好友" }));
    await expect.poll(() => images.length).toBe(1);
    // Exactly one capture, of the card element and not of the panel with its buttons, at twice the
    // layout size.
    expect(capture.captures).toEqual([
      { element: document.querySelector(".kb-poster__card"), pixelRatio: 2 },
    ]);
    expect(images[0]).toMatchObject({
      bytes: fakePngBytes,
      suffix: ".jpeg",
      scene: "session",
      compressThumbnail: true,
    });
    // Tapping a second target without reopening works only because the poster stays up after a
    // share.
    fireEvent.click(screen.getByRole("button", { name: "朋友圈" }));
    await expect.poll(() => images.map((image) => image.scene)).toEqual(["session", "timeline"]);
    fireEvent.click(screen.getByRole("button", { name: "保存图片" }));
    await expect.poll(toastTexts).toEqual(["保存成功"]);
    // The saved name ends in a run of digits, so the test checks its shape and not a fixed value.
    expect(saved[0]).toMatch(/^knowledge_poster_\d+$/);
    albumAnswer = { isSuccess: false };
    fireEvent.click(screen.getByRole("button", { name: "保存图片" }));
    // Earlier toasts are still listed, so from here on the new text is looked for among them
    // instead of comparing the whole list.
    await expect.poll(toastTexts).toContain("保存失败");
    // Thrown by the fake album, unlike the refusal above, which is an ordinary answer. The two
    // give different toasts, and this one carries the error's text.
    albumAnswer = new Error("album full");
    fireEvent.click(screen.getByRole("button", { name: "保存图片" }));
    await expect.poll(toastTexts).toContain("保存错误 album full");
    const rect = layOut(document.querySelector(".kb-poster__panel"));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    await expect.poll(() => fakes.share.shared.length).toBe(1);
    // The system share gets a file path and not raw bytes, so the name and type are checked on the
    // path and the MIME field.
    expect(fakes.share.shared[0]?.files?.[0]).toMatch(/\/shareNoteByScreenshot\.png$/);
    expect(fakes.share.shared[0]?.origin).toEqual(rect);
    expect(fakes.share.shared[0]?.mimeType).toBe("image/png");
    expect(navigator.stack.map((route) => route.name)).toContain("/knowledgeShareImagePopup");
  });

  it.each(["微信好友", "朋友圈", "保存图片", "更多"])(
    'tells a failed rendering for %s as "保存错误 " and its text, and shares nothing',
    async (label) => {
      // Makes the capture itself fail, which comes before any of the four targets can receive an
      // image.
      capture.failure = new Error("canvas too large");
      const navigator = mount();
      act(() => void KnowledgeShareImagePopup.open(navigator, topic(), share("OPEN")));
      fireEvent.click(screen.getByRole("button", { name: label }));
      await expect.poll(toastTexts).toEqual(["保存错误 canvas too large"]);
      // The toast has already appeared at this point, so the failed tap has been handled when the
      // three logs are found empty.
      expect([images, saved, fakes.share.shared]).toEqual([[], [], []]);
      // a later share that renders shows the failed one went no further
      capture.failure = null;
      fireEvent.click(screen.getByRole("button", { name: "微信好友" }));
      await expect.poll(() => images.length).toBe(1);
      // The one image is from the second tap. No further toast, save or system share has come up
      // in the meantime.
      expect([toastTexts(), saved, fakes.share.shared]).toEqual([["保存错误 canvas too large"], [], []]);
    },
  );
});
