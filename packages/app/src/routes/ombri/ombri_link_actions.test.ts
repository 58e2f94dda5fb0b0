import { describe, expect, it } from "vitest";
import { buildSettings } from "../../app_settings";
import { type OmbriLinkAction, resolveOmbriLink } from "./ombri_link_actions";

const domain = buildSettings.productWebDomain;
const noop = () => {};

describe("links the assistant module hands to the host", () => {
  it.each<[string, string, Record<string, unknown>, OmbriLinkAction]>([
    ["user refresh", "ombri://sync_current_user", {}, { kind: "syncUser" }],
    ["sprout task", "kelvo://sprout?action=open_task&taskId=t1", {}, { kind: "sproutTask", taskId: "t1" }],
    ["sprout task without id", "kelvo://sprout?action=open_task", {}, { kind: "none" }],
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
  ])("%s", (_name, link, extras, expected) => {
    expect(resolveOmbriLink(link, { context: noop, ...extras })).toEqual(expected);
  });
});
