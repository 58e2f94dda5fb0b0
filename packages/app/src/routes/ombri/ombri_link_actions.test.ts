/*
 * Pins, address by address, the action the host takes for links from the assistant module,
 * comparing whole action objects so that a changed field or default shows up. One long table runs
 * through resolveOmbriLink with its extras, a short one enters resolveReturnableLink directly, and
 * a last case installs a journal rewrite in appServices. That service is the state the cases
 * share, which is why it is reset ahead of each one. The product domain and the maker's web base
 * are read from buildSettings, so the expectations follow the configuration instead of repeating
 * it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../app_services";
import { buildSettings } from "../../app_settings";
import { type OmbriLinkAction, resolveOmbriLink, resolveReturnableLink } from "./ombri_link_actions";

// the app rewrites older journal links; none unless a case installs its rewrite
beforeEach(() => appServices.reset());

/**
 * Read once while the module loads, because the table below builds its links from it before a case
 * runs. The resolver lower-cases a link's host and compares it with the configured value as it
 * stands, so that value has to be in lower case; the row with domain.toUpperCase() covers the
 * link's side of the comparison.
 */
const domain = buildSettings.productWebDomain;
/**
 * Fills the context entry of the extras. The resolver does not read context, so a function that
 * does nothing is enough; it is there to give the extras the shape a caller would pass.
 */
const noop = () => {};

