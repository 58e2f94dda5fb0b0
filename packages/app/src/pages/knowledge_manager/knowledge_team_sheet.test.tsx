/*
 * Drives the team sheet against a local HTTP server whose handler keeps members and applicants in
 * module variables and changes them as approvals and removals arrive. That state is rebuilt before
 * each test, so a test sets its own lists, refusals or page flag before calling `open`, which
 * sends the first reads. Results are checked in three places: the rendered text, the toast entries
 * and the server's request log, which shows how often each list was read. The sheet mounts both
 * lists together, so tests that count reads first wait for the lists to appear.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { assetUrl } from "../../widgets/asset_image";
import { KnowledgeTeamManagerSheet } from "./knowledge_team_sheet";

let server: LocalHttpServer;
/**
 * Served for any list request whose role is not APPLY. The handler replaces this array and
 * `applicants` instead of changing them in place.
 */
let members: JsonObject[];
let applicants: JsonObject[];
/**
 * Makes page 1 of both lists claim a further page; page 2 never claims one.
 */
let morePages: boolean;
/**
 * While this holds a text, role changes are refused with it. It is not spent by use, unlike the
 * entries of `listRefusals`.
 */
let roleRefusal: string;
/** Refusals of one list page each, by "role:page", spent as they are given. */
let listRefusals: Map<string, string>;
let approveRefusal: string;
let quitRefusal: string;

/**
 * Only uid 1 gets an avatar address, so the other members exercise the fallback that shows a
 * letter.
 */
const member = (uid: number, role: string): JsonObject => ({
  id: uid,
  uid,
  user_name: `用户${uid}`,
  user_avatar: uid === 1 ? "http://127.0.0.1:9/a1.png" : "",
  user_phone: "",
  team_id: 3,
  role,
  join_time: 1,
  create_time: 1,
});

/**
 * Reads the module variables at the time of each request, so a change made between two requests
 * shows in the second answer.
 */
const service: RequestHandler = (request, response) => {
  // `request.url` may be a bare path, which `URL` can't parse without a base. Only the path and
  // query are used, so the host has no effect.
  const url = new URL(request.url ?? "/", "http://x");
  const send = (content: JsonObject) =>
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  // A refusal still travels as HTTP 200; the code 500 and the message sit inside the envelope.
  const refuse = (message: string) =>
    void response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(undefined, 500, message));
  if (url.pathname.endsWith("/team/member/list")) {
    const list = url.searchParams.get("role") === "APPLY" ? applicants : members;
    const page = Number(url.searchParams.get("page"));
    // The members are asked for with an empty role, so their first page has the key ":1" and the
    // applicants' first page "APPLY:1".
    const key = `${url.searchParams.get("role")}:${page}`;
    const refusal = listRefusals.get(key);
    if (refusal !== undefined) {
      // Removing the entry first lets the next request for the same page succeed, which the retry
      // tests rely on.
      listRefusals.delete(key);
      return refuse(refusal);
    }
    // Page 2 is empty, so loading it ends the paging without adding rows that would repeat the
    // keys of page 1.
    return void send({ total: list.length, has_more: morePages && page === 1, list: page === 1 ? list : [] });
  }
  if (url.pathname.endsWith("/team/member/approve")) {
    if (approveRefusal) return refuse(approveRefusal);
    const { uid, approve } = JSON.parse(request.body.toString()) as { uid: number; approve: boolean };
    // The applicant leaves the list on either answer; only an acceptance adds the person to the
    // members, as USER.
    applicants = applicants.filter((one) => one.uid !== uid);
    if (approve) members = [...members, member(uid, "USER")];
    return void send({});
  }
  // An accepted role change leaves `members` as it was, so tests look for the sent request and not
  // for a new label.
  if (url.pathname.endsWith("/team/member/role")) return roleRefusal ? refuse(roleRefusal) : void send({});
  if (url.pathname.endsWith("/team/member/quit")) {
    if (quitRefusal) return refuse(quitRefusal);
    const { uid } = JSON.parse(request.body.toString()) as { uid: number };
    members = members.filter((one) => one.uid !== uid);
    return void send({});
  }
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  // The toasts live in a shared instance, so texts left by one test would break the exact
  // comparisons of the next.
  toasts.reset();
  members = [member(1, "OWNER"), member(2, "CONTRIBUTOR"), member(3, "GUEST"), member(4, "PARTNER")];
  applicants = [member(8, "APPLY")];
  morePages = false;
  roleRefusal = "";
  listRefusals = new Map();
  approveRefusal = "";
  quitRefusal = "";
  server.answer(service);
  // Setting the length empties the server's log in place. Clearing it here keeps requests from an
  // earlier test out of the counts.
  server.requests.length = 0;
});
// Unmounting also runs the lists' effect cleanup, which cancels their event bus subscriptions;
// otherwise an old list would reload during a later test.
afterEach(() => cleanup());

