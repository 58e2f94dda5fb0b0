/*
 * Tests the subscribe-by-link sheet from the user's taps to the requests that reach a local test
 * server. A handler plays the subscribe, upload ticket, upload and recognition endpoints, steered
 * by variables that a test sets before it acts and that are reset before each test. Most tests
 * open the sheet over a base page, drive it by its visible texts, then check the recorded request
 * bodies, the toasts, the loading status and whether the sheet's promise has resolved. Promises
 * held open by a test keep an answer back, so that taps, removals and closing can fall in the
 * middle of a request.
 */
import { decodeJson, loading, type NavigatorState } from "@kelvo/platform";
import {
  createFakeHomeEntries,
  type FakeHomeEntries,
  type FakeSystemServices,
  installFakeSystemServices,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import type { SubscribeKind } from "./subscribe_link_model";
import { showSubscribeLinkSheet } from "./subscribe_link_sheet";

const { server, mountPage, toastTexts, routeNames } = setUpPageTest();
/**
 * Null lets a subscribe succeed; a text makes it fail with that text as the message.
 */
let refusal: string | null;
/**
 * While set, subscribe and recognition answers wait for this promise; uploads have a separate one,
 * so a test can stop the flow at either stage.
 */
let held: Promise<void> | null;
let heldUpload: Promise<void> | null;

let entries: FakeHomeEntries;
let lastNavigator: NavigatorState | undefined;
let fakes: FakeSystemServices;
let ticketFails: boolean;
/**
 * A plain text makes the recognition fail with it as the message; an object makes it succeed. The
 * nickname may be a number to try a reply of the wrong type.
 */
let recognition: string | { nickname: string | number };

/**
 * Answers by path ending or method, and every answer but the final 404 has status 200 at the HTTP
 * level: refusals travel as a code inside the envelope, such as 500 or 3.
 */
const service: RequestHandler = (request, response) => {
  // The request url is only a path, so a dummy host is needed to parse it; taking the pathname
  // drops any query before the comparisons.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  // The held promise is picked up when the request arrives, but refusal is read only when the
  // answer goes out, so a change made in between counts.
  if (path.endsWith("/follow/create"))
    return void (held ?? Promise.resolve()).then(() =>
      send(refusal ? envelope(undefined, 500, refusal) : envelope({ id: 1 })),
    );
  if (path === "/knowledge/mind/v1/app/user/token/image") {
    if (ticketFails) return void send(envelope(undefined, 3, "no ticket"));
    // The signed address leads back to this same server, so the upload shows up among its recorded
    // requests. The get_url is the address that later bodies must carry as link or image_url.
    return void send(
      envelope({
        object_key: "obj/shot",
        put_sign_url: server.url("/bucket/shot?Signature=s"),
        put_callback: "cb",
        put_content_type: "image/jpeg",
        get_url: "http://127.0.0.1/read/shot",
        put_md5: "",
      }),
    );
  }
  // Matched by method alone, as the upload is the one PUT here, whatever its path and query are.
  if (request.method === "PUT")
    return void (heldUpload ?? Promise.resolve()).then(() => response.writeHead(200).end(""));
  if (path.endsWith("/follow/weixin/blogger_recognize")) {
    // Copied on arrival, unlike refusal: a held answer keeps the recognition that was set when its
    // request came in.
    const answer = recognition;
    return void (held ?? Promise.resolve()).then(() =>
      send(
        typeof answer === "string"
          ? envelope(undefined, 500, answer)
          : envelope({ follow_nickname: answer.nickname }),
      ),
    );
  }
  response.writeHead(404).end();
};

// The variables live outside the tests, so without this reset a refusal or a held promise would
// leak into the next test. The fakes are made anew as well, which brings the clipboard's read
// count back to zero.
beforeEach(() => {
  refusal = null;
  held = null;
  heldUpload = null;
  ticketFails = false;
  recognition = { nickname: "读书博主" };
  server.answer(service);
  entries = createFakeHomeEntries();
  fakes = installFakeSystemServices();
});

/** The help page, showing what it was opened with. */
const HELP = (() => {
  const table = new RouteTable();
  // Renders the name it was opened with, query included, so that a help link has a route to land
  // on.
  table.define("/webView", ({ settings }) => <p>{`help page ${settings.name}`}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * Opens the sheet over a mounted page and returns a function that tells whether it has closed.
 * Pass a graph to inspect its services afterwards; otherwise one is built around the current fake
 * entries.
 */
function subscribeLive(
  topicId: number,
  kind: SubscribeKind = 0,
  graph = testServices({ homeEntries: entries }),
) {
  const navigator = mountPage(<div>base</div>, "/knowledgeDetailPage", [], HELP, graph);
  lastNavigator = navigator;
  let closed = false;
  act(() => {
    // Not awaited, because the promise resolves only once the sheet has closed, which the test
    // itself has yet to bring about.
    void showSubscribeLinkSheet(navigator, topicId, kind).then(() => {
      closed = true;
    });
  });
  // A function rather than the boolean itself, which would stay at the false it had on return.
  return () => closed;
}

async function sendLink(link: string, label = "ZefraApp直播链接") {
  fireEvent.click(await screen.findByText(/输入链接/));
  fireEvent.change(await screen.findByLabelText(label), { target: { value: link } });
  fireEvent.click(screen.getByText("订阅", { selector: "button" }));
}
/**
 * The decoded bodies in the order of arrival, refused subscribes included, since the server
 * records a request whatever it answers.
 */
const creates = () =>
  server.requests
    .filter((request) => request.url.endsWith("/follow/create"))
    .map((request) => decodeJson(request.body.toString()));
const sentTo = (ending: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => decodeJson(request.body.toString()));
const linkField = (label = "ZefraApp直播链接") => screen.getByLabelText(label) as HTMLTextAreaElement;

/** The system picker (the album grid left for it) hands back one JPEG. */
async function willPickPicture(path = "/documents/shot.jpg") {
  // Sets the stored consent, without which a question comes before the picker; a test of that
  // question must clear it again after this call.
  SpUtil.putBool("agree_image_select_save", true);
  SpUtil.putBool("use_default_image_picker", true);
  // Written under the same path the picker hands back, so the picked path leads to a file that
  // exists.
  await fakes.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]));
  fakes.imagePicker.single = { path, name: "shot.jpg" };
}

describe("the subscribe-by-link sheet", () => {
  it("subscribes the link into its base, closes and names the base in the success event", async () => {
    const fired: number[] = [];
    // Listens before the sheet opens, so no event can be missed, and is cancelled at the end so
    // the shared bus keeps no listener of this test.
    const listening = eventBus.on(SubscribeSuccessEvent).listen((event) => fired.push(event.topicId));
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(fired).toEqual([42]);
    expect(loading.instance.view.get()).toMatchObject({ status: "订阅成功" });
    // Checks a part of the body only; the tests that compare whole bodies also pin the type.
    const sent = server.requests.find((request) => request.url.endsWith("/follow/create"));
    expect(decodeJson(sent?.body.toString() ?? "")).toMatchObject({
      link: "http://127.0.0.1/live/7",
      topic_id: 42,
      platform: "ZEFRA",
    });
    listening.cancel();
  });

  it("stays open with the link and fires nothing when the service refuses", async () => {
    refusal = "链接无效";
    const fired: number[] = [];
    const listening = eventBus.on(SubscribeSuccessEvent).listen((event) => fired.push(event.topicId));
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    // The refusal's message in the loading view marks the point where the answer has been handled;
    // only then does a sheet that is still open mean anything.
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "链接无效" }));
    expect(isClosed()).toBe(false);
    expect(screen.getByDisplayValue("http://127.0.0.1/live/7")).toBeTruthy();
    expect(fired).toEqual([]);
    listening.cancel();
  });

  it("subscribes a Douyin creator's card link as a creator, with the link alone out of the shared text", async () => {
    const isClosed = subscribeLive(7, 2);
    await sendLink("看看这个博主 http://127.0.0.1/u/9 复制打开", "抖音博主名片链接");
    await waitFor(() => expect(isClosed()).toBe(true));
    // An exact comparison: one request, the words around the link gone, type "1" for a creator,
    // and no nick_name.
    expect(creates()).toEqual([{ link: "http://127.0.0.1/u/9", topic_id: 7, platform: "DOUYIN", type: "1" }]);
  });

  it("sends one subscribe for a second tap while the first is out", async () => {
    // The Promise constructor runs its callback at once, so release is already the real resolver
    // when the sheet opens; the empty function only gives the variable a first value.
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    // The second tap must fall while the first request is out, so the test waits until the server
    // has it; held keeps it unanswered.
    await waitFor(() => expect(creates()).toHaveLength(1));
    expect(loading.instance.view.get()).toMatchObject({ status: "订阅中..." });
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    release();
    await waitFor(() => expect(isClosed()).toBe(true));
    // a later sheet's subscribe: once it arrived, a second one of that tap would have too
    subscribeLive(42);
    await sendLink("http://127.0.0.1/live/8");
    await waitFor(() =>
      expect(creates()).toContainEqual(expect.objectContaining({ link: "http://127.0.0.1/live/8" })),
    );
    // Exactly one entry for each sheet: a request from the second tap would put live/7 in the list
    // twice.
    expect(creates().map((body) => (body as { link: string }).link)).toEqual([
      "http://127.0.0.1/live/7",
      "http://127.0.0.1/live/8",
    ]);
  });

  it("after a refusal, the same link can be sent again", async () => {
    refusal = "链接无效";
    const isClosed = subscribeLive(42);
    await sendLink("http://127.0.0.1/live/7");
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "链接无效" }));
    // Cleared before the second tap, so the same link is now accepted; the two recorded bodies are
    // the refused one and this one.
    refusal = null;
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toHaveLength(2);
  });

  // One row for each kind of input. Screenshot kinds ask for a screenshot even though what they
  // lack may be the recognition of it.
  it.each([
    ["a live link kind without a link", 0 as SubscribeKind, "请输入链接"],
    ["a poster kind without a poster", 1 as SubscribeKind, "请先上传直播预约海报"],
    ["a screenshot kind without a recognised screenshot", 3 as SubscribeKind, "请先上传主页截图"],
  ])("tells %s what is missing and sends nothing", async (_, kind, toast) => {
    subscribeLive(42, kind);
    fireEvent.click(await screen.findByText("订阅", { selector: "button" }));
    // The whole toast list is compared, so a second toast would fail the test too.
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
    expect(creates()).toEqual([]);
  });

  it("shows its kind's lines, holds the clipboard check while open, and closes on 关闭 without subscribing", async () => {
    // Built here rather than by default, because the test needs the same graph the sheet uses to
    // watch the pause flag.
    const graph = testServices({ homeEntries: entries });
    const isClosed = subscribeLive(42, 2, graph);
    await screen.findByText("· 粘贴你想订阅的抖音博主名片链接");
    expect(screen.getByText("· 每天 8 点开始，会陆续更新前一天博主发布的短视频")).toBeTruthy();
    // The text search matches an element's own text, whereas textContent also takes in nested
    // elements, so this checks the placeholder and the paste action together.
    expect(screen.getByText(/输入链接/).textContent).toBe("输入链接 或 粘贴识别");
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    // Waited for separately, as the flag may be released a little after the sheet's promise
    // resolves.
    await waitFor(() => expect(graph.openPages.clipboardCheckPaused.value).toBe(false));
    expect(creates()).toEqual([]);
  });

  // The last column is what the field must show. An unreadable clipboard is given as an Error and
  // must end like an empty one, with a focused field to type in.
  it.each([
    ["a shared text: its link alone", "快来看 http://127.0.0.1/live/9 直播中", "http://127.0.0.1/live/9"],
    ["a text without a link: an empty field", "只是一句话", ""],
    ["an empty clipboard: an empty field", "", ""],
    ["a clipboard that cannot be read: an empty field", new Error("denied"), ""],
  ])(
    "粘贴识别 with %s, focused; a character typed after it reads nothing more",
    async (_name, clipboard, shown) => {
      if (clipboard instanceof Error)
        entries.clipboard.readText = async () => {
          entries.clipboard.reads += 1;
          throw clipboard;
        };
      else entries.clipboard.text = clipboard;
      subscribeLive(42);
      fireEvent.click(await screen.findByText("粘贴识别"));
      await waitFor(() => expect(entries.clipboard.reads).toBe(1));
      await waitFor(() => expect(linkField().value).toBe(shown));
      await waitFor(() => expect(document.activeElement).toBe(linkField()));
      // One more character is a growth of 1, not above 5, so it is typing and the read count has
      // to stay at 1.
      fireEvent.change(linkField(), { target: { value: `${shown}x` } });
      expect(linkField().value).toBe(`${shown}x`);
      expect(entries.clipboard.reads).toBe(1);
      // a tap on the lines puts the keyboard away
      fireEvent.click(screen.getByText("· 刚结束的直播，预计需要30分钟左右的生成时间"));
      expect(document.activeElement).not.toBe(linkField());
    },
  );

  it("a pasted link subscribes as read from the clipboard", async () => {
    entries.clipboard.text = "快来看 http://127.0.0.1/live/9 直播中";
    const isClosed = subscribeLive(42);
    fireEvent.click(await screen.findByText("粘贴识别"));
    await waitFor(() => expect(linkField().value).toBe("http://127.0.0.1/live/9"));
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toEqual([
      { link: "http://127.0.0.1/live/9", topic_id: 42, platform: "ZEFRA", type: "2" },
    ]);
  });

  const shared = "分享 http://127.0.0.1/live/3 打开";
  // The number is the expected clipboard reads. "abcde" grows the empty field by 5, which is not
  // more than 5, so nothing is read. The short paste has a 13-character link in 17 characters, so
  // it is read. A long change that differs from the clipboard is read as well, but keeps its typed
  // text, surrounding words and all.
  it.each([
    ["a paste of the clipboard's text keeps its link alone", shared, shared, 1, "http://127.0.0.1/live/3"],
    [
      "a paste of other text stays as typed",
      shared,
      "另一段 http://127.0.0.1/live/4 文字",
      1,
      "另一段 http://127.0.0.1/live/4 文字",
    ],
    ["five more characters are typing: the clipboard is not read", shared, "abcde", 0, "abcde"],
    [
      "a short paste (six characters and more) is a paste too",
      "看 http://a.cn/1 吧",
      "看 http://a.cn/1 吧",
      1,
      "http://a.cn/1",
    ],
  ])("in the link field, %s", async (_name, clipboard, typed, reads, shown) => {
    entries.clipboard.text = clipboard;
    subscribeLive(42);
    fireEvent.click(await screen.findByText(/输入链接/));
    fireEvent.change(await screen.findByLabelText("ZefraApp直播链接"), { target: { value: typed } });
    await waitFor(() => expect(entries.clipboard.reads).toBe(reads));
    await waitFor(() => expect(linkField().value).toBe(shown));
  });

  it("a poster is uploaded on 订阅 and its address subscribed", async () => {
    await willPickPicture();
    const isClosed = subscribeLive(42, 1);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    await waitFor(() => expect(screen.getByRole("button", { name: "删除图片" })).toBeTruthy());
    // Picking alone uploads nothing for a poster; the PUT comes with the tap on 订阅, unlike a
    // screenshot, which goes up at once.
    expect(server.requests.some((request) => request.method === "PUT")).toBe(false);
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(creates()).toEqual([
      { link: "http://127.0.0.1/read/shot", topic_id: 42, platform: "SHIPINHAO_BROADCAST", type: "2" },
    ]);
    // a screenshot sheet picked later is read after its own wait, past any reading the poster would have had
    subscribeLive(42, 3);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    await screen.findByLabelText("视频号博主名称");
    // Two uploads, the poster's and the screenshot's, but a single recognition: that one belongs
    // to the screenshot, so the poster was never read for a name.
    expect(server.requests.filter((request) => request.method === "PUT")).toHaveLength(2);
    expect(sentTo("/follow/weixin/blogger_recognize")).toHaveLength(1);
  });

  it("a pick left in the album keeps the upload button and 订阅 still asks for the poster", async () => {
    await willPickPicture();
    // Keeps the consent and picker settings made by the helper but takes the picture away, which
    // stands for leaving the album without a choice.
    fakes.imagePicker.single = null;
    subscribeLive(42, 1);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    // Without this wait the tap on 订阅 could come before the picker was ever opened, and the toast
    // would prove nothing about an abandoned pick.
    await waitFor(() => expect(fakes.imagePicker.opened).toEqual(["single"]));
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(toastTexts()).toEqual(["请先上传直播预约海报"]));
    expect(screen.getByText("＋ 上传图片")).toBeTruthy();
    // Not even an upload ticket was asked for.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["取消 picks nothing", "取消", false],
    ["确定 goes on to the picture", "确定", true],
  ])("without the album consent, 上传图片 asks first: %s", async (_, answer, picked) => {
    await willPickPicture();
    // Must follow willPickPicture, which sets the consent to true.
    SpUtil.putBool("agree_image_select_save", false);
    subscribeLive(42, 1);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    const ask = "Zefra大脑需要访问您的相册、相机，以及本地文件库，用于修改头像、AI资源类笔记的生成等。";
    await screen.findByText(ask);
    fireEvent.click(screen.getByText(answer));
    await waitFor(() => expect(screen.queryByText(ask)).toBeNull());
    if (picked) await screen.findByRole("button", { name: "删除图片" });
    else expect(screen.getByText("＋ 上传图片")).toBeTruthy();
    // The answer is stored as well: 确定 saves the consent, while 取消 leaves it false, so the
    // question can come again.
    expect(SpUtil.getBool("agree_image_select_save")).toBe(picked);
  });

  it("a poster whose upload fails says so and subscribes nothing", async () => {
    // The ticket is refused, so the upload stops at its first step. The picture can still be
    // picked, because a poster's upload waits for 订阅.
    ticketFails = true;
    await willPickPicture();
    const isClosed = subscribeLive(42, 1);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    await screen.findByRole("button", { name: "删除图片" });
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    // The user sees a general upload message, not the service's own "no ticket".
    await waitFor(() =>
      expect(loading.instance.view.get()).toMatchObject({ status: "上传失败，请稍后再试" }),
    );
    expect(creates()).toEqual([]);
    expect(isClosed()).toBe(false);
  });

  it.each([
    [3 as SubscribeKind, "视频号博主名称", "SHIPINHAO"],
    [4 as SubscribeKind, "微信公众号名称", "WEPUB"],
  ])(
    "kind %s: a screenshot is recognised at once; its edited %s is sent with the picture's address",
    async (kind, label, platform) => {
      const shown: unknown[] = [];
      // Subscribed before the sheet opens, so the first progress status is caught. The optional
      // access records undefined when the loading view is empty.
      loading.reset().view.subscribe(() => shown.push(loading.instance.view.get()?.status));
      await willPickPicture();
      const isClosed = subscribeLive(42, kind);
      fireEvent.click(await screen.findByText("＋ 上传图片"));
      const name = (await screen.findByLabelText(label)) as HTMLInputElement;
      expect(name.value).toBe("读书博主");
      // the upload's progress, then the recognition, then nothing over the name
      expect([shown[0], ...shown.slice(-3)]).toEqual([
        "上传中... 0%",
        "上传中... 100%",
        "加载中...",
        undefined,
      ]);
      expect(sentTo("/follow/weixin/blogger_recognize")).toEqual([
        { topic_id: 42, image_url: "http://127.0.0.1/read/shot", platform, type: "1" },
      ]);
      fireEvent.change(name, { target: { value: "读书博主二号" } });
      fireEvent.click(screen.getByText("订阅", { selector: "button" }));
      await waitFor(() => expect(isClosed()).toBe(true));
      // The link is the uploaded picture's address, and nick_name holds the edited text, not the
      // recognised one.
      expect(creates()).toEqual([
        {
          link: "http://127.0.0.1/read/shot",
          topic_id: 42,
          platform,
          type: "1",
          nick_name: "读书博主二号",
        },
      ]);
    },
  );

  it("a removed screenshot takes its recognised name and address with it", async () => {
    await willPickPicture();
    subscribeLive(42, 4);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    await screen.findByLabelText("微信公众号名称");
    fireEvent.click(screen.getByRole("button", { name: "删除图片" }));
    // Checked without a wait: the name field has to be gone as soon as the click is handled.
    expect(screen.queryByLabelText("微信公众号名称")).toBeNull();
    expect(screen.getByText("＋ 上传图片")).toBeTruthy();
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    // The same toast as for a sheet that never had a picture, so no recognised address was left
    // behind to send.
    await waitFor(() => expect(toastTexts()).toEqual(["请先上传主页截图"]));
    expect(creates()).toEqual([]);
  });

  it("a screenshot sheet closed while its picture uploads reads nothing of it", async () => {
    let release = () => {};
    heldUpload = new Promise<void>((resolve) => {
      release = resolve;
    });
    await willPickPicture();
    const isClosed = subscribeLive(42, 3);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    // The sheet must close while the upload is under way, so the test first waits until the PUT
    // has reached the server, where heldUpload keeps it open.
    await waitFor(() =>
      expect(server.requests.filter((request) => request.method === "PUT")).toHaveLength(1),
    );
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(screen.queryByTestId("subscribe-link-sheet")).toBeNull());
    // The later sheet's upload must not be held, while the closed sheet's PUT still waits on the
    // promise it took on arrival and is let go by release.
    heldUpload = null;
    release();
    // a screenshot sheet picked later is read after its own upload, past any reading of the closed one
    subscribeLive(42, 3);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    await screen.findByLabelText("视频号博主名称");
    // The one recognition is the later sheet's; a closed sheet that went on after its upload would
    // make it two.
    expect(sentTo("/follow/weixin/blogger_recognize")).toHaveLength(1);
  });

  it("a recognition whose nickname is no text leaves the name field empty to fill in", async () => {
    // The service did succeed here, so the name field still appears, only empty. A refused
    // recognition shows no field at all.
    recognition = { nickname: 7 };
    await willPickPicture();
    subscribeLive(42, 3);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    expect(((await screen.findByLabelText("视频号博主名称")) as HTMLInputElement).value).toBe("");
  });

  it("a screenshot removed while its recognition is out keeps nothing of the late answer", async () => {
    let release = () => {};
    // Holds the recognition answer but not the upload, so the sheet gets as far as reading the
    // screenshot and stops there.
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await willPickPicture();
    subscribeLive(42, 3);
    fireEvent.click(await screen.findByText("＋ 上传图片"));
    // This status comes after the upload's progress, so it marks that the recognition is what the
    // sheet now waits for.
    await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status: "加载中..." }));
    // a tap while the screenshot is being read waits for it instead of calling it missing
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    fireEvent.click(screen.getByRole("button", { name: "删除图片" }));
    release();
    // The loading status has to go away first, so that the late answer has been dealt with before
    // its effects are looked for.
    await waitFor(() => expect(loading.instance.view.get()).not.toMatchObject({ status: "加载中..." }));
    expect(screen.queryByLabelText("视频号博主名称")).toBeNull();
    // Still empty after the earlier tap, which came during the reading; the toast expected below
    // comes from the second tap, made after the removal.
    expect(toastTexts()).toEqual([]);
    fireEvent.click(screen.getByText("订阅", { selector: "button" }));
    await waitFor(() => expect(toastTexts()).toEqual(["请先上传主页截图"]));
    expect(creates()).toEqual([]);
  });

  // The last number is how many recognitions are sent: 0 when the upload fails, since there is no
  // address to read yet, and 1 when the service itself refuses.
  it.each([
    ["an upload that fails", true, { nickname: "x" }, "上传失败，请稍后再试", 0],
    ["a recognition the service refuses", false, "识别失败", "识别失败", 1],
  ] as const)(
    "a screenshot with %s says so and leaves no name to send",
    async (_n, fails, answer, status, asked) => {
      ticketFails = fails;
      recognition = answer;
      await willPickPicture();
      subscribeLive(42, 3);
      fireEvent.click(await screen.findByText("＋ 上传图片"));
      await waitFor(() => expect(loading.instance.view.get()).toMatchObject({ status }));
      expect(sentTo("/follow/weixin/blogger_recognize")).toHaveLength(asked);
      expect(screen.queryByLabelText("视频号博主名称")).toBeNull();
      fireEvent.click(screen.getByText("订阅", { selector: "button" }));
      await waitFor(() => expect(toastTexts()).toEqual(["请先上传主页截图"]));
      expect(creates()).toEqual([]);
    },
  );

  // The texts are written out again instead of taken from KINDS, so a changed wording or a swapped
  // kind there fails here.
  it.each<[SubscribeKind, string, string, string[], string, string]>([
    [
      0,
      "ZefraApp直播间",
      "ZefraApp直播链接",
      [
        "· 支持粘贴ZefraApp直播链接，Zefra大脑帮你记录总结直播内容",
        "· 支持订阅未开始、进行中和直播回放的ZefraAPP直播",
        "· 刚结束的直播，预计需要30分钟左右的生成时间",
      ],
      "如何找到ZefraApp的直播链接？",
      "zefra_live",
    ],
    [
      1,
      "视频号直播",
      "视频号直播预约海报",
      [
        "· 上传视频号直播预约海报，Zefra大脑帮你记录总结直播内容",
        "· 仅支持订阅未开始的视频号直播",
        "· 刚结束的直播，预计需要30分钟左右的生成时间",
      ],
      "如何找到视频号的直播预约海报？",
      "shipinhao_live",
    ],
    [
      2,
      "抖音博主",
      "抖音博主名片链接",
      ["· 粘贴你想订阅的抖音博主名片链接", "· 每天 8 点开始，会陆续更新前一天博主发布的短视频"],
      "如何找到抖音博主名片链接？",
      "douyin",
    ],
    [
      3,
      "视频号博主",
      "视频号博主主页截图",
      ["· 上传视频号博主主页截图", "· 每天下午1点，会更新前一天博主发布的短视频"],
      "如何获得视频号博主主页截图或名称？",
      "shipinhao",
    ],
    [
      4,
      "微信公众号",
      "公众号主页截图",
      ["· 上传公众号主页截图", "· 每天8点，会更新前一天发布的文章"],
      "如何获得微信公众号截图或名称？",
      "wepub",
    ],
  ])(
    "kind %s is titled %s, asks for its input, tells its lines and opens its own help",
    async (kind, title, input, lines, help, page) => {
      subscribeLive(42, kind);
      const sheet = await screen.findByTestId("subscribe-link-sheet");
      const texts = (selector: string) =>
        [...sheet.querySelectorAll(selector)].map((element) => element.textContent);
      // Compared as whole lists, so an extra title, label or line, or another order of lines,
      // fails too.
      expect([texts(".sub-link__title"), texts(".sub-link__label"), texts(".sub-link__lines > div")]).toEqual(
        [[title], [input], lines],
      );
      fireEvent.click(await screen.findByText(`ⓘ ${help}`));
      // The help page is the third route on the stack, hence index 2 below.
      await waitFor(() => expect(routeNames(lastNavigator as NavigatorState)).toHaveLength(3));
      const opened = new URL(`http://x${routeNames(lastNavigator as NavigatorState)[2]}`);
      expect(opened.pathname).toBe("/webView");
      expect(opened.searchParams.get("title")).toBe(help);
      // The slash and the end anchor make the page name match whole: for kind 3, "/shipinhao" at
      // the end does not accept an address ending in "/shipinhao_live".
      expect(opened.searchParams.get("url")).toMatch(new RegExp(`/${page}$`));
    },
  );
});
