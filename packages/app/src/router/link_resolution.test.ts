/*
 * Pins down how a link becomes an action, when an assistant link may reuse the open chat page, and
 * which old sprout links are rewritten. Most cases are table rows of a name, an input and the
 * expected result, run through one shared body. Results are mostly matched as subsets, so a field
 * that a row leaves out is not checked. Tests that need app behaviour install stubs in the shared
 * `appServices`, which is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../app_services";
import { rewriteLegacySproutDetailUri } from "./legacy_sprout_uri";
import { type LinkAction, resolveKelvoUrl, reusableOmbriQuestion } from "./link_resolution";
import { ombriRoutePaths } from "./ombri_route_paths";
import { parseStrictUri, UriFormatError } from "./route_uri";

/**
 * Builds the expected push action. Without `args` the expected arguments are undefined, so such a
 * row fails if the action carries an arguments object.
 */
const pushOf = (path: string, args?: Record<string, string>): Partial<LinkAction> => ({
  kind: "push",
  path,
  arguments: args,
});

/**
 * The page address is encoded so that its own colon, slashes and query stay inside the single
 * `url` value. The default id fits pages that end in /sprout/77; a row passes another id to break
 * that match.
 */
const legacyUrl = (url: string, sproutId = "77") =>
  `kelvo://kelvo.invalid/webViewClean?sproutId=${sproutId}&url=${encodeURIComponent(url)}`;

// The services are shared state: without the reset, a stub installed by one test would still
// answer in the tests after it.
beforeEach(() => appServices.reset());