describe("links the assistant module hands to the host", () => {
  // The columns are case name, link, extras and expected action. Neighbouring rows often mark both
  // sides of a rule: a link with its required id gives an action, the same link without it gives
  // none. Others fix how values are read: taskId null with task_id "t2" gives "t2", because null
  // counts as absent; sprout_id 5 comes out as the text "5"; thinkingCollapsed given as the text
  // "true" stays false, because the boolean true alone counts. A new kind of link needs a row with
  // its required value and a row without it.
  it.each<[string, string, Record<string, unknown>, OmbriLinkAction]>([
    ["user refresh", "ombri://sync_current_user", {}, { kind: "syncUser" }],
    ["sprout task", "kelvo://sprout?action=open_task&taskId=t1", {}, { kind: "sproutTask", taskId: "t1" }],
    ["sprout task without id", "kelvo://sprout?action=open_task", {}, { kind: "none" }],
    [
      "sprout task: a null extra gives way to the next spelling",
      "kelvo://sprout?action=open_task",
      { taskId: null, task_id: "t2" },
      { kind: "sproutTask", taskId: "t2" },
    ],
    [
      "sprout detail: its title from the extras",
      "kelvo://sprout?action=open_detail&sproutId=7&title=q",
      { title: "题目" },
      { kind: "sproutDetail", sproutId: "7", title: "题目", selectedResources: undefined },
    ],
    [
      "the user refresh of another scheme",
      "kelvo://sync_current_user",
      {},
      { kind: "dispatch", link: "kelvo://sync_current_user" },
    ],
    ["another host of the refresh scheme", "ombri://other", {}, { kind: "none" }],
    ["a daily report of the main app's scheme", "zefraapp://daily/detail?reportId=r1", {}, { kind: "none" }],
    ["a new note of another main-app host", "zefraapp://other/new?content=c", {}, { kind: "none" }],
    ["a note tip of another main-app host", "zefraapp://other/detail?id=1", {}, { kind: "none" }],
    ["an app link without a host", "kelvo:noteDetail", {}, { kind: "dispatch", link: "kelvo:noteDetail" }],
    [
      "a relative address that starts with http",
      "http-notes/x",
      {},
      { kind: "dispatch", link: "http-notes/x" },
    ],
    [
      "the user page of another host",
      "kelvo://elsewhere/userInfoDetailPage",
      {},
      { kind: "dispatch", link: "kelvo://elsewhere/userInfoDetailPage" },
    ],
    [
      "a product web page over https is no route",
      `https://${domain}/noteDetail?noteId=1`,
      {},
      { kind: "dispatch", link: `https://${domain}/noteDetail?noteId=1` },
    ],
    [
      "a web view's null title is empty",
      "https://site.invalid/a",
      { forceWebView: true, title: null },
      { kind: "webView", title: "", url: "https://site.invalid/a" },
    ],
    [
      "sprout detail: extras win over the query",
      "kelvo://sprout?action=open_detail&sproutId=7",
      { sprout_id: 5, selected_resources: [{ id: 1 }] },
      { kind: "sproutDetail", sproutId: "5", title: "", selectedResources: '[{"id":1}]' },
    ],
    ["sprout history", "kelvo://sprout?action=open_history", {}, { kind: "sproutHistory", query: {} }],
    ["unknown sprout action", "kelvo://sprout?action=dance", {}, { kind: "none" }],
    [
      "knowledge note with default folder and platform",
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=9",
      {},
      {
        kind: "attachment",
        action: { kind: "knowledgeNote", noteId: "9", topicId: "", dirId: "0", platform: "KELVO" },
      },
    ],
    [
      "shared note",
      "kelvo://ombri_attachment?action=open_note&noteId=1&shareId=s",
      {},
      { kind: "attachment", action: { kind: "sharedNote", noteId: "1", shareId: "s" } },
    ],
    [
      "file by url, named file by default",
      "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Fa%2Fb.pdf",
      {},
      { kind: "attachment", action: { kind: "urlFile", url: "https://a/b.pdf", name: "file", fileId: "" } },
    ],
    ["chat-app import without a receiver", "kelvo://ombri_wechat_file_import", {}, { kind: "none" }],
    [
      "chat-app import",
      "kelvo://ombri_wechat_file_import",
      { onFiles: (_files: unknown) => {}, sessionId: 42 },
      { kind: "wechatImport", sessionId: "42" },
    ],
    [
      "save note without a session",
      "kelvo://ombri_save_note",
      { messageId: "m", sessionId: "" },
      { kind: "none" },
    ],
    [
      "save note",
      "kelvo://ombri_save_note?action=save_assistant_note",
      { messageId: "m", sessionId: "s", thinkingCollapsed: "true", entryNoteId: 3 },
      { kind: "saveNote", entryNoteId: "3", messageId: "m", sessionId: "s", thinkingCollapsed: false },
    ],
    ["search history", "kelvo://ombri_search_history", {}, { kind: "searchHistory" }],
    [
      "daily detail",
      "kelvo://daily/detail?reportId=r1",
      {},
      { kind: "push", path: "/daily/detail", arguments: { reportId: "r1" }, silent: true },
    ],
    ["daily detail without report", "kelvo://daily/detail?reportId=", {}, { kind: "none" }],
    ["daily detail naming no report", "kelvo://daily/detail", {}, { kind: "none" }],
    ["daily, other path", "kelvo://daily/list", {}, { kind: "dispatch", link: "kelvo://daily/list" }],
    [
      "writing",
      "kelvo://aiwriting?sessionId=w&openMode=fullScreen",
      {},
      {
        kind: "push",
        path: "/assistant_ombri/writing",
        arguments: { sessionId: "w", question: "", openMode: "fullScreen" },
        silent: true,
      },
    ],
    [
      "activity page in the web view",
      "zefraapp://activity/detail?url=https%3A%2F%2Fx.invalid%2Fp",
      { forceWebView: true, title: "T" },
      { kind: "webView", title: "T", url: "https://x.invalid/p" },
    ],
    [
      "activity page to the dispatcher",
      "zefraapp://activity/detail?url=https%3A%2F%2Fx.invalid%2Fp",
      {},
      { kind: "dispatch", link: "https://x.invalid/p" },
    ],
    ["new note", "zefraapp://note/new?content=hi", {}, { kind: "newNote", content: "hi" }],
    [
      "maker's note",
      "zefraapp://note/detail?id=1",
      {},
      { kind: "zefraNoteTip", noteUrl: `${buildSettings.makerWebBase}/app/note/detail?id=1` },
    ],
    ["maker's other host", "zefraapp://elsewhere/x", {}, { kind: "none" }],
    ["sprout detail without id", "zefraapp://zefrabrain/sproutDetail", {}, { kind: "none" }],
    [
      "brain sprout share",
      "zefraapp://zefrabrain/sproutShare?sproutId=8",
      {},
      { kind: "sproutShare", sproutId: "8" },
    ],
    [
      "brain package page",
      "zefraapp://zefrabrain/journalDetail?day=1",
      {},
      {
        kind: "push",
        path: `/webPackage?appid=zefraBrain&path=${encodeURIComponent("zefraBrain/journalDetail?day=1")}`,
      },
    ],
    [
      "chat address with replaceCurrent false",
      "kelvo://x/assistant?x=1",
      { replaceCurrent: false },
      {
        kind: "push",
        path: "/assistant_ombri",
        arguments: { x: "1", openMode: "fullScreen" },
        replace: false,
        silent: true,
      },
    ],
    [
      "chat address without replaceCurrent",
      "kelvo://x/assistant?x=1",
      {},
      { kind: "dispatch", link: "kelvo://x/assistant?x=1" },
    ],
    [
      "web page in the web view",
      "https://x.invalid/a",
      { forceWebView: true },
      { kind: "webView", title: "", url: "https://x.invalid/a" },
    ],
    [
      "web page to the dispatcher",
      "https://x.invalid/a",
      {},
      { kind: "dispatch", link: "https://x.invalid/a" },
    ],
    ["other scheme", "ftp://x/y", {}, { kind: "none" }],
    ["not a link", "kelvo://%zz", {}, { kind: "none" }],
    [
      "product route: keys and values encoded",
      `kelvo://${domain}/noteDetail?note id=a&b=c d`,
      {},
      { kind: "push", path: "/noteDetail?note%20id=a&b=c%20d", arguments: { "note id": "a", b: "c d" } },
    ],
    [
      "product route outside the allow-list",
      `kelvo://${domain}/volcAsrDemo?x=1`,
      {},
      { kind: "blocked", path: "/volcAsrDemo" },
    ],
    ["product user page", `kelvo://${domain}/userInfoDetailPage`, {}, { kind: "userInfo" }],
    [
      "product host in capitals",
      `kelvo://${domain.toUpperCase()}/userInfoDetailPage`,
      {},
      { kind: "userInfo" },
    ],
    [
      "product host, the assistant's own path",
      `kelvo://${domain}/assistant_ombri?x=1`,
      {},
      { kind: "dispatch", link: `kelvo://${domain}/assistant_ombri?x=1` },
    ],
    ["product host without a path", `kelvo://${domain}`, {}, { kind: "dispatch", link: `kelvo://${domain}` }],
    [
      "product route without a query",
      `kelvo://${domain}/noteDetail`,
      {},
      { kind: "push", path: "/noteDetail", arguments: {} },
    ],
    [
      "product route, the last of repeated values",
      `kelvo://${domain}/noteDetail?id=1&id=2`,
      {},
      { kind: "push", path: "/noteDetail?id=2", arguments: { id: "2" } },
    ],
    [
      "sprout task by its second name, extras first",
      "kelvo://sprout?action=open_task&taskId=q",
      { task_id: "e" },
      { kind: "sproutTask", taskId: "e" },
    ],
    [
      "sprout task by its second name in the query",
      "kelvo://sprout?action=open_task&task_id=q2",
      {},
      { kind: "sproutTask", taskId: "q2" },
    ],
    [
      "sprout detail from the query, its resources as given",
      "kelvo://sprout?action=open_detail&sprout_id=7&title=T&selected_resources=%5B1%5D",
      {},
      { kind: "sproutDetail", sproutId: "7", title: "T", selectedResources: "[1]" },
    ],
    [
      "sprout detail whose resources are neither a list nor a text",
      "kelvo://sprout?action=open_detail&sproutId=7",
      { selected_resources: 3, title: null },
      { kind: "sproutDetail", sproutId: "7", title: "", selectedResources: undefined },
    ],
    ["sprout detail without id", "kelvo://sprout?action=open_detail", { sproutId: null }, { kind: "none" }],
    [
      "note",
      "kelvo://ombri_attachment?action=open_note&noteId=4",
      {},
      { kind: "attachment", action: { kind: "note", noteId: "4" } },
    ],
    ["note without id", "kelvo://ombri_attachment?action=open_note", {}, { kind: "none" }],
    [
      "card note not yet uploaded",
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u1",
      {},
      { kind: "attachment", action: { kind: "voiceCardOfflineNote", uuid: "u1" } },
    ],
    [
      "card note without uuid",
      "kelvo://ombri_attachment?action=open_voice_card_offline_note",
      {},
      { kind: "none" },
    ],
    [
      "knowledge note in a folder of another platform",
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=9&topicId=t&dirId=3&platform=WEB",
      {},
      {
        kind: "attachment",
        action: { kind: "knowledgeNote", noteId: "9", topicId: "t", dirId: "3", platform: "WEB" },
      },
    ],
    [
      "knowledge note without id",
      "kelvo://ombri_attachment?action=open_knowledge_note",
      {},
      { kind: "none" },
    ],
    [
      "knowledge file",
      "kelvo://ombri_attachment?action=open_knowledge_file&url=u&hash=h&title=T",
      {},
      { kind: "attachment", action: { kind: "knowledgeFile", hash: "h", title: "T", url: "u" } },
    ],
    [
      "knowledge file without url",
      "kelvo://ombri_attachment?action=open_knowledge_file&hash=h",
      {},
      { kind: "none" },
    ],
    [
      "named file by url",
      "kelvo://ombri_attachment?action=open_url_file&url=u&title=a.pdf&fileId=f",
      {},
      { kind: "attachment", action: { kind: "urlFile", url: "u", name: "a.pdf", fileId: "f" } },
    ],
    ["file without url", "kelvo://ombri_attachment?action=open_url_file", {}, { kind: "none" }],
    [
      "book",
      "kelvo://ombri_attachment?action=open_book&topicId=b",
      {},
      { kind: "attachment", action: { kind: "book", topicId: "b" } },
    ],
    ["book without topic", "kelvo://ombri_attachment?action=open_book", {}, { kind: "none" }],
    [
      "knowledge topic",
      "kelvo://ombri_attachment?action=open_knowledge_topic&topicId=k",
      {},
      { kind: "attachment", action: { kind: "knowledgeTopic", topicId: "k" } },
    ],
    [
      "knowledge topic without topic",
      "kelvo://ombri_attachment?action=open_knowledge_topic",
      {},
      { kind: "none" },
    ],
    ["unknown attachment action", "kelvo://ombri_attachment?action=open_x&topicId=k", {}, { kind: "none" }],
    [
      "save note with its thinking folded",
      "kelvo://ombri_save_note",
      { messageId: "m", sessionId: "s", thinkingCollapsed: true },
      { kind: "saveNote", entryNoteId: "", messageId: "m", sessionId: "s", thinkingCollapsed: true },
    ],
    ["save note without a message", "kelvo://ombri_save_note", { sessionId: "s" }, { kind: "none" }],
    [
      "writing with its scene, an empty mode left out",
      "kelvo://aiwriting?question=q&scene=s&openMode=",
      {},
      {
        kind: "push",
        path: "/assistant_ombri/writing",
        arguments: { sessionId: "", question: "q", scene: "s" },
        silent: true,
      },
    ],
    [
      "activity without an inner page",
      "zefraapp://activity/detail",
      { forceWebView: true },
      { kind: "dispatch", link: "zefraapp://activity/detail" },
    ],
    ["new note without text", "zefraapp://note/new", {}, { kind: "newNote", content: "" }],
    [
      "maker's note without a query",
      "zefraapp://note/detail",
      {},
      { kind: "zefraNoteTip", noteUrl: `${buildSettings.makerWebBase}/app/note/detail` },
    ],
    ["maker's note, other path", "zefraapp://note/list", {}, { kind: "none" }],
    [
      "brain sprout history keeps every value",
      "zefraapp://zefrabrain/sproutHistory?t=1&t=2&u=3",
      {},
      { kind: "sproutHistory", query: { t: ["1", "2"], u: ["3"] } },
    ],
    [
      "brain sprout detail",
      "zefraapp://zefrabrain/sproutDetail?sproutId=5&title=T&keyword=k&selected_resources=r",
      {},
      {
        kind: "sproutDetail",
        sproutId: "5",
        title: "T",
        keyword: "k",
        selectedResources: "r",
        query: { sproutId: ["5"], title: ["T"], keyword: ["k"], selected_resources: ["r"] },
      },
    ],
    [
      "brain sprout detail with its id alone",
      "zefraapp://zefrabrain/sproutDetail?sproutId=5",
      {},
      {
        kind: "sproutDetail",
        sproutId: "5",
        title: "",
        keyword: "",
        selectedResources: undefined,
        query: { sproutId: ["5"] },
      },
    ],
    [
      "brain sprout status",
      "zefraapp://zefrabrain/sproutStatus?taskId=9",
      {},
      { kind: "sproutTask", taskId: "9" },
    ],
    ["brain sprout status without task", "zefraapp://zefrabrain/sproutStatus", {}, { kind: "none" }],
    ["brain sprout share without id", "zefraapp://zefrabrain/sproutShare", {}, { kind: "none" }],
    [
      "voice package page",
      "zefraapp://aivorn/home?a=1",
      {},
      { kind: "push", path: `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/home?a=1")}` },
    ],
    [
      "editor package page",
      "kelvo://wexlo/doc",
      {},
      { kind: "push", path: `/webPackage?appid=wexloEditor&path=${encodeURIComponent("wexlo/doc")}` },
    ],
    [
      "chat address replacing the current page",
      "kelvo://x/assistant",
      { replaceCurrent: true },
      {
        kind: "push",
        path: "/assistant_ombri",
        arguments: { openMode: "fullScreen" },
        replace: true,
        silent: true,
      },
    ],
    [
      "chat address of the main app replacing the current page",
      "zefraapp://aivorn/assistant",
      { replaceCurrent: false },
      {
        kind: "push",
        path: "/assistant_ombri",
        arguments: { openMode: "fullScreen" },
        replace: false,
        silent: true,
      },
    ],
    [
      "another address with replaceCurrent",
      "kelvo://x/other",
      { replaceCurrent: true },
      { kind: "dispatch", link: "kelvo://x/other" },
    ],
    [
      "chat address of another scheme",
      "https://x.invalid/assistant",
      { replaceCurrent: true },
      { kind: "dispatch", link: "https://x.invalid/assistant" },
    ],
    [
      "an app link is never a web view",
      "kelvo://elsewhere/a",
      { forceWebView: true },
      { kind: "dispatch", link: "kelvo://elsewhere/a" },
    ],
  ])("%s", (_name, link, extras, expected) => {
    // The row's extras are spread after context, so they add to it. toEqual treats a property set
    // to undefined like a missing one, so a row expecting selectedResources: undefined also passes
    // when the key is absent. Defined values are compared strictly: replace: false differs from no
    // replace at all, and an extra openMode: "" in the arguments would fail the row that expects
    // the empty mode to be left out.
    expect(resolveOmbriLink(link, { context: noop, ...extras })).toEqual(expected);
  });
});

