import { describe, expect, it } from "vitest";
import { accessRootForEntry, applyRoutePath, darkCandidate } from "../pages/package_entry_url";
import {
  canApply,
  isJournalList,
  mergeResources,
  parseAssistantOptions,
  parseColour,
  parseInputOptions,
  parseResources,
  parseSummaryTemplateRoute,
  summaryTemplateRoutePath,
} from "./package_web_options";

describe("package page options", () => {
  it.each([
    ["#x", "e/index.html#x"],
    ["?a", "e/index.html?a"],
    ["/b", "e/index.html/b"],
    ["c", "e/index.html#/c"],
    ["c#d", "e/index.html#/c#d"],
    [undefined, "e/index.html"],
  ])("route path %s", (path, url) => {
    expect(applyRoutePath("e/index.html", path)).toBe(url);
  });

  it("the read-access root stops at the package folder, also with a hash route holding slashes", () => {
    expect(accessRootForEntry("file:///d/app/index.html#/a/b/c")).toBe("file:///d/app/");
  });

  it.each([
    ["file:///d/app/", "file:///d/app/"],
    ["#/a", "#/"],
    ["index.html", undefined],
    ["/index.html", undefined],
  ])("the read-access root of %s is %s", (url, root) => {
    expect(accessRootForEntry(url)).toBe(root);
  });

  it.each([
    ["file:///d/app/index.html", "file:///d/app/index-dark.html"],
    ["file:///d/app/main.html", undefined],
  ])("the dark twin of %s is %s", (url, twin) => {
    expect(darkCandidate(url)).toBe(twin);
  });

  it.each([
    ["page?nativeInputBar=ombri&x=1#top", "page?x=1#top", "on"],
    ["page?inputBarStyle=%7B%7D", "page", "unset"],
    ["#/list?nativeInputBar=none", "#/list", "off"],
    ["a#b?nativeInputBar=ombri", "a#b?nativeInputBar=ombri", "unset"],
    ["p?nativeInputBar=ombri&nativeInputBar=none", "p", "unset"],
    ["p?nativeInputBar", "p", "unset"],
    ["p?nativeInputBar=OMBRI", "p", "unset"],
    ["p?%E0%A4%A=1&nativeInputBar=ombri", "p?%E0%A4%A=1", "on"],
  ])("input options of %s", (path, cleaned, bar) => {
    const options = parseInputOptions(path, true, undefined, undefined);
    expect([options.path, options.nativeInputBar]).toEqual([cleaned, bar]);
  });

  it.each([
    ["#FCF8F0", 0xfffcf8f0],
    ["#CDBDA14D", 0xcdbda14d],
    ["0x80123456", 0x80123456],
    [" transparent ", 0],
    ["#abc", undefined],
    ["red", undefined],
    [12, undefined],
  ])("colour %j", (value, argb) => {
    expect(parseColour(value)).toBe(argb);
  });

  it("assistant options: exact stack flag, open mode, entry keys", () => {
    expect(parseAssistantOptions("p?useStackAI=TRUE", false, {}).useStackAI).toBe(false);
    expect(parseAssistantOptions("p", true, {}).useStackAI).toBe(true);
    expect(parseAssistantOptions("p?openMode=%20FullScreen%20", false, {}).popUp).toBe(false);
    // a malformed query contributes nothing, so the page's own default stays
    expect(parseAssistantOptions("p?useStackAI=1&upstream=%ZZ", false, {})).toEqual({
      entryParams: {},
      useStackAI: false,
      popUp: true,
    });
    const todo = encodeURIComponent(JSON.stringify([{ type: "todo", resource_id: "1" }]));
    expect(parseResources(`p?selected_resources=${todo}`, {})).toHaveLength(1);
    expect(parseResources(`p?selected_resources=${todo}&x=%`, {})).toEqual([]);
    expect(parseAssistantOptions("#/p?upstream=a%20b&pid=%E4%BD%A0", false, {}).entryParams).toEqual({
      upstream: "a b",
      pid: "你",
    });
    expect(parseAssistantOptions("p?openMode=popUpWindow&upstream=u", false, { id: "7" })).toEqual({
      entryParams: { upstream: "u", id: "7" },
      useStackAI: false,
      popUp: true,
    });
  });

  it("resources: kept types only; merging skips an entry already there", () => {
    const text = JSON.stringify([
      { type: "journal", resource_id: "42" },
      { type: "note", resource_id: "1" },
      { type: "todo", resource_id: 3 },
      { type: "todo", resource_id: "  " },
    ]);
    const resources = parseResources(undefined, { selected_resources: text });
    expect(resources).toEqual([{ type: "journal", resource_id: "42" }]);
    expect(
      mergeResources(resources, { selected_resources: [{ type: "journal", resource_id: 42 }] })
        .selected_resources,
    ).toHaveLength(1);
    expect(mergeResources(resources, {}).selected_resources).toEqual([
      { type: "journal", resource_id: "42" },
    ]);
    expect(parseResources(undefined, { selected_resources: "{}" })).toEqual([]);
  });

  it("summary-template routes parse back from their own path and refuse malformed ones", () => {
    const route = {
      noteId: "n 1",
      tmplKind: "k",
      currentTmplKind: "c",
      selectedTmplKind: "",
      selectable: true,
    };
    const path = summaryTemplateRoutePath(route);
    for (const form of [path, `/${path}`, `#${path}`, `#/${path}`])
      expect(parseSummaryTemplateRoute(form)).toEqual(route);
    for (const bad of [
      `https://x/${path}`,
      path.replace("selectable=1", "selectable=2"),
      path.replace("template_action_version=1", "template_action_version=2"),
      `${path}&note_id=x`,
      path.replace("tmpl_kind=k", "tmpl_kind=%20"),
      `${path}&other=%E0%A4`,
      path.replace("note_id=n", "note_id=%ZZn"),
    ]) {
      expect(parseSummaryTemplateRoute(bad)).toBeUndefined();
    }
    expect([
      canApply(route),
      canApply({ ...route, selectable: false }),
      canApply({ ...route, tmplKind: "c" }),
    ]).toEqual([true, false, false]);
  });

  it("the journal list page is told by its path, whatever the query", () => {
    expect(isJournalList("aiVorn", "#/aiVorn/journalList?x=1")).toBe(true);
    expect(isJournalList("aiVorn", "aiVorn/other")).toBe(false);
    expect(isJournalList("zefraBrain", "aiVorn/journalList")).toBe(false);
  });
});