describe("resolveKelvoUrl", () => {
  it.each<[string, string, Partial<LinkAction>]>([
    ["an empty link does nothing", "", { kind: "none" }],
    [
      "the student area wins over the activity package",
      "zefraapp://activity/student?from=x",
      { kind: "studentAuth" },
    ],
    [
      "web links go to the browser",
      "https://www.example.invalid/a",
      { kind: "browser", url: "https://www.example.invalid/a" },
    ],
    [
      "a web package host opens the package with its path, encoded in the route",
      "zefraapp://aiVorn/journalList?upstream=US_JOURNAL_V4",
      pushOf("/webPackage?appid=aiVorn&path=aiVorn%2FjournalList%3Fupstream%3DUS_JOURNAL_V4"),
    ],
    [
      "the host is compared in lower case",
      "zefraapp://AIVORN/home",
      pushOf("/webPackage?appid=aiVorn&path=aiVorn%2Fhome"),
    ],
    ["the editor package", "kelvo://wexlo/work", pushOf("/webPackage?appid=wexloEditor&path=wexlo%2Fwork")],
    [
      "the activity package",
      "kelvo://activity/index?x=1",
      pushOf("/webPackage?appid=kelvo-activity&path=activity%2Findex%3Fx%3D1"),
    ],
    [
      "a package host under a foreign scheme is only a host",
      "other://aivorn/noteDetail",
      pushOf("/noteDetail"),
    ],
    [
      "the writing host takes the session",
      "kelvo://aiwriting?sessionId=w",
      pushOf("/assistant_ombri/writing", { sessionId: "w", question: "" }),
    ],
    [
      "the writing host takes session, question and a given open mode",
      "kelvo://aiwriting?question=hi&openMode=fullScreen",
      pushOf("/assistant_ombri/writing", { sessionId: "", question: "hi", openMode: "fullScreen" }),
    ],
    [
      "the writing host without an open mode has no entry for it",
      "kelvo://aiwriting?question=hi&scene=s1",
      pushOf("/assistant_ombri/writing", { sessionId: "", question: "hi", scene: "s1" }),
    ],
    [
      "any other link becomes the route of its path, whatever its host",
      "kelvo://kelvo.invalid/noteDetail?noteId=5",
      pushOf("/noteDetail?noteId=5", { noteId: "5" }),
    ],
    ["a foreign scheme works the same way", "other://host/noteDetail", pushOf("/noteDetail")],
    [
      "the assistant host with a path opens that path",
      "kelvo://assistant/noteDetail?noteId=1",
      pushOf("/noteDetail?noteId=1", { noteId: "1" }),
    ],
    [
      "the assistant host with no path",
      "kelvo://assistant?question=x",
      pushOf("/assistant?question=x", { question: "x" }),
    ],
    [
      "keys and values are both encoded again",
      "kelvo://h/originTextPage?title=a%26b%20c&k%3D1=v",
      pushOf("/originTextPage?title=a%26b%20c&k%3D1=v", { title: "a&b c", "k=1": "v" }),
    ],
    [
      "a legacy sprout link opens the sprout detail package",
      legacyUrl("https://www.kelvo.invalid/s/sprout/77/"),
      {
        kind: "push",
        path: `/webPackage?appid=zefraBrain&path=${encodeURIComponent(
          "zefraBrain/sproutDetail?sproutId=77&nativeInputBar=ombri&upstream=US_SPROUT&inputBarStyle=",
        )}`,
      },
    ],
  ])("%s", (_name, link, expected) => {
    const action = resolveKelvoUrl(link);
    // The legacy sprout row gives only the start of its route, up to "inputBarStyle=", because the
    // long style value follows there. Its encoded ending marks the row, and it is compared as a
    // prefix. A new row whose path ends the same way would be compared as a prefix too.
    if (expected.kind === "push" && expected.path?.endsWith("inputBarStyle%3D")) {
      expect(action.kind).toBe("push");
      expect((action as { path: string }).path.startsWith(expected.path)).toBe(true);
      return;
    }
    // This is a subset match, so fields such as `replace` may differ unseen here; they have a test
    // of their own further down.
    expect(action).toMatchObject(expected);
  });

  // Both links have the old form but fail one condition of the rewrite: id 78 against a page
  // ending in 77, and an ftp page. They must then open by their own path, not as the sprout
  // package.
  it.each([
    ["its id differs from the page's last segment", legacyUrl("https://www.kelvo.invalid/sprout/77", "78")],
    ["its page is not on the web", legacyUrl("ftp://www.kelvo.invalid/sprout/77")],
  ])("keeps a legacy sprout link whose %s as the web view route", (_name, link) => {
    expect(resolveKelvoUrl(link)).toMatchObject({ kind: "push" });
    expect((resolveKelvoUrl(link) as { path: string }).path.startsWith("/webViewClean?sproutId=")).toBe(true);
  });

  it.each([
    "/sqlitePage",
    "/pushWidgetPage",
    "/markdownWidgetPage",
    "/volcAsrDemoPage",
    "/unregisterConfirmPage",
    "",
  ])("refuses to open %s from a link", (path) => {
    // `toEqual` allows no further fields with a value on a blocked action. The row with an empty
    // path is reported as "/".
    expect(resolveKelvoUrl(`kelvo://kelvo.invalid${path}`)).toEqual({ kind: "blocked", path: path || "/" });
  });

  it.each([
    "/assistant",
    "/assistant/writing",
    "/assistant/history",
    "/assistant/setting",
    "/assistant/settings",
    "/assistant/journal/detail",
    "/assistant/journal/setting",
    "/assistant/auth/associate",
    ...ombriRoutePaths,
  ])("opens %s, judged by the module page it is pushed as", (path) => {
    // The path keeps the spelling of the link: "/assistant/history" is pushed as
    // "/assistant/history?sessionId=s1", not as its "/assistant_ombri" counterpart. The query must
    // survive as well.
    expect(resolveKelvoUrl(`kelvo://kelvo.invalid${path}?sessionId=s1`)).toMatchObject({
      kind: "push",
      path: `${path}?sessionId=s1`,
    });
  });

  // Matching is by exact path, and the spellings here mix capitals and small first letters, so a
  // renamed route has to be changed here letter for letter.
  it.each([
    "/webView",
    "/webViewClean",
    "/help",
    "/sproutWebPage",
    "/webPackage",
    "/noteDetail",
    "/shareNoteDetail",
    "/meetingNoteSubscription",
    "/noteOfflineDetail",
    "/noteOfflineVoiceCardDetail",
    "/bolggerUserPage",
    "/liveDetail",
    "/bloggerDetail",
    "/bloggerManager",
    "/liveManager",
    "/knowledgeStore",
    "/bookList",
    "/knowledgeSearchPage",
    "/hotwordPage",
    "/VoicemarkSettingsPage",
    "/VoiceprintSettingsPage",
    "/cardNoteListPage",
    "/newSearchPage",
    "/originTextPage",
    "/homeWidget",
    "/localePage",
    "/themePage",
    "/qrScanPage",
    "/mineSettingsPage",
    "/phoneCodeLoginPage",
    "/phonePwdLoginPage",
    "/aboutUsPage",
    "/shortcutsPage",
    "/knowledgeListPage",
    "/knowledgeDetailPage",
    "/KnowledgeDirFilePage",
    "/knowledgeFollowingNoteListPage",
    "/NoteOriginTextPage",
    "/KnowledgeReportPage",
    "/AddKnowledgePage",
    "/calendarPage",
    "/voiceCardListPage",
    "/tagNoteListPage",
    "/bookNoteList",
    "/standaloneNoteListPage",
    "/daily/detail",
    "/daily/history",
  ])("opens the app's page %s from a link", (path) => {
    expect(resolveKelvoUrl(`kelvo://kelvo.invalid${path}?from=push`)).toMatchObject({
      kind: "push",
      path: `${path}?from=push`,
    });
  });

  // The last row's "%25" decodes to a percent sign, giving "/note%Detail". Only the kind is
  // compared below, so the path reported with the refusal is left open.
  it.each([
    ["/assistant/menu", "/assistant/menu"],
    ["/assistant/camera/edit", "/assistant/camera/edit"],
    ["/assistant_ombri/menu", "/assistant_ombri/menu"],
    ["a decoded path that is no route", "/note%25Detail"],
  ])("refuses %s, which no host route opens", (_name, path) => {
    expect(resolveKelvoUrl(`kelvo://kelvo.invalid${path}`)).toMatchObject({ kind: "blocked" });
  });

  it("writes a repeated query key once, at its first place, with its last value", () => {
    // The key `noteId` comes with 1 and then 3: the value 3 wins, but it stands before `topicId`,
    // where the key first appeared. Route and arguments must agree on this.
    expect(resolveKelvoUrl("kelvo://h/noteDetail?noteId=1&topicId=2&noteId=3")).toMatchObject(
      pushOf("/noteDetail?noteId=3&topicId=2", { noteId: "3", topicId: "2" }),
    );
  });

  // Some rows rest on the encoding rules: the byte FF occurs nowhere in UTF-8, and E4 BD are only
  // the first two bytes of a three-byte character. In the last row a scheme cannot begin with a
  // digit, so "1note:" is read as part of a relative path, where a colon in the first segment is
  // not allowed.
  it.each([
    ["a port that is not a number", "kelvo://kelvo.invalid:abc/noteDetail"],
    ["a blank in the host", "kelvo://kelvo invalid/noteDetail"],
    ["a host character outside the host set", "kelvo://kelvo<invalid/noteDetail"],
    ["an unclosed address literal", "kelvo://[::1/noteDetail"],
    ["an escape that is not UTF-8 in the path", "kelvo://h/note%FFDetail"],
    ["a cut UTF-8 escape in the query", "kelvo://h/noteDetail?q=%E4%BD"],
    ["a percent sign without two hex digits", "kelvo://h/noteDetail?q=%zz"],
    ["a control character", "kelvo://h/noteDetail?q=a\u0007b"],
    ["a colon in the first segment of a relative link", "1note:Detail?x=1"],
  ])("refuses %s as no URI", (_name, link) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The class is checked
    // too, so an accidental `TypeError` would not pass.
    expect(() => resolveKelvoUrl(link)).toThrow(UriFormatError);
  });

  // These are the near neighbours of the refused links above. A blank in the query comes out as
  // "%20", not as a plus sign, and Chinese text as its UTF-8 escapes.
  it.each([
    ["a numeric port", "kelvo://kelvo.invalid:8080/noteDetail?noteId=1", "/noteDetail?noteId=1"],
    ["an empty port", "kelvo://kelvo.invalid:/noteDetail", "/noteDetail"],
    ["an address literal", "kelvo://[::1]:9/noteDetail", "/noteDetail"],
    [
      "Chinese and a blank in the query",
      "kelvo://h/noteDetail?q=总结 一下",
      "/noteDetail?q=%E6%80%BB%E7%BB%93%20%E4%B8%80%E4%B8%8B",
    ],
  ])("accepts %s", (_name, link, path) => {
    expect(resolveKelvoUrl(link)).toMatchObject({ kind: "push", path });
  });

  it("writes no open mode or scene a writing link gives empty", () => {
    expect(resolveKelvoUrl("kelvo://aiwriting?question=q&openMode=&scene=")).toMatchObject({
      arguments: { sessionId: "", question: "q" },
    });
    const { arguments: args } = resolveKelvoUrl("kelvo://aiwriting?openMode=&scene=") as {
      arguments: object;
    };
    // The subset match above would overlook an extra empty `openMode` or `scene`, so the full list
    // of keys is compared here, in order.
    expect(Object.keys(args)).toEqual(["sessionId", "question"]);
  });

  it("follows the app's rewrite of a legacy journal link", () => {
    // The original link has no `noteId`, so the expected 9 can come only from the link that this
    // stub returns.
    appServices.install({
      rewriteLegacyJournalLink: (link) =>
        link.endsWith("/journal/old") ? "kelvo://h/noteDetail?noteId=9" : null,
    });
    expect(resolveKelvoUrl("kelvo://h/journal/old")).toMatchObject(
      pushOf("/noteDetail?noteId=9", { noteId: "9" }),
    );
  });

  it("applies the replace flag to the generic route only", () => {
    expect(resolveKelvoUrl("kelvo://h/noteDetail")).toMatchObject({ replace: false });
    expect(resolveKelvoUrl("kelvo://h/noteDetail", true)).toMatchObject({ replace: true });
    // A package host ignores the flag: even with `true` passed, its push keeps `replace` false.
    expect(resolveKelvoUrl("kelvo://wexlo/x", true)).toMatchObject({ replace: false });
  });
});