/**
 * Gives the page numbers asked for one role, as strings in the order the requests arrived. Pass ""
 * for the members and "APPLY" for the requests.
 */
const listRequests = (role: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith("/team/member/list"))
    .map((request) => new URL(request.url, "http://x").searchParams)
    .filter((query) => query.get("role") === role)
    .map((query) => query.get("page"));

/**
 * The base route makes the stack 1 high before the sheet opens, so 2 means the team sheet alone is
 * open on top. The promise of `show` is not awaited, because the tests work with the sheet while
 * it is open.
 */
function open(isOwner: boolean, pending: number) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <div>base</div>, { settings: { name: "/knowledgeDetailPage" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void KnowledgeTeamManagerSheet.show(navigator, "kb1", { isOwner, pending });
  });
  return navigator;
}

const selectedTab = () =>
  screen.getAllByRole("tab").find((tab) => tab.getAttribute("aria-selected") === "true");
/**
 * Looks the card up anew on each call, so it follows a replaced element. It throws while the
 * members are loading, failed or empty, since the card is not rendered then.
 */
const membersCard = () => within(screen.getByTestId("team-members"));
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
/** The role sheet's rows as label, icon and whether the row is ticked. */
const roleRows = () =>
  Array.from(document.querySelectorAll(".kb-card button.kb-row"), (row) => {
    // A row without a tick has a single image, so `tick` is undefined and the comparison below
    // gives false.
    const [icon, tick] = Array.from(row.querySelectorAll("img"), (img) => img.getAttribute("src"));
    return [row.textContent, icon, tick === assetUrl("assets/icons/icon_search_setting_selected.png")];
  });

/** The lists' scroll box, 1000 px high in a 500 px window, scrolled to `top`. */
function scrollTo(top: number) {
  // The sizes are set by hand to put the end at a known place: with the sheet's 80 px margin, 420
  // is the first `top` that counts, as 420 + 500 = 920.
  const box = screen.getByTestId("team-lists");
  Object.defineProperties(box, {
    scrollHeight: { value: 1000, configurable: true },
    clientHeight: { value: 500, configurable: true },
  });
  box.scrollTop = top;
  fireEvent.scroll(box);
}

