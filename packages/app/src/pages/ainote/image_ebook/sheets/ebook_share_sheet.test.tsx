/*
 * Drives the book share sheet through a real navigator, with HTTP answered by a test rig and the
 * chat app replaced by a recorder. Each case opens the sheet with a sharing record, taps by
 * visible label, and then compares the switch requests, the shared pages and the tracking entries.
 * The rig is started once and reset before each test, so answers queued with `rig.on` belong to a
 * single case. Checks that nothing happened first let pending work run out.
 */
import { AppRoute, loading, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices, recordLoadingWords } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ShareInfo } from "../../../../entities/knowledge/knowledge_share_info";
import { TopicEntity } from "../../../../entities/knowledge/topic_entity";
import { PublicOrSecretEvent } from "../../../../eventbus/knowledge_events";
import { json, PolishRig } from "../../../../services/recording/polish/polish_test_support";
import { type ChatAppWebPage, shareFacilities } from "../../../../services/share/share_facilities";
import { topicJsonFixture } from "../../../../testing/knowledge_topic_fixture";
import { act, fireEvent, render, screen, within } from "../../../../testing/render";
import { EBookShareSheet, ebookShareTitle, ebookSwitchSettings } from "./ebook_share_sheet";

const SWITCH = "/knowledge/mind/v1/app/topic/share/switch";
const LINK = "http://127.0.0.1/share/book/b101";

/**
 * A sharing record with its optional parts null. `extra` is spread last, so a case overrides just
 * the parts it is about.
 */
const record = (mode: string, extra: Record<string, unknown> = {}) =>
  ShareInfo.fromJson({
    share_mode: mode,
    share_link: LINK,
    share_qrcode: "",
    share_team_info: null,
    share_permission: null,
    share_config: null,
    publish: false,
    ...extra,
  } as never);
/**
 * 1 makes the user the book's owner, 0 makes it somebody else's. The topic id is not set here: the
 * 101 expected below comes with the fixture.
 */
const book = (isAuthor: number) =>
  TopicEntity.fromJson(
    topicJsonFixture({ name: "三体", is_author: isAuthor, avatar: "http://127.0.0.1/c.jpg" }),
  );

let rig: PolishRig;
let nav: NavigatorState;
const pages: ChatAppWebPage[] = [];
/**
 * Reads the rig's recorded requests anew on each call, so it can be polled inside `waitFor`.
 */
const sent = () => rig.requestsTo(SWITCH).map((request) => JSON.parse(request.body.toString()));
const reports = () => rig.tracking.filter(([name]) => name === "knowledge_share").map(([, fields]) => fields);

beforeAll(async () => {
  rig = await PolishRig.start();
});
beforeEach(async () => {
  await rig.reset();
  toasts.reset();
  // Emptied in place because the array is a constant shared by the fake chat app and the tests.
  pages.length = 0;
  shareFacilities.override({
    chatApp: {
      isInstalled: async () => true,
      shareImage: async () => true,
      // Answering true makes the share count as successful, which the tracking and closing checks
      // build on.
      shareWebPage: async (page) => {
        pages.push(page);
        return true;
      },
    },
    album: { saveImage: async () => ({ isSuccess: true }) },
  });
  nav = new NavigatorState();
  // A page below the sheet, so that a test can see the stack return to it after sharing.
  nav.push(new AppRoute(() => <p>book</p>, { settings: { name: "/bookNoteList" } }));
  render(<NavigatorView navigator={nav} />, { graph: rig.graph });
});
afterEach(() => {
  shareFacilities.reset();
  rig.finish();
});
afterAll(() => rig.close());

const sheet = () => screen.getByTestId("ebook-share-sheet");
const choice = (label: string) => screen.getByText(label).closest("button") as HTMLButtonElement;