describe("reusableOmbriQuestion", () => {
  // Each row holds a query and the part of the question expected from it; the path is fixed to the
  // assistant's main page. The first two rows have no question, only `useStackAI`, and must still
  // give a result. Malformed JSON must leave a field empty or undefined, not throw.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      "keys the link lacks stay absent",
      { useStackAI: "1" },
      { input: undefined, selectedResources: undefined, action: undefined, note: undefined },
    ],
    [
      "keys given empty stay empty",
      { useStackAI: "1", input: "", selected_resources: "", action: "" },
      { input: "", selectedResources: [], action: "" },
    ],
    [
      "a question leaves the input absent",
      { question: " q ", input: "draft", selected_resources: '[{"id":1},2]' },
      { question: "q", input: undefined, selectedResources: [{ id: 1 }] },
    ],
    [
      "the first question comes from initialQuestion, trimmed, with the opening text",
      { initialQuestion: " iq ", opening_text: "你好", noteItemEntity: ' {"id":3}' },
      { question: "iq", openingText: "你好", note: { id: 3 } },
    ],
    [
      "no opening text is empty, and a note that is no object is none",
      { question: "q", noteItemEntity: "[1]" },
      { openingText: "", note: undefined },
    ],
    ["a note that is no JSON is none", { question: "q", noteItemEntity: "{oops" }, { note: undefined }],
    [
      "resources after blanks are read, and what is no object is left out",
      { question: "q", selected_resources: ' [null,{"id":2},[3]]' },
      { selectedResources: [{ id: 2 }] },
    ],
    [
      "resources that are no list are none",
      { question: "q", selected_resources: '{"id":1}' },
      { selectedResources: [] },
    ],
    [
      "a session key given blank does not ask for a new page",
      { question: "q", sessionId: "  ", upstream: "" },
      { question: "q" },
    ],
  ])("%s", (_name, q, expected) => {
    const question = reusableOmbriQuestion("/assistant_ombri", q);
    expect(question).toMatchObject(expected);
    // No row may yield files. A null question has already failed the line above, so the optional
    // access cannot hide one.
    expect(question?.files).toBeUndefined();
  });

  // Apart from the row with a blank input, each query has the question "q", which alone would
  // allow reuse. The one thing added to it, or the other path, is therefore what must give null.
  it.each<[string, string, Record<string, string>]>([
    ["another module page", "/assistant_ombri/writing", { question: "q" }],
    ["a session of its own", "/assistant_ombri", { question: "q", sessionId: "s" }],
    ["an upstream of its own", "/assistant_ombri", { question: "q", upstream: "US_NOTE" }],
    ["an upstream id of its own", "/assistant_ombri", { question: "q", upstreamId: "u" }],
    ["an upstream id in the older spelling", "/assistant_ombri", { question: "q", upstream_id: "u" }],
    ["a blank input and no question", "/assistant_ombri", { input: "  " }],
    ["a journal plan", "/assistant_ombri", { question: "q", plan: "1" }],
    ["a session resource", "/assistant_ombri", { question: "q", pid: "p" }],
  ])("opens a new chat page for %s", (_name, path, q) => {
    // The stubs are installed for every row, but they react only to `plan` equal to "1" and to a
    // non-empty `pid`. The other rows must be refused without their help.
    appServices.install({
      hasJournalGenerationPlanOpeningArgs: (query) => query.plan === "1",
      ombriRouteSessionResourceParams: (query) =>
        query.pid ? { ptype: 0, pid: query.pid, sub_pid: "" } : null,
    });
    expect(reusableOmbriQuestion(path, q)).toBeNull();
  });
});