// These addresses enter behind the module's own rows, so kinds such as syncUser, attachment or
// saveNote cannot come out. Here none has a single cause, a link that does not parse; whatever
// parses and matches no host rule goes to the dispatcher.
describe("links a host page hands back", () => {
  // The link doubles as the case name. In the first row the broken escape %zz makes parsing fail.
  // The second has no scheme, so neither the host rules nor the allow-list apply and the same text
  // is passed on. Through resolveOmbriLink that second address would end as none, because it has
  // no app scheme and does not start with http.
  it.each<[string, OmbriLinkAction]>([
    ["kelvo://x/%zz", { kind: "none" }],
    ["/noteDetail?noteId=1", { kind: "dispatch", link: "/noteDetail?noteId=1" }],
  ])("%s", (link, expected) => {
    // The function takes the link alone, so forceWebView, title and replaceCurrent have no
    // influence on these results.
    expect(resolveReturnableLink(link)).toEqual(expected);
  });
});

// The rewrite is reached through parse, which both resolvers call, so it acts before a scheme or
// host is looked at. The case below goes through resolveOmbriLink because a rewritten link may
// then match one of the module's own rows.
describe("older journal links", () => {
  // One installed rewrite serves both halves, so the accepted and the refused link are judged
  // under the same service and differ in nothing but their text. That shows the fallback belongs
  // to the single link and is not a switch for the whole service.
  it("are read as the app rewrites them, and a refused rewrite leaves the link as it was", () => {
    // This has to run inside the case, after the beforeEach reset and before the first resolve,
    // since parse asks appServices.instance anew on each call. The function answers with a new
    // link when the text contains "old" and with null otherwise; null is how a rewrite refuses.
    appServices.install({
      rewriteLegacyJournalLink: (link) => (link.includes("old") ? "kelvo://ombri_search_history" : null),
    });
    expect(resolveOmbriLink("kelvo://journal/old", { context: noop })).toEqual({ kind: "searchHistory" });
    // The rewrite is asked twice here: once in resolveOmbriLink and again when the rebuilt text
    // reaches resolveReturnableLink. It returns null both times, so the parsed original is kept
    // and put together again from scheme, host and path into the same text. A rewrite must
    // therefore cope with seeing its own output, which happens when a rewritten link matches none
    // of the earlier rows.
    expect(resolveOmbriLink("kelvo://journal/new", { context: noop })).toEqual({
      kind: "dispatch",
      link: "kelvo://journal/new",
    });
  });
});