describe("ebookSwitchSettings", () => {
  // The order is permission, then config, then false. The third case guards the difference between
  // false and missing: a fallback on any falsy value would take the config's true.
  it.each([
    ["no access records: originals stay closed", {}, false],
    ["the permission's value", { share_permission: { allow_access_original: true } }, true],
    [
      "a closed permission wins",
      { share_permission: { allow_access_original: false }, share_config: { allow_access_original: true } },
      false,
    ],
    ["the config when the permission is missing", { share_config: { allow_access_original: true } }, true],
  ])("%s", (_name, extra, access) => {
    // The record says CLOSED while the result says OPEN: the mode comes from the argument, the
    // other settings from the record.
    expect(ebookSwitchSettings(record("CLOSED", extra), "OPEN")).toEqual({
      mode: "OPEN",
      autoAudit: 0,
      publish: false,
      allowAccess: access,
    });
  });

  it("invites to my book as its owner", () => {
    expect(ebookShareTitle({ isAuthor: 1, name: "三体" })).toBe("邀请你查看我的Zefra大脑书籍「三体」");
    expect(ebookShareTitle({ isAuthor: 0, name: "三体" })).toBe("邀请你查看Zefra大脑书籍「三体」");
  });
});

describe("EBookShareSheet", () => {
  it("holds the owner of a private book until it is public, then shares the card", async () => {
    rig.on(SWITCH, json({}));
    const info = record("CLOSED", { share_team_info: { team_id: 3, team_role: "", team_auto_audit: 1 } });
    // `void` drops the promise, so `act` does not wait for it and the test goes on with the sheet
    // open.
    act(() => void EBookShareSheet.open(nav, book(1), info));
    expect(nav.top?.name).toBe("/ebookShareSheet");
    fireEvent.click(within(sheet()).getByText("微信"));
    expect(await screen.findByText(/需将书籍权限设为可访问状态/)).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(choice("公开").getAttribute("aria-pressed")).toBe("true"));
    expect(loading.instance.view.get()).toEqual({ icon: "success", status: "设置成功" });
    // auto_audit repeats the record's team_auto_audit of 1, so switching the mode does not reset
    // it. With neither permission nor config in the record, access to originals is sent as false.
    expect(sent()).toEqual([
      { topic_id: 101, mode: "OPEN", auto_audit: 1, publish: false, allow_access_original: false },
    ]);
    expect(rig.requestsTo(SWITCH)[0]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
    expect(rig.eventsOf(PublicOrSecretEvent).map((event) => [event.id, event.mode])).toEqual([
      ["101", "OPEN"],
    ]);
    // Agreeing to the question only switches the mode. Nothing is shared or reported until the
    // target is tapped again.
    expect(pages).toEqual([]);
    expect(reports()).toEqual([]);

    // The sheet now holds the new mode, so the same tap goes straight to the chat app without a
    // question.
    fireEvent.click(within(sheet()).getByText("微信"));
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    expect(pages[0]).toMatchObject({
      url: LINK,
      title: "邀请你查看我的Zefra大脑书籍「三体」",
      thumbnailUrl: "http://127.0.0.1/c.jpg",
      scene: "session",
    });
    expect(reports()).toMatchObject([{ topicId: 101, shareChannel: "微信", shareMode: "OPEN" }]);
    // A successful share also takes the sheet off the stack.
    expect(nav.stack.map((route) => route.name)).toEqual(["/bookNoteList"]);
  });

  it("the owner's 取消 on the private book's question shares nothing and switches nothing", async () => {
    act(() => void EBookShareSheet.open(nav, book(1), record("CLOSED")));
    // Recording starts after the sheet is opened, so the words belong to the taps that follow.
    const busy = recordLoadingWords();
    fireEvent.click(within(sheet()).getByText("微信"));
    await screen.findByText(/需将书籍权限设为可访问状态/);
    // The sheet and the question can both have a 取消 button; the last in document order is the
    // question's.
    fireEvent.click(screen.getAllByRole("button", { name: "取消" }).at(-1) as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByText(/需将书籍权限设为可访问状态/)).toBeNull());
    // Lets pending promises run, so that a late request or loading word would be caught by the
    // empty lists below.
    await act(async () => {});
    busy.stop();
    expect([sent(), busy.words, pages]).toEqual([[], [], []]);
    expect(choice("私密").getAttribute("aria-pressed")).toBe("true");
  });

  it("the mode in force is ticked, and choosing it again sends nothing", async () => {
    const info = record("CLOSED", {
      share_team_info: { team_id: 3, team_role: "", team_auto_audit: 0 },
      share_config: { allow_access_original: false },
    });
    act(() => void EBookShareSheet.open(nav, book(1), info));
    // The tick is an image inside the button, checked here apart from the aria-pressed state used
    // elsewhere.
    const ticked = () => ["私密", "公开"].filter((label) => choice(label).querySelector("img") !== null);
    expect(ticked()).toEqual(["私密"]);
    // one divider, between the two choices
    const dividers = screen.getByTestId("ebook-share-permission").querySelectorAll(".kb-divider");
    expect([dividers.length, dividers[0]?.nextElementSibling]).toEqual([1, choice("公开")]);
    const busy = recordLoadingWords();
    // Tapping the mode already in force must end before the question, the loading word and the
    // request.
    fireEvent.click(choice("私密"));
    await act(async () => {});
    busy.stop();
    expect([sent(), busy.words, screen.queryByRole("button", { name: "确定" })]).toEqual([[], [], null]);
  });

  it("asks before making a public book private and keeps the mode when the switch is refused", async () => {
    // The refusal stays unused until the second round below, since cancelling the question sends
    // no request.
    rig.on(SWITCH, json(null, 3000, "无权操作"));
    const settled = {
      share_team_info: { team_id: 3, team_role: "", team_auto_audit: 0 },
      share_config: { allow_access_original: false },
    };
    act(() => void EBookShareSheet.open(nav, book(1), record("OPEN", settled)));
    const busy = recordLoadingWords();
    // the public mode again asks nothing
    fireEvent.click(choice("公开"));
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "确定" })).toBeNull();
    fireEvent.click(choice("私密"));
    await screen.findByText(/他人将不能再查看当前书籍/);
    fireEvent.click(screen.getAllByRole("button", { name: "取消" }).at(-1) as HTMLElement);
    await vi.waitFor(() => expect(screen.queryByText(/他人将不能再查看当前书籍/)).toBeNull());
    await act(async () => {});
    expect([sent(), busy.words]).toEqual([[], []]);
    // Second round with the same sheet: this time the question is agreed to, and the refused
    // request has to leave the mode as it was.
    fireEvent.click(choice("私密"));
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    // Recording stops only after the request has arrived, by which time the loading word must have
    // been shown.
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    busy.stop();
    expect(busy.words).toContain("更改权限设置...");
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("无权操作"));
    // The old mode is still pressed after the refusal, so the sheet never shows a mode the service
    // did not accept.
    expect(choice("公开").getAttribute("aria-pressed")).toBe("true");
  });

  it("复制链接 puts the link on the clipboard and says so; 更多 hands the link to the system share", async () => {
    const fakes = installFakeSystemServices();
    // Registered at once so that the real services come back even when an expectation below fails.
    onTestFinished(() => systemServices.reset());
    act(() => void EBookShareSheet.open(nav, book(0), record("CLOSED")));
    // A fixed rectangle for the sheet, so that the origin handed to the system share can be
    // compared number by number.
    vi.spyOn(sheet(), "getBoundingClientRect").mockReturnValue(new DOMRect(5, 500, 380, 300));
    fireEvent.click(within(sheet()).getByText("复制链接"));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(["链接已复制到粘贴板"]),
    );
    expect(fakes.clipboard.text).toBe(LINK);
    fireEvent.click(within(sheet()).getByText("更多"));
    await vi.waitFor(() => expect(fakes.share.shared.map((entry) => entry.url)).toEqual([LINK]));
    // anchored at the sheet
    expect(fakes.share.shared[0]?.origin).toEqual({ left: 5, top: 500, width: 380, height: 300 });
    // Neither target goes through the chat app.
    expect(pages).toEqual([]);
  });

  it("lets another user's book be shared in any mode: only the targets show", async () => {
    act(() => void EBookShareSheet.open(nav, book(0), record("CLOSED")));
    // Without the owner's permission panel there is no mode to switch, so a CLOSED book is shared
    // without a question and reported as CLOSED.
    expect(screen.queryByTestId("ebook-share-permission")).toBeNull();
    fireEvent.click(within(sheet()).getByText("朋友圈"));
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    expect(pages[0]).toMatchObject({ title: "邀请你查看Zefra大脑书籍「三体」", scene: "timeline" });
    expect(reports()).toMatchObject([{ topicId: 101, shareChannel: "朋友圈", shareMode: "CLOSED" }]);
  });

  it("loads the book's sharing record in the book space before it opens, and tells a failure", async () => {
    const DETAIL = "/knowledge/mind/v1/app/topic/share/detail";
    // Two answers in order: the first `openFor` gets the refusal, the second gets a valid record.
    rig.on(DETAIL, json(null, 3000, "不存在"), json(record("OPEN").toJson()));
    const busy = recordLoadingWords();
    // Awaited, since a failed load ends the call without a sheet. The second call below is not
    // awaited because its sheet stays open.
    await act(() => EBookShareSheet.openFor(nav, book(1), "b101"));
    busy.stop();
    expect(busy.words).toEqual(["获取分享信息...", undefined]);
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("获取分享信息失败:不存在"),
    );
    expect(screen.queryByTestId("ebook-share-sheet")).toBeNull();
    expect(loading.instance.view.get()).toBeNull();
    act(() => void EBookShareSheet.openFor(nav, book(1), "b101"));
    await vi.waitFor(() => expect(rig.count(DETAIL)).toBe(2));
    await screen.findByTestId("ebook-share-sheet");
    // The record is looked up by the alias given to `openFor`, whereas the switch request carries
    // the numeric topic id.
    expect(rig.requestsTo(DETAIL)[1]?.url).toContain("topic_alias=b101");
    expect(rig.requestsTo(DETAIL)[1]?.headers["x-topic-scope"]).toBe("BOOKSPACE");
  });

  it("the permission sheet makes a private book public without a question and ticks it", async () => {
    rig.on(SWITCH, json({}));
    const info = record("CLOSED", {
      share_team_info: { team_id: 3, team_role: "", team_auto_audit: 0 },
      share_config: { allow_access_original: false },
    });
    act(() => void EBookShareSheet.openPermission(nav, "101", info));
    const panel = await screen.findByTestId("ebook-share-permission");
    expect(nav.top?.name).toBe("/ebookPermissionSheet");
    // once the sheet is in, nothing but the answer draws the panel again
    await vi.waitFor(() =>
      expect(panel.closest(".kelvo-route")?.getAttribute("data-route-status")).toBe("active"),
    );
    fireEvent.click(choice("公开"));
    await vi.waitFor(() => expect(choice("公开").getAttribute("aria-pressed")).toBe("true"));
    // Only the way from public to private asks first; opening the book up takes effect directly.
    expect(screen.queryByText(/他人将不能再查看当前书籍/)).toBeNull();
    expect(sent()).toMatchObject([{ topic_id: 101, mode: "OPEN" }]);
  });

  it("offers no choice in the permission sheet before the book's sharing record is there", async () => {
    act(() => void EBookShareSheet.openPermission(nav, "101", undefined));
    await screen.findByTestId("ebook-share-permission");
    // Without a record there are no current settings to build a switch request from, so both
    // buttons are disabled and the tap below must have no effect.
    expect([choice("私密").disabled, choice("公开").disabled]).toEqual([true, true]);
    fireEvent.click(choice("私密"));
    expect(screen.queryByRole("button", { name: "确定" })).toBeNull();
    expect(sent()).toEqual([]);
  });
});
