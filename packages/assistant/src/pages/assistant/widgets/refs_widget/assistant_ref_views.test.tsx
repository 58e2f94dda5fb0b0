/*
 * Drives the reference sheets, the source icons and the bookshelf button against a local HTTP
 * server that plays the content service. Every case starts with a new ContentService, engine,
 * system fake and lifecycle, while the server itself is shared and its request log is emptied.
 * Links leave by two ways that are checked apart: system.urls for addresses opened outside the
 * app, and the openUrl mock for links handed to the router delegate. Cases about timing hold a
 * path, act while the request waits, then release it. Many expectations compare the whole list of
 * requests, so an extra or missing one fails the case.
 */
import type { ServerResponse } from "node:http";
import {
  AppRoute,
  appLifecycle,
  decodeJson,
  encodeJson,
  loading,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
  pictureAnswer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { RecommendBookshelfChangedEvent } from "../../../../conversation/bookshelf_status_cache";
import { engineParts, installEngine, installedEngine } from "../../../../conversation/installed_engine";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import { showRefListSheet, showRefPagedSheet } from "./assistant_ref_views";
import { RecommendBookshelfStatusButton } from "./recommend_bookshelf_status_button";
import { addRecommendCardToBookshelf } from "./recommend_card_launcher";
import { RefIcon } from "./ref_icons";

/** The content service: shelf statuses, additions and passage links; a held path waits. */
class ContentService {
  /**
   * Products on the shelf, keyed by type and id: product 7 of type 2 is "2-7".
   */
  shelf = new Set<string>();
  /**
   * Makes additions answer with an error code and message inside a 200 response, so the refusal is
   * in the body and not in the HTTP status.
   */
  failAdd = false;
  /**
   * Does the same for status requests; those answers are not counted in statusAnswers.
   */
  failStatus = false;
  jumpUrl = "zefraapp://ebook/read?id=7&pos=3";
  /**
   * The function that lets a waiting request go on, by path. There is room for one per path, so a
   * case should have only one request waiting on a path at a time.
   */
  private readonly held = new Map<string, () => void>();
  /**
   * Full paths whose requests must wait. A path has to be added before the request arrives.
   */
  hold = new Set<string>();
  /** Status answers sent so far. */
  statusAnswers = 0;

  /**
   * The path leaves the hold set first, so later requests pass straight through. If none is
   * waiting yet, that is the whole effect.
   */
  release(path: string): void {
    this.hold.delete(path);
    this.held.get(path)?.();
  }

  async handle(request: RecordedRequest, response: ServerResponse): Promise<void> {
    // The request carries only a path, so the base address is there just to make it parsable.
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    // The wait comes before any state is read, so an answer reflects the shelf and the fail flags
    // as they are at release, not at arrival.
    if (this.hold.has(path)) await new Promise<void>((go) => this.held.set(path, go));
    // The cards' cover; the page's own origin differs, so its preflight is answered too.
    if (path === "/cover.png") return pictureAnswer()(request, response);
    // A request without a body is read as an empty object.
    const body = decodeJson(request.body.toString() || "{}") as Record<string, unknown>;
    const send = (value: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(value as never));
    if (path.endsWith("/bookshelf/status")) {
      if (this.failStatus) return void send({ h: { c: 50001, e: "忙" } });
      // Answers with the subset of the asked keys that is on the shelf: asked for 2-1, 2-2 and 2-3
      // with only 2-2 shelved, it returns just 2-2.
      send({ h: { c: 0 }, c: { in_bookshelf: (body.pks as string[]).filter((pk) => this.shelf.has(pk)) } });
      // Counted after the answer is sent, so a case can wait for the count and then check what the
      // button made of it.
      this.statusAnswers += 1;
      return;
    }
    if (path.endsWith("/bookshelf/add") || path.endsWith("/bookrack/add")) {
      if (this.failAdd) return void send({ h: { c: 50001, e: "书架已满" } });
      // Later status requests see the addition. The key takes type 2 and the first id only:
      // book_ids [7] becomes "2-7".
      this.shelf.add(`2-${(body.book_ids as number[])[0]}`);
      return void send({ h: { c: 0 }, c: {} });
    }
    if (path.endsWith("/chats/ref/jump")) return void send({ h: { c: 0 }, c: { zfurl: this.jumpUrl } });
    // A path the module should not be asking for gets a 404 instead of hanging the case.
    response.writeHead(404).end();
  }
}

let server: LocalHttpServer;
let content: ContentService;
let system: FakeSystemServices;
let lifecycle: FakeAppLifecycle;
let restore: () => void;
// Starting the server once is enough, because each case installs its own answer function.
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});
const openUrl = vi.fn();
// The content service must exist before a request comes in, and the lifecycle fake must be in
// place before a button is rendered, since the button listens to the app's return.
beforeEach(() => {
  restore = setUpModuleRequests(server);
  content = new ContentService();
  server.answer((request, response) => content.handle(request, response));
  // Empties the existing array in place, so the log starts at zero for each case.
  server.requests.length = 0;
  system = installFakeSystemServices();
  system.urls.openableSchemes.add("https:");
  lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  toasts.reset();
  // Several cases reuse product 5 and each expects a first status request, so shelf statuses must
  // not carry over from an earlier engine.
  installEngine(engineParts());
  openUrl.mockClear();
  // Only the router delegate's part of the configuration is supplied; openUrl records the links
  // passed to it.
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

// The covers of sheets still drawn load again in each case; only the module's requests count.
const paths = () =>
  server.requests
    .map((r) => new URL(r.url, "http://127.0.0.1").pathname)
    .filter((path) => path !== "/cover.png")
    .map((path) => path.replace(/.*\/(?=[^/]+\/[^/]+$)/, ""));
/**
 * The texts of the toasts now showing; the reset before each case keeps old ones out.
 */
const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * The line break and indent in the content are deliberate: the excerpt is expected to show them as
 * one space.
 */
const ebook = {
  type: "ZEFRA",
  product_type: 2,
  product_id: "7",
  title: "原则",
  content: "第一行\n  第二行",
  action_zf_url: "zefraapp://ebook/read?id=7",
};
/**
 * Has no link of its own, so opening it has to go through the passage link request.
 */
const audiobook = { ...ebook, product_type: 13, product_id: "9", title: "听原则", action_zf_url: "" };

/**
 * Returns the navigator so that cases can open sheets on it and pop them again.
 */
function mount() {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the reference sheets", () => {
  it("a locked source shows why and opens nothing; an open one goes outside the app", async () => {
    const navigator = mount();
    act(() => {
      void showRefListSheet(navigator, [
        {
          type: "URL",
          title: "会员文章",
          url: "https://a.test/1",
          topic_reference_detail: { allow_access_original: "false", no_access_tip: "仅会员可看" },
        },
        { type: "URL", title: "公开文章", url: "", zf_url: "", content: "摘要" },
        // a cover makes no content app card of a web source
        {
          type: "URL",
          title: "外链",
          url: "https://b.test/2",
          display_time: "2026-03-09 08:00:00",
          cover: server.url("/cover.png"),
        },
        // addresses that only hold a link somewhere inside open nothing
        { type: "URL", title: "脚本", url: "javascript:void('https://c.test/3')" },
        { type: "URL", title: "脚本二", url: "javascript:void('kelvo://ombri_attachment')" },
      ]);
    });
    const sheet = await screen.findByTestId("assistant-reference-sheet");
    // The count covers all five sources, including those that will open nothing.
    expect(within(sheet).getByText("搜索内容(5)")).toBeTruthy();
    // The items come in the order of the list, which these names rely on.
    const [locked, bare, open, script, scriptLink] = within(sheet).getAllByTestId("ref-item");
    // Both script addresses are tapped before the valid one, so the single launch expected below
    // also shows that they opened nothing.
    fireEvent.click(script as HTMLElement);
    fireEvent.click(scriptLink as HTMLElement);
    expect(within(locked as HTMLElement).getByTestId("ref-lock").textContent).toBe("仅会员可看");
    fireEvent.click(locked as HTMLElement);
    // The reason is on the row from the start; the tap adds it as a toast instead of opening the
    // address.
    expect(shown()).toContain("仅会员可看");
    fireEvent.click(bare as HTMLElement);
    fireEvent.click(open as HTMLElement);
    // The display time 2026-03-09 08:00:00 is shown as month and day only.
    expect(open?.textContent).toContain("3月9日");
    await vi.waitFor(() =>
      expect(system.urls.launched).toEqual([{ url: "https://b.test/2", mode: "externalApplication" }]),
    );
    // Web sources must leave through the system, not through the router delegate.
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("a product of the content app shows as its card; two quick taps ask for one passage link", async () => {
    const navigator = mount();
    // The cover decides between card and plain row here: the second source has the same type but a
    // blank cover, and becomes the one ref-item.
    const cover = server.url("/cover.png");
    act(
      () =>
        void showRefListSheet(navigator, [
          { ...audiobook, cover },
          { type: "ZEFRA", title: "无封面", cover: " " },
        ]),
    );
    const card = await screen.findByTestId("zefra-ref-card");
    expect(screen.getAllByTestId("ref-item")).toHaveLength(1);
    expect(within(card).getByTestId("zefra-ref-excerpt").textContent).toBe("第一行 第二行");
    // Holding the answer keeps the first request open while the second tap lands; otherwise the
    // first might already be finished.
    content.hold.add("/ravo/mind/app/v1/chats/ref/jump");
    fireEvent.click(card);
    fireEvent.click(card);
    await vi.waitFor(() => expect(paths().filter((p) => p.endsWith("ref/jump"))).toHaveLength(1));
    act(() => content.release("/ravo/mind/app/v1/chats/ref/jump"));
    await vi.waitFor(() => expect(openUrl).toHaveBeenCalledOnce());
    // The address opened is the one from the service's answer, as the audiobook's own link is
    // empty.
    expect(openUrl.mock.calls[0]?.[0]).toBe("zefraapp://ebook/read?id=7&pos=3");
    // Counted again after the link has opened, to catch a second request that started late.
    expect(paths().filter((p) => p.endsWith("ref/jump"))).toHaveLength(1);
  });

  it("a card whose sheet closed while its link request ran opens nothing", async () => {
    const navigator = mount();
    // A page lies under the sheet, so the later pop removes the sheet and leaves the navigator
    // with something to show.
    act(() => void navigator.push(new AppRoute(() => <p>回答</p>, { settings: { name: "/chat" } })));
    act(() => void showRefListSheet(navigator, [{ ...audiobook, cover: server.url("/cover.png") }]));
    const card = await screen.findByTestId("zefra-ref-card");
    content.hold.add("/ravo/mind/app/v1/chats/ref/jump");
    fireEvent.click(card);
    await vi.waitFor(() => expect(paths().filter((p) => p.endsWith("ref/jump"))).toHaveLength(1));
    // The sheet is closed while the link request is still held, which is the situation under test.
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByTestId("zefra-ref-card")).toBeNull());
    act(() => content.release("/ravo/mind/app/v1/chats/ref/jump"));
    // Waiting for the loading view to go shows the request has run its course; checking openUrl
    // earlier would pass without proving anything.
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(openUrl).not.toHaveBeenCalled();
  });

  it("a group's passages are pages with dots; a passage without links opens the group's", async () => {
    const navigator = mount();
    act(() => {
      void showRefPagedSheet(
        navigator,
        { type: "URL", url: "https://group.test" },
        [{ title: "一" }, { content: "二的内容" }],
        1,
      );
    });
    const pages = await screen.findAllByTestId("ref-page");
    // The second passage has content but no title and the first a title but no content, so each
    // page shows one of the two fallback texts.
    expect(pages[1]?.textContent).toContain("无标题");
    expect(pages[0]?.textContent).toContain("出现未知错误，查找内容不存在");
    // The sheet was opened at index 1, so the second dot is the current one.
    expect(screen.getByTestId("ref-page-dots").querySelector("[data-current]")).toBe(
      screen.getByTestId("ref-page-dots").children[1],
    );
    // The passage has no address, so the tap falls back to the group's.
    fireEvent.click(pages[0] as HTMLElement);
    await vi.waitFor(() => expect(system.urls.launched.map((l) => l.url)).toEqual(["https://group.test"]));
  });
});

describe("a content app card in the sheet", () => {
  // Product type 66 opens its own zf_url at once; a case below changes only the type to 65 to show
  // that a passage link is then requested.
  const course = {
    type: "ZEFRA",
    product_type: 66,
    product_id: "3",
    title: "课程",
    content: "摘录",
    zf_url: "zefraapp://course/3",
  };
  // Counts the passage link requests since the case began.
  const jumps = () => paths().filter((path) => path.endsWith("ref/jump")).length;

  // The columns are the case name, the source, what is tapped, how many passage links are
  // requested and which address opens. The target is card, excerpt, enter or the visible name of a
  // button.
  it.each<[string, Record<string, unknown>, string, number, string]>([
    ["a course's card opens its page at once", course, "card", 0, "zefraapp://course/3"],
    ["a course's passage opens its page too", course, "excerpt", 0, "zefraapp://course/3"],
    ["an e-book's 阅读 asks for the passage's link", ebook, "阅读", 1, "zefraapp://ebook/read?id=7&pos=3"],
    ["an e-book's passage reads on like its button", ebook, "excerpt", 1, "zefraapp://ebook/read?id=7&pos=3"],
    [
      "an audiobook's card asks for the passage's link",
      audiobook,
      "card",
      1,
      "zefraapp://ebook/read?id=7&pos=3",
    ],
    [
      "a card of product type 65 asks for the passage's link",
      { ...course, product_type: 65 },
      "card",
      1,
      "zefraapp://ebook/read?id=7&pos=3",
    ],
    ["a course's card opens on Enter", course, "enter", 0, "zefraapp://course/3"],
    [
      "an audiobook's 播放 opens its player at once",
      { ...audiobook, action_zf_url: "zefraapp://audio/play?id=9" },
      "播放",
      0,
      "zefraapp://audio/play?id=9",
    ],
  ])("%s", async (_name, ref, target, asked, opened) => {
    const navigator = mount();
    act(() => void showRefListSheet(navigator, [{ ...ref, cover: server.url("/cover.png") }]));
    const card = await screen.findByTestId("zefra-ref-card");
    const tapped =
      target === "card" || target === "enter"
        ? card
        : target === "excerpt"
          ? within(card).getByTestId("zefra-ref-excerpt")
          : within(card).getByRole("button", { name: target });
    if (target === "enter") {
      // Space is pressed first and must do nothing: the single opening expected below belongs to
      // Enter.
      fireEvent.keyDown(card, { key: " " });
      fireEvent.keyDown(card, { key: "Enter" });
    } else fireEvent.click(tapped);
    await vi.waitFor(() => expect(openUrl).toHaveBeenCalledOnce());
    // Comparing both together tells a link opened directly from one that was asked for, which the
    // address alone would not explain.
    expect([openUrl.mock.calls[0]?.[0], jumps()]).toEqual([opened, asked]);
  });

  // After the source come the exact footer text, whether a bookshelf button is shown, and whether
  // a read or play button is shown.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ["an e-book names its kind and may be shelved", ebook, "Zefra · 电子书", true, true],
    ["a course names its kind", course, "Zefra · 课程", false, false],
    [
      "a product of no known kind names the app alone",
      { ...course, product_type: 160, content: "" },
      "Zefra",
      false,
      false,
    ],
    ["a source with a host names the host", { ...course, host_name: " 得到 " }, "得到", false, false],
  ])("%s", async (_name, ref, footer, shelf, action) => {
    const navigator = mount();
    act(() => void showRefListSheet(navigator, [{ ...ref, cover: server.url("/cover.png") }]));
    const card = await screen.findByTestId("zefra-ref-card");
    // The identity normalizer turns off the library's own trimming, so the host " 得到 " matches
    // only if the card itself removed the spaces.
    expect(within(card).getByText(footer, { normalizer: (text) => text })).toBeTruthy();
    expect(within(card).queryByRole("button", { name: /书架/ }) !== null).toBe(shelf);
    expect(within(card).queryByRole("button", { name: /^(阅读|播放)$/ }) !== null).toBe(action);
    // The excerpt is present exactly when the source has content.
    expect(within(card).queryByTestId("zefra-ref-excerpt") !== null).toBe(ref.content !== "");
  });
});