describe("the team sheet", () => {
  it.each([
    [1, "申请"],
    [0, "成员"],
  ])(
    "with %i pending requests opens on %s, and notes when the requests were looked at",
    async (pending, tab) => {
      // Any count above zero selects the second tab; the number itself is not shown.
      open(true, pending);
      expect(selectedTab()?.textContent).toBe(tab);
      await screen.findByTestId("team-members");
      // Both cards are found whichever tab is open, because the hidden list is mounted and loaded
      // too.
      await screen.findByTestId("team-requests");
      // The requests list stores the time when it mounts, so this also holds for the case that
      // opens on the members tab.
      await waitFor(() =>
        expect(SpUtil.getString("approved_last_check_time", "")).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      );
    },
  );

  it("accepting a request reloads both lists, moving the person to the members", async () => {
    open(true, 1);
    const requests = within(await screen.findByTestId("team-requests"));
    fireEvent.click(requests.getByText("同意"));
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["操作成功"]),
    );
    await screen.findByText("暂无人员申请");
    await waitFor(() => expect(membersCard().getByText("用户8")).toBeTruthy());
    // Each list is read once on mounting and once for the update event.
    expect(listRequests("APPLY")).toEqual(["1", "1"]);
    expect(listRequests("")).toEqual(["1", "1"]);
  });

  it("shows avatars and role labels, a value outside the table as it comes, and lets the owner open only changeable roles", async () => {
    // Together with the four default members this makes six rows, five of them without an avatar.
    members = [...members, member(5, "USER"), member(6, "REJECT")];
    const navigator = open(true, 0);
    await screen.findByText("用户1");
    await screen.findByTestId("team-requests");
    expect(document.querySelector("img.kb-member-avatar")?.getAttribute("src")).toBe(
      "http://127.0.0.1:9/a1.png",
    );
    // without an avatar, the name's first character stands in
    expect(membersCard().getAllByText("用", { selector: "span.kb-member-avatar" })).toHaveLength(5);
    // the owner's changeable roles carry the arrow
    const labels = Array.from(membersCard().getAllByRole("button"), (button) => button.textContent);
    // PARTNER has no entry in the label table and comes out unchanged. CONTRIBUTOR and USER are
    // the changeable roles in this list, hence the two arrows.
    expect(labels).toEqual(["创建人", "创作者 ▾", "游客", "PARTNER", "成员 ▾", "已拒绝"]);
    for (const label of ["创建人", "游客", "PARTNER", "已拒绝"])
      fireEvent.click(membersCard().getByText(label));
    // Still the base route and the team sheet: none of the four clicks opened a role sheet.
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(membersCard().getByText("成员 ▾"));
    await screen.findByText("修改权限");
    // Uid 5 holds USER, so the first row is ticked. The title and its line run together because
    // `textContent` puts nothing between elements.
    expect(roleRows()).toEqual([
      ["成员支持知识库内容查看与AI搜索", assetUrl("assets/icons/ic_member_manager_user.png"), true],
      ["管理员可以添加、删除知识库内容", assetUrl("assets/icons/ic_member_manager_admin.png"), false],
      ["移除", assetUrl("assets/icons/ic_member_manager_del.png"), false],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByText("修改权限")).toBeNull());
    fireEvent.click(membersCard().getByText(/创作者/));
    await screen.findByText("修改权限");
    // A contributor holds neither of the two roles on offer, so no row is ticked.
    expect(roleRows().map(([, , ticked]) => ticked)).toEqual([false, false, false]);
    // The selector is needed because the tab behind the role sheet carries the same text.
    fireEvent.click(screen.getByText("成员", { selector: ".kb-row__label" }));
    await waitFor(() => expect(screen.queryByText("修改权限")).toBeNull());
    const sent = server.requests.find((request) => request.url.includes("/team/member/role"));
    expect(JSON.parse(sent?.body.toString() ?? "{}")).toMatchObject({
      role: "USER",
      uid: 2,
      topic_alias: "kb1",
    });
  });

  // Columns are the case name, the button pressed, the bodies expected at the quit address,
  // whether the member stays, and the server's refusal.
  it.each([
    ["取消 keeps the member", "取消", [], true, ""],
    ["确定 removes the member and reloads the list", "确定", [{ topic_alias: "kb1", uid: 2 }], false, ""],
    [
      "a refused 确定 tells why and keeps the member",
      "确定",
      [{ topic_alias: "kb1", uid: 2 }],
      true,
      "不能移除",
    ],
  ])("移除 asks first: %s", async (_name, answer, sent, stays, refusal) => {
    quitRefusal = refusal;
    open(true, 0);
    await screen.findByTestId("team-requests");
    // The pattern matches part of the label, since the owner sees it with an arrow appended. It
    // picks uid 2, the only contributor.
    fireEvent.click(await membersCard().findByText(/创作者/));
    fireEvent.click(await screen.findByText("移除"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认将成员移除知识库吗？")).toBeTruthy();
    // The async `act` lets the work that follows the dialog's answer start and settle before the
    // checks.
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    // The dialog closes on either answer; whether the role sheet below it closes depends on the
    // server accepting the removal.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (refusal) await waitFor(() => expect(toastTexts()).toEqual([refusal]));
    if (!stays) {
      await waitFor(() =>
        expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["移除用户成功"]),
      );
      // The row goes only through the reload, as the server has dropped uid 2 from its list by
      // then.
      await waitFor(() => expect(membersCard().queryByText("用户2")).toBeNull());
    } else expect(screen.getByText("修改权限")).toBeTruthy();
    const quits = server.requests.filter((request) => request.url.includes("/team/member/quit"));
    // For 取消 the expected list is empty, which proves that no removal was sent at all.
    expect(quits.map((request) => JSON.parse(request.body.toString()))).toEqual(sent);
    expect(membersCard().queryByText("用户2") !== null).toBe(stays);
  });

  it("rejecting a request answers no for that person and tells it", async () => {
    open(true, 1);
    const requests = within(await screen.findByTestId("team-requests"));
    fireEvent.click(requests.getByText("拒绝"));
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["操作成功"]),
    );
    const sent = server.requests.filter((request) => request.url.includes("/team/member/approve"));
    expect(sent.map((request) => JSON.parse(request.body.toString()))).toMatchObject([
      { uid: 8, approve: false },
    ]);
    await screen.findByText("暂无人员申请");
    // The handler adds a person to the members only when `approve` is true, so uid 8 must not turn
    // up there.
    expect(membersCard().queryByText("用户8")).toBeNull();
  });

  // Columns are the case name, the role held by uid 2, the server's refusal, the roles expected in
  // the sent requests, and whether the role sheet stays open.
  it.each([
    ["the role held already sends nothing and keeps the sheet", "MANAGER", "", [], true],
    ["a new role is sent, told, and the members read again", "CONTRIBUTOR", "", ["MANAGER"], false],
    ["a refused role change tells why and keeps the sheet", "CONTRIBUTOR", "不能改", ["MANAGER"], true],
  ])("in the role sheet, %s", async (_name, held, refusal, roles, stays) => {
    roleRefusal = refusal;
    members = [member(1, "OWNER"), member(2, held)];
    open(true, 0);
    await screen.findByTestId("team-requests");
    fireEvent.click(await membersCard().findByText(held === "MANAGER" ? /管理员/ : /创作者/));
    await screen.findByText("修改权限");
    // Counted before the click, so that only a read caused by the role change can raise the
    // number.
    const reads = listRequests("").length;
    await act(async () => fireEvent.click(screen.getByText("管理员", { selector: ".kb-row__label" })));
    const texts = () => toasts.instance.entries.get().map((entry) => entry.text);
    // One toast is expected for each sent change: the refusal's text if there is one, otherwise
    // the success text.
    if (roles.length > 0) await waitFor(() => expect(texts()).toEqual([refusal || "修改权限成功"]));
    else expect(texts()).toEqual([]);
    const sent = server.requests.filter((request) => request.url.includes("/team/member/role"));
    expect(sent.map((request) => JSON.parse(request.body.toString()).role)).toEqual(roles);
    if (!stays) await waitFor(() => expect(screen.queryByText("修改权限")).toBeNull());
    else expect(screen.getByText("修改权限")).toBeTruthy();
    if (!stays) await waitFor(() => expect(listRequests("").length).toBeGreaterThan(reads));
  });

  it("the tabs show one list at a time, and 关闭 closes the sheet", async () => {
    const navigator = open(true, 0);
    await screen.findByTestId("team-requests");
    // The display style sits on the wrapper around each card, not on the card, so the parent is
    // read.
    const shown = (id: string) => (screen.getByTestId(id).parentElement as HTMLElement).style.display;
    expect([shown("team-members"), shown("team-requests")]).toEqual(["block", "none"]);
    fireEvent.click(screen.getByRole("tab", { name: "申请" }));
    expect([shown("team-members"), shown("team-requests")]).toEqual(["none", "block"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Back to the base route alone.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
  });

  it("a role sheet left by 取消 reads the members no more", async () => {
    open(true, 1);
    const requests = within(await screen.findByTestId("team-requests"));
    fireEvent.click(await membersCard().findByText(/创作者/));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByText("修改权限")).toBeNull());
    // a later reload of both lists shows the members were read once before it
    fireEvent.click(requests.getByText("拒绝"));
    // One read from mounting and one from the update event. A read caused by 取消 would add a third
    // "1" to the members.
    await waitFor(() =>
      expect([listRequests("APPLY"), listRequests("")]).toEqual([
        ["1", "1"],
        ["1", "1"],
      ]),
    );
  });

  it("keeps a manager's role labels without the arrow and without the role sheet", async () => {
    const navigator = open(false, 0);
    await screen.findByTestId("team-members");
    await screen.findByTestId("team-requests");
    // An exact text match, which would fail if the label carried the arrow.
    fireEvent.click(membersCard().getByText("创作者"));
    expect(membersCard().getByText("创作者").textContent).toBe("创作者");
    // The click handler returns early for anyone but the owner, so no third route is pushed.
    expect(navigator.stack).toHaveLength(2);
  });

  it("asks for page 2 once the list is scrolled to its end, and only while more pages are flagged", async () => {
    morePages = true;
    open(true, 0);
    await screen.findByText("用户1");
    await screen.findByTestId("team-requests");
    expect(membersCard().getByText("加载更多")).toBeTruthy();
    // 100 + 500 = 600 is short of 920, so this scroll asks nothing.
    scrollTo(100);
    expect(listRequests("")).toEqual(["1"]);
    scrollTo(480);
    // a second end while page 2 is on its way asks nothing more
    scrollTo(490);
    await waitFor(() => expect(listRequests("")).toEqual(["1", "2"]));
    // Another end asks nothing either: page 2 is still on its way, or its answer has already
    // cleared the next page.
    scrollTo(480);
    await screen.findByText("用户1");
    expect(listRequests("")).toEqual(["1", "2"]);
    // Page 2 reports no further page, which removes the footer button.
    await waitFor(() => expect(membersCard().queryByText("加载更多")).toBeNull());
    expect(listRequests("")).toEqual(["1", "2"]);
  });

  // The limit is 1000 - 80 = 920: 419 + 500 = 919 falls short, while 420 + 500 = 920 counts as the
  // end.
  it.each([
    ["81 px short of the end asks nothing", 419, ["1", "1"]],
    ["80 px short of the end asks the requests' page 2", 420, ["1", "2", "1"]],
  ])("on the 申请 tab, a scroll %s", async (_name, top, pages) => {
    morePages = true;
    // One pending request opens the sheet on 申请, so the scroll counts for the requests list.
    open(true, 1);
    await screen.findByTestId("team-members");
    const requests = within(await screen.findByTestId("team-requests"));
    scrollTo(top);
    // a refusal reloads the lists: the page asked after the scroll, if any, comes before it
    fireEvent.click(requests.getByText("拒绝"));
    await waitFor(() => expect(toastTexts()).toEqual(["操作成功"]));
    await waitFor(() => expect(listRequests("APPLY")).toEqual(pages));
    // The members have a page 2 as well, but the scroll must not ask for it while their tab is
    // hidden; both reads are of page 1.
    expect(listRequests("")).toEqual(["1", "1"]);
  });

  it("a refused first page shows its message, and 重试 loads the list", async () => {
    listRefusals.set(":1", "服务繁忙");
    open(true, 0);
    await screen.findByText("服务繁忙");
    // A failed first page renders the error page in place of the card.
    expect(screen.queryByTestId("team-members")).toBeNull();
    fireEvent.click(screen.getByText("重试"));
    await waitFor(() => expect(membersCard().getByText("用户1")).toBeTruthy());
    // The refusal was spent on the first read, so the second read of page 1 succeeds.
    expect(listRequests("")).toEqual(["1", "1"]);
  });

  it("a refused later page keeps the rows, waits for a tap on its retry row and then loads it", async () => {
    morePages = true;
    listRefusals.set(":2", "服务繁忙");
    open(true, 0);
    await screen.findByText("用户1");
    await screen.findByTestId("team-requests");
    scrollTo(480);
    await membersCard().findByText("网络异常，点击重试");
    expect(membersCard().getByText("用户1")).toBeTruthy();
    // After a failed page, reaching the end again must not ask on its own.
    scrollTo(480);
    expect(listRequests("")).toEqual(["1", "2"]);
    fireEvent.click(membersCard().getByText("网络异常，点击重试"));
    // The retry row asks for page 2 again, because a failure leaves the next page number
    // unchanged.
    await waitFor(() => expect(listRequests("")).toEqual(["1", "2", "2"]));
    await waitFor(() => expect(membersCard().queryByText("网络异常，点击重试")).toBeNull());
  });

  it.each([
    ["members", [], [member(8, "APPLY")], "暂无团队成员"],
    ["requests", [member(1, "OWNER")], [], "暂无人员申请"],
  ])("empty %s show their empty text", async (_name, shownMembers, shownApplicants, text) => {
    // Set before `open`, since the lists are read as soon as they mount.
    members = shownMembers;
    applicants = shownApplicants;
    open(true, 0);
    await screen.findByText(text);
    // The text query also finds elements in the hidden tab, so one match means the other list
    // shows no empty text.
    expect(screen.getAllByText(/^暂无/)).toHaveLength(1);
  });

  it("a refused answer to a request tells why and reloads nothing", async () => {
    approveRefusal = "已处理";
    open(true, 1);
    const requests = within(await screen.findByTestId("team-requests"));
    fireEvent.click(requests.getByText("同意"));
    await waitFor(() => expect(toastTexts()).toEqual(["已处理"]));
    expect(requests.getByText("用户8")).toBeTruthy();
    // The update event is fired only after a success, so the single read is the one from mounting.
    expect(listRequests("APPLY")).toEqual(["1"]);
  });
});