describe("legacy sprout links", () => {
  const rewrite = (link: string) => rewriteLegacySproutDetailUri(parseStrictUri(link));

  it("become the current sprout detail link, with the sprout input bar and the sprout as the selected resource", () => {
    const rewritten = rewrite(legacyUrl("https://www.kelvo.invalid/s/sprout/77/"));
    expect(rewritten?.startsWith("zefraapp://zefraBrain/sproutDetail?")).toBe(true);
    // Spreading the parameters into pairs keeps their order and any duplicates, so a parameter
    // that was moved, repeated or added fails the comparison. The two JSON values are compared as
    // text, which fixes their key order as well.
    const query = [...new URLSearchParams(rewritten!.slice(rewritten!.indexOf("?") + 1))];
    expect(query).toEqual([
      ["sproutId", "77"],
      ["nativeInputBar", "ombri"],
      ["upstream", "US_SPROUT"],
      [
        "inputBarStyle",
        '{"backgroundColor":"#FCF8F0","inputBackgroundColor":"#1ACDBDA1","borderColor":"#4DCDBDA1","hintTextColor":"#8A8F99","followDarkMode":false}',
      ],
      ["selected_resources", '[{"type":"sprout","resource_id":"77","title":"","upstream":"US_SPROUT"}]'],
    ]);
  });

  // Each row spoils one condition of a link that would otherwise be rewritten. The file address,
  // for example, has the right segments, sprout and 77, and fails on its scheme alone.
  it.each([
    [
      "another scheme",
      "zefraapp://kelvo.invalid/webViewClean?sproutId=77&url=https%3A%2F%2Fw.invalid%2Fsprout%2F77",
    ],
    [
      "another host",
      "kelvo://other.invalid/webViewClean?sproutId=77&url=https%3A%2F%2Fw.invalid%2Fsprout%2F77",
    ],
    ["another path", "kelvo://kelvo.invalid/webView?sproutId=77&url=https%3A%2F%2Fw.invalid%2Fsprout%2F77"],
    ["an empty sprout id", legacyUrl("https://w.invalid/sprout/", "")],
    ["a page path of one segment", legacyUrl("https://w.invalid/77")],
    ["a page path whose second to last segment is not sprout", legacyUrl("https://w.invalid/sprouts/77")],
    ["a page on a plain file address", legacyUrl("file:///sprout/77")],
  ])("stay as they are with %s", (_name, link) => {
    expect(rewrite(link)).toBeNull();
  });

  // Both rows also use an http page, which is accepted like https. In the second, the ids are 1
  // and then 77, and only the last agrees with the page's /sprout/77; taking the first would give
  // null.
  it.each([
    [
      "the host in capitals",
      "kelvo://KELVO.INVALID/webViewClean?sproutId=77&url=http%3A%2F%2Fw.invalid%2Fsprout%2F77",
    ],
    [
      "the last of a repeated sprout id",
      "kelvo://kelvo.invalid/webViewClean?sproutId=1&sproutId=77&url=http%3A%2F%2Fw.invalid%2Fsprout%2F77",
    ],
  ])("are rewritten with %s", (_name, link) => {
    // The closing "&" makes the id match in full, so an id such as 770 would not pass.
    expect(rewrite(link)).toContain("sproutId=77&");
  });
});
