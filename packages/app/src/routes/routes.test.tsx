import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { RouteBuildError, RouteNotFoundError } from "../router/route_table";
import { Routes } from "./routes";

beforeAll(() => Routes.initRoutes({ includeDebugPages: false }));

const propsOf = (name: string, args?: unknown) =>
  (Routes.router.build({ name, arguments: args }) as ReactElement<Record<string, unknown>>).props;

describe("root table (reads the query)", () => {
  it.each<[string, Record<string, unknown>]>([
    [
      "/noteDetail?noteId=1&polishKind=meeting",
      { noteId: "1", polishUuid: undefined, polishKind: undefined },
    ],
    ["/noteDetail?noteId=1&polishUuid=u&polishKind=meeting", { polishUuid: "u", polishKind: "meeting" }],
    ["/noteDetail?noteId=1&polishUuid=u&polishKind=other", { polishUuid: "u", polishKind: undefined }],
    ["/noteDetail?platform=home&scroll=scroll&keyword=", { from: "home", scroll: true, keyword: undefined }],
    ["/webViewClean?url=u&urlType=file", { url: "u", urlType: "network" }],
    ["/webViewClean?urlType=local", { urlType: "local" }],
    ["/meetingNoteSubscription?subscribeToken=t", { subscribeToken: "t" }],
    ["/meetingNoteSubscription?subscribe_token=a&subscribeToken=b", { subscribeToken: "a" }],
    // A link's "bean" is never shown as the post; the page loads the post it names.
    [
      "/bloggerDetail?bean=%7B%22post_title%22%3A%22x%22%7D&post_id_alias=p",
      { bean: undefined, postIdAlias: "p", watchId: "0", followId: "0" },
    ],
    ["/sproutWebPage?isLocal=1", { isLocal: true }],
    ["/sproutWebPage?isLocal=true", { isLocal: false }],
  ])("%s", (name, expected) => {
    expect(propsOf(name)).toMatchObject(expected);
  });

  it("a capture being generated becomes the note's own page once the note exists", () => {
    const props = propsOf("/noteDetail?polishUuid=u&polishKind=link&platform=home&keyword=k");
    const detailPage = props.detailPage as (noteId: string) => ReactElement<Record<string, unknown>>;
    expect(detailPage("n9").props).toMatchObject({ noteId: "n9", from: "home", keyword: "k" });
    expect(detailPage("n9").props.polishUuid).toBeUndefined();
  });

  it("hands the web package page only the query keys given once", () => {
    const props = propsOf("/webPackage?appid=aiVorn&path=p&tag=a&tag=b&inputBarStyle=s");
    expect(props).toMatchObject({ appid: "aiVorn", path: "p", inputBarStyle: "s" });
    expect(props.pageParams).toEqual({ appid: "aiVorn", path: "p", inputBarStyle: "s" });
  });

  it("yields no route for a path no table defines", () => {
    expect(Routes.router.match("/nowhere")).toBeNull();
    expect(() => Routes.router.build({ name: "/nowhere" })).toThrow(RouteNotFoundError);
  });
});

describe("argument tables (typed arguments)", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ["/knowledgeDetailPage", undefined, { topicId: "", searchKeyword: "", initialTab: 0 }],
    ["/knowledgeDetailPage", { initialTab: 2 }, { initialTab: 2 }],
    ["/knowledgeDetailPage", { initialTab: "2" }, { initialTab: 2 }],
    ["/knowledgeDetailPage", { initialTab: "second" }, { initialTab: 0 }],
    ["/pdfPreviewPage", { indexPage: 3 }, { indexPage: "3" }],
    ["/pdfPreviewPage", undefined, { indexPage: "0", canRemove: false }],
    ["/sendCodeLoginPage", { isWechatBind: "true" }, { isWechatBind: true }],
    ["/AddKnowledgePage", { needGoDetail: "0" }, { needGoDetail: false, isEdit: false }],
    [
      "/recordCardManagePage",
      { initialSelectedKey: "" },
      { selectionMode: true, initialSelectedKey: undefined },
    ],
    ["/daily/detail", { reportId: "abc" }, { reportId: "abc", forbidCheckHistory: false }],
    ["/bookSearch", { searchType: "1", fromWherePage: "home" }, { searchType: 1 }],
  ])("%s %j", (name, args, expected) => {
    expect(propsOf(name, args)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ["/daily/detail", undefined],
    ["/bookNoteList", {}],
    ["/bookSearch", { searchType: "x", fromWherePage: "home" }],
    ["/userInfoDetailPage", { avatarUrl: "a", nickname: "n" }],
  ])("cannot build %s without its required entries", (name, args) => {
    expect(() => propsOf(name, args)).toThrow(RouteBuildError);
  });

  it("registers the test and debugging pages only in development builds", () => {
    const debugPaths = ["/sqlitePage", "/pushWidgetPage", "/markdownWidgetPage", "/volcAsrDemoPage"];
    expect(debugPaths.filter((path) => Routes.router.match(path))).toEqual([]);
    Routes.initRoutes({ includeDebugPages: true });
    expect(debugPaths.filter((path) => Routes.router.match(path))).toEqual(debugPaths);
    Routes.initRoutes({ includeDebugPages: false });
  });
});

describe("assistant module routes", () => {
  it.each([
    "/assistant/daily/detail",
    "/assistant/daily/history",
    "/assistant/memory/diary",
    "/assistant/memory/study_record",
  ])("leaves %s to the module's own navigator", (path) => {
    expect(Routes.router.match(path)).toBeNull();
  });
});