describe("a source's icon", () => {
  it("is the source's own picture, the kind's mark once it fails, and a mark of its own per kind", () => {
    const { container, unmount } = render(
      <RefIcon refSource={{ type: "NOTE", icon_url: " https://i.test/a.png " }} />,
    );
    const picture = container.querySelector("img");
    // The spaces around the address are gone.
    expect(picture?.getAttribute("src")).toBe("https://i.test/a.png");
    // jsdom-style rendering loads no such picture here, so the failure is fired by hand to bring
    // up the mark.
    fireEvent.error(picture as HTMLImageElement);
    expect([container.querySelector("img"), container.querySelector("svg") !== null]).toEqual([null, true]);
    unmount();
    // Each mark is unmounted before the next is drawn, and its markup is kept as text for
    // comparison.
    const marks = ["NOTE", "URL", "ZEFRA"].map((type) => {
      const drawn = render(<RefIcon refSource={{ type, icon_url: "" }} />);
      const mark = drawn.container.innerHTML;
      drawn.unmount();
      return mark;
    });
    expect(marks.every((mark) => mark.includes("<svg"))).toBe(true);
    // A set drops duplicates, so a size of 3 means no two kinds share a mark.
    expect(new Set(marks).size).toBe(3);
  });
});

describe("the bookshelf button", () => {
  // The type defaults to 2, so payload("5") stands for the shelf key "2-5".
  const payload = (id: string, type = 2) =>
    RecommendCardPayload.fromRefSource({ product_type: type, product_id: id });

  it("many buttons ask once; a product of another type never asks", async () => {
    // One product of the three is already shelved, so the answer has to be matched to the right
    // button and not applied to all.
    content.shelf.add("2-2");
    render(
      <>
        {["1", "2", "3"].map((id) => (
          <RecommendBookshelfStatusButton key={id} payload={payload(id)} onAdd={async () => true} />
        ))}
        <RecommendBookshelfStatusButton payload={payload("4", 65)} onAdd={async () => true} />
      </>,
    );
    await vi.waitFor(() =>
      expect(screen.getAllByTestId("bookshelf-status").map((b) => b.dataset.inBookshelf)).toEqual([
        "false",
        "true",
        "false",
        "false",
      ]),
    );
    // cards of earlier cases may still ask for their own products on a loaded machine: only the
    // asks naming this case's products count, and the three of type 2 go together, once
    const ours = ["2-1", "2-2", "2-3", "65-4"];
    const asked = server.requests
      .filter((r) => r.url.endsWith("bookshelf/status"))
      .map((r) => (decodeJson(r.body.toString()) as { pks: string[] }).pks)
      .filter((pks) => pks.some((pk) => ours.includes(pk)));
    // One request carries all three keys in render order, and the type 65 product appears in none.
    expect(asked).toEqual([["2-1", "2-2", "2-3"]]);
  });

  it("an event for this product switches it without a request, even before the status came; one for another is ignored", async () => {
    render(<RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />);
    // Paths are cut to their last two segments, so /zfbrain/zevad/bookshelf/status reads
    // bookshelf/status.
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    await act(async () => eventBus.fire(new RecommendBookshelfChangedEvent("2-6", true)));
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("false");
    // The key is padded with spaces and must still match this button's product.
    await act(async () => eventBus.fire(new RecommendBookshelfChangedEvent(" 2-5 ", true)));
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true");
    // The event carried the status itself, so no second request was needed.
    expect(paths()).toEqual(["bookshelf/status"]);
  });

  it("two taps add once; a failed add asks again when the app comes back", async () => {
    content.failAdd = true;
    const card = payload("7");
    render(<RecommendBookshelfStatusButton payload={card} onAdd={() => addRecommendCardToBookshelf(card)} />);
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    fireEvent.click(screen.getByLabelText("加书架"));
    // The second tap lands while the first addition is still running and must be dropped.
    fireEvent.click(screen.getByLabelText("加书架"));
    await vi.waitFor(() => expect(shown()).toContain("书架已满"));
    // One status request and one addition, despite the two taps.
    expect(paths()).toEqual(["bookshelf/status", "bookshelf/add"]);
    // added elsewhere meanwhile; the return asks past the cache (going to the background asks nothing)
    content.shelf.add("2-7");
    act(() => lifecycle.set("paused"));
    // (a status asked again would have left the cache, and the cache would ask the service)
    expect(await installedEngine().bookshelf.statusOf("2-7")).toBe(false);
    expect(paths()).toEqual(["bookshelf/status", "bookshelf/add"]);
    // Only the return to the foreground asks again, and the answer now includes the product
    // shelved in the meantime.
    act(() => lifecycle.set("resumed"));
    await vi.waitFor(() => expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true"));
    expect(paths()).toEqual(["bookshelf/status", "bookshelf/add", "bookshelf/status"]);
  });

  it("an event that does not say asks past the cache; one that does is kept for later buttons", async () => {
    const { unmount } = render(
      <RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />,
    );
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    // The shelf changes behind the button's back; its cached status is still false until the event
    // arrives.
    content.shelf.add("2-5");
    // An undefined status means that something changed but not what, so the button has to ask the
    // service.
    await act(async () => eventBus.fire(new RecommendBookshelfChangedEvent("2-5", undefined)));
    await vi.waitFor(() => expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true"));
    expect(paths()).toEqual(["bookshelf/status", "bookshelf/status"]);
    // The service still has 2-5 on the shelf, so the false shown by the next button can come only
    // from what this event left in the cache.
    await act(async () => eventBus.fire(new RecommendBookshelfChangedEvent("2-5", false)));
    unmount();
    render(<RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />);
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("false");
    // The later button added no request to the two made before.
    expect(paths()).toHaveLength(2);
  });

  it("a failed ask after a known status keeps it", async () => {
    content.shelf.add("2-5");
    render(<RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />);
    await vi.waitFor(() => expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true"));
    content.failStatus = true;
    await act(async () => {
      // The status is unknown in this event, which forces a request, and that request is set to
      // fail.
      eventBus.fire(new RecommendBookshelfChangedEvent("2-5", undefined));
      // the same batch as the button's own ask
      expect(await installedEngine().bookshelf.statusOf("2-5")).toBeUndefined();
    });
    // A failure gives no status, which must not be read as not being on the shelf.
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true");
  });

  it("a button taken away hears no more shelf events nor the app's return", async () => {
    // Resolves to false, a failed add, which leaves the button waiting to ask again on the app's
    // return.
    const onAdd = vi.fn(async () => false);
    const { unmount } = render(<RecommendBookshelfStatusButton payload={payload("5")} onAdd={onAdd} />);
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    // a failed add would ask again on the app's return
    fireEvent.click(screen.getByLabelText("加书架"));
    await vi.waitFor(() => expect(onAdd).toHaveBeenCalledTimes(1));
    // Lets the button finish handling the failed add before it is removed.
    await act(async () => flushMicrotasks());
    unmount();
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    // An event without a status would make a mounted button for 2-5 ask at once.
    eventBus.fire(new RecommendBookshelfChangedEvent("2-5", undefined));
    content.shelf.add("2-6");
    // A second button marks the end of the wait: once its status has come, a stray request by the
    // removed one would be in the log too.
    render(<RecommendBookshelfStatusButton payload={payload("6")} onAdd={async () => true} />);
    await vi.waitFor(() => expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true"));
    // cards of earlier cases may still ask for their own products on a loaded machine
    const asked = server.requests
      .filter((r) => r.url.endsWith("bookshelf/status"))
      .map((r) => (decodeJson(r.body.toString()) as { pks: string[] }).pks)
      .filter((pks) => pks.some((pk) => pk === "2-5" || pk === "2-6"));
    // The single request for 2-5 is the one made before the button was removed.
    expect(asked).toEqual([["2-5"], ["2-6"]]);
  });

  it("a status that comes after a newer event does not undo it", async () => {
    // Holding needs the full path, unlike the shortened ones in the expectations.
    const path = "/zfbrain/zevad/bookshelf/status";
    content.hold.add(path);
    render(<RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />);
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    // The event says shelved while the older request still waits, and the service will answer that
    // 2-5 is not on the shelf.
    await act(async () => eventBus.fire(new RecommendBookshelfChangedEvent("2-5", true)));
    act(() => content.release(path));
    await vi.waitFor(() => expect(content.statusAnswers).toBe(1));
    // The answer has been sent by now; this gives the button the chance to apply it wrongly.
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true");
    // nor does it undo what the cache hands later buttons
    expect(await installedEngine().bookshelf.statusOf("2-5")).toBe(true);
  });

  it("a tap adds without opening the card; a refused add may be tried again; a return in the background asks nothing", async () => {
    const onCard = vi.fn();
    // The first add throws and later ones succeed, so the second tap tests recovery from an
    // exception, not just from a false result.
    const onAdd = vi
      .fn<() => Promise<boolean>>()
      .mockRejectedValueOnce(new Error("断网"))
      .mockResolvedValue(true);
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the card's own tap, for the case
      <div onClick={onCard}>
        <RecommendBookshelfStatusButton payload={payload("6")} onAdd={onAdd} />
      </div>,
    );
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    fireEvent.click(screen.getByLabelText("加书架"));
    await vi.waitFor(() => expect(onAdd).toHaveBeenCalledTimes(1));
    // The button must have settled the rejected add before it takes another tap.
    await act(async () => flushMicrotasks());
    fireEvent.click(screen.getByLabelText("加书架"));
    await vi.waitFor(() => expect(onAdd).toHaveBeenCalledTimes(2));
    // The clicks must not bubble to the element around the button.
    expect(onCard).not.toHaveBeenCalled();
    // a successful add leaves nothing to ask again on return
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    // The mocked add told the cache nothing, so false is still the cached answer; had the return
    // asked again, the list below would have a second entry.
    expect(await installedEngine().bookshelf.statusOf("2-6")).toBe(false);
    expect(paths()).toEqual(["bookshelf/status"]);
  });

  it("an add the service refused may be tried again at once", async () => {
    content.failAdd = true;
    const card = payload("7");
    render(<RecommendBookshelfStatusButton payload={card} onAdd={() => addRecommendCardToBookshelf(card)} />);
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status"]));
    fireEvent.click(screen.getByLabelText("加书架"));
    await vi.waitFor(() => expect(shown()).toContain("书架已满"));
    // The toast may show before the button is ready again, so the pending work is finished first.
    await act(async () => flushMicrotasks());
    fireEvent.click(screen.getByLabelText("加书架"));
    // The second addition is sent without a status request in between.
    await vi.waitFor(() => expect(paths()).toEqual(["bookshelf/status", "bookshelf/add", "bookshelf/add"]));
  });

  it("a button given another product shows that one's status", async () => {
    content.shelf.add("2-6");
    const { rerender } = render(
      <RecommendBookshelfStatusButton payload={payload("5")} onAdd={async () => true} />,
    );
    // The first product's answer is waited for, so the false below is a received status and not
    // just the initial one.
    await vi.waitFor(() => expect(content.statusAnswers).toBe(1));
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("false");
    // The same mounted button gets a new payload, so it has to drop the status of 5 and ask for 6.
    rerender(<RecommendBookshelfStatusButton payload={payload("6")} onAdd={async () => true} />);
    await vi.waitFor(() => expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("true"));
  });

  it("a failed status request leaves the button as it was", async () => {
    // Replaces the content service for this case with a bare HTTP error; the setup before each
    // case puts it back.
    server.answer((_request, response) => void response.writeHead(500).end());
    render(<RecommendBookshelfStatusButton payload={payload("8")} onAdd={async () => true} />);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId("bookshelf-status").dataset.inBookshelf).toBe("false");
  });
});
