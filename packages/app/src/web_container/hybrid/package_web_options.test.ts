/*
 * Pins down how a package page's path, style text and page parameters become options, and which
 * texts are turned down. The first block covers the entry address helpers and the ordinary
 * behaviour of the option parsers; the second takes the parsers to their defaults, precedence and
 * near misses. The functions are called directly with plain values, so no page, bridge or
 * navigator takes part. Template routes are mostly tested as a round trip, written by one function
 * and read back by the other, so a change to the format on one side fails here until the other
 * side follows.
 */
import { describe, expect, it } from "vitest";
import { accessRootForEntry, applyRoutePath, darkCandidate } from "../pages/package_entry_url";
import {
  canApply,
  isJournalList,
  isSproutDetail,
  mergeResources,
  parseAssistantOptions,
  parseColour,
  parseInputOptions,
  parseResources,
  parseSummaryTemplateRoute,
  summaryTemplateRoutePath,
} from "./package_web_options";

describe("package page options", () => {
  // A path that starts with "#", "?" or "/" is appended as it stands, while a bare word becomes a
  // hash route: "c" gives "#/c", and a "#" further inside it is left alone.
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

  // An address ending in a slash is its own root. A file name with nothing, or just the root
  // slash, before it gives undefined rather than "/".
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

  // The two input bar keys are cut out of the path and the rest stays as written, down to the
  // broken escape in the last row. A "?" behind a later "#" belongs to the fragment and is not
  // read, but one leading "#" does not hide the query. A repeated, empty or differently cased
  // switch is still removed, yet counts as unset.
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

  // Six digits get full opacity, so "#FCF8F0" becomes 0xfffcf8f0, while eight digits already carry
  // their alpha first. The 0x80123456 row has its top bit set and would come out negative if the
  // result were not kept unsigned.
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
    // The stack flag is compared with its case, so "TRUE" is a given value that means false,
    // whereas the open mode two lines down is trimmed and lowercased first.
    expect(parseAssistantOptions("p?useStackAI=TRUE", false, {}).useStackAI).toBe(false);
    expect(parseAssistantOptions("p", true, {}).useStackAI).toBe(true);
    expect(parseAssistantOptions("p?openMode=%20FullScreen%20", false, {}).popUp).toBe(false);
    // a malformed query contributes nothing, so the page's own default stays
    expect(parseAssistantOptions("p?useStackAI=1&upstream=%ZZ", false, {})).toEqual({
      entryParams: {},
      useStackAI: false,
      popUp: true,
    });
    // The same list is read twice: the stray "%" in an unrelated key makes the second query
    // malformed as a whole, which loses the resources too.
    const todo = encodeURIComponent(JSON.stringify([{ type: "todo", resource_id: "1" }]));
    expect(parseResources(`p?selected_resources=${todo}`, {})).toHaveLength(1);
    expect(parseResources(`p?selected_resources=${todo}&x=%`, {})).toEqual([]);
    expect(parseAssistantOptions("#/p?upstream=a%20b&pid=%E4%BD%A0", false, {}).entryParams).toEqual({
      upstream: "a b",
      pid: "你",
    });
    // Entry keys come from both sources at once, upstream from the query and id from the page
    // parameters.
    expect(parseAssistantOptions("p?openMode=popUpWindow&upstream=u", false, { id: "7" })).toEqual({
      entryParams: { upstream: "u", id: "7" },
      useStackAI: false,
      popUp: true,
    });
  });

  it("resources: kept types only; merging skips an entry already there", () => {
    // One entry survives: "note" is not a kept type, 3 is not a string id, and the last id is
    // blank once trimmed.
    const text = JSON.stringify([
      { type: "journal", resource_id: "42" },
      { type: "note", resource_id: "1" },
      { type: "todo", resource_id: 3 },
      { type: "todo", resource_id: "  " },
    ]);
    const resources = parseResources(undefined, { selected_resources: text });
    expect(resources).toEqual([{ type: "journal", resource_id: "42" }]);
    // The listed id is the number 42 and the parsed one the string "42"; they count as the same
    // resource, so the list stays at one.
    expect(
      mergeResources(resources, { selected_resources: [{ type: "journal", resource_id: 42 }] })
        .selected_resources,
    ).toHaveLength(1);
    expect(mergeResources(resources, {}).selected_resources).toEqual([
      { type: "journal", resource_id: "42" },
    ]);
    // Valid JSON that is not a list and text that does not parse both end as an empty list,
    // without an exception reaching the caller.
    expect(parseResources(undefined, { selected_resources: "{}" })).toEqual([]);
    expect(parseResources(undefined, { selected_resources: "[bad" })).toEqual([]);
  });

  it("summary-template routes parse back from their own path and refuse malformed ones", () => {
    // The space in the note id is written as "+" in the query, so the round trip also proves that
    // "+" is read back as a space.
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
    // Each entry breaks one rule of an otherwise good path: a scheme in front, a flag outside 0
    // and 1, another version, a repeated key, a blank kind, a bad escape in an unrelated key, a
    // bad escape in a needed key, and a fragment.
    for (const bad of [
      `https://x/${path}`,
      path.replace("selectable=1", "selectable=2"),
      path.replace("template_action_version=1", "template_action_version=2"),
      `${path}&note_id=x`,
      path.replace("tmpl_kind=k", "tmpl_kind=%20"),
      `${path}&other=%E0%A4`,
      path.replace("note_id=n", "note_id=%ZZn"),
      path.replace("tmpl_kind=k", "tmpl_kind=k#frag"),
    ]) {
      expect(parseSummaryTemplateRoute(bad)).toBeUndefined();
    }
    // Applying needs both a selectable route and a kind that differs from the current one; the
    // third case sets both kinds to "c".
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

describe("package page options at their edges", () => {
  // The "#" is optional and the "0x" prefix may be upper case, but the pattern has to cover the
  // whole text: extra characters in front or a ninth digit give no colour.
  it.each([
    ["FCF8F0", 0xfffcf8f0],
    ["0X80123456", 0x80123456],
    ["a0x12345678", undefined],
    ["0x123456789", undefined],
    ["x#FCF8F0", undefined],
    ["#FCF8F0FF00", undefined],
  ])("colour %j", (value, argb) => {
    expect(parseColour(value)).toBe(argb);
  });

  // What an empty style yields when the caller's dark mode default is false.
  const defaults = {
    backgroundColor: undefined,
    inputBackgroundColor: undefined,
    borderColor: undefined,
    hintTextColor: undefined,
    followDarkMode: false,
    showPlusButton: true,
    inputTapAction: undefined,
  };

  // Style text that is not a JSON object counts as no style at all. Inside an object each field
  // falls back by itself, so "yes" for a boolean does not spoil its neighbours. The last row gives
  // every colour a different value to catch swapped fields.
  it.each<[string | undefined, object]>([
    [undefined, defaults],
    ["[1]", defaults],
    ["null", defaults],
    ["5", defaults],
    ["{bad", defaults],
    ['{"followDarkMode":"yes","showPlusButton":"no","inputTapAction":"other"}', defaults],
    ['{"inputTapAction":"keyboard"}', { ...defaults, inputTapAction: "keyboard" }],
    [
      '{"backgroundColor":"#000001","inputBackgroundColor":"#000002","borderColor":"#000003","hintTextColor":"#000004","followDarkMode":true,"showPlusButton":false,"inputTapAction":"assistant"}',
      {
        backgroundColor: 0xff000001,
        inputBackgroundColor: 0xff000002,
        borderColor: 0xff000003,
        hintTextColor: 0xff000004,
        followDarkMode: true,
        showPlusButton: false,
        inputTapAction: "assistant",
      },
    ],
  ])("input bar style %s", (styleText, style) => {
    expect(parseInputOptions("p", false, styleText, undefined).style).toEqual(style);
  });

  // Removing the sole key also removes the "?", even when that leaves an empty path, and a
  // fragment behind the query moves up to close the gap.
  it.each([
    ["#page?nativeInputBar=ombri", "#page", "on"],
    ["?nativeInputBar=ombri", "", "on"],
    ["p?a=1&nativeInputBar=ombri&b=2", "p?a=1&b=2", "on"],
    ["p?nativeInputBar=ombri#x", "p#x", "on"],
  ])("input options of %s", (path, cleaned, bar) => {
    const options = parseInputOptions(path, true, undefined, undefined);
    expect([options.path, options.nativeInputBar]).toEqual([cleaned, bar]);
  });

  // followDarkMode is true here because the style text leaves it out and the call passes true as
  // the default.
  it("reads the input bar style from the path when none is given", () => {
    const path = `p?inputBarStyle=${encodeURIComponent('{"showPlusButton":false}')}`;
    expect(parseInputOptions(path, true, undefined, undefined)).toMatchObject({
      path: "p",
      style: { showPlusButton: false, followDarkMode: true },
    });
  });

  // Page parameters beat the query, and a key that is present beats the default: "p?useStackAI"
  // has an empty value, which reads as false although the default is true.
  it.each<[string, Record<string, string>, boolean, { useStackAI: boolean; popUp: boolean }]>([
    ["p?use_stack_ai=1", {}, false, { useStackAI: true, popUp: true }],
    ["p?useStackAI=true", {}, false, { useStackAI: true, popUp: true }],
    ["p?useStackAI=0", {}, true, { useStackAI: false, popUp: true }],
    ["p?useStackAI=0", { useStackAI: "1" }, false, { useStackAI: true, popUp: true }],
    ["p?open_mode=full_screen", {}, false, { useStackAI: false, popUp: false }],
    ["p?openMode=AssistantPageOpenMode.fullScreen", {}, false, { useStackAI: false, popUp: false }],
    ["p?openMode=fullscreen", {}, false, { useStackAI: false, popUp: false }],
    ["p?useStackAI", {}, true, { useStackAI: false, popUp: true }],
  ])("assistant options of %s with %j", (path, params, stackDefault, expected) => {
    expect(parseAssistantOptions(path, stackDefault, params)).toMatchObject(expected);
  });

  // A key given twice is dropped instead of taking the first value. An empty page parameter still
  // hides the query's "q", and being empty it is then left out itself.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ["p?upstream=a#b", {}, { upstream: "a" }],
    ["p?upstream=a&upstream=b", {}, {}],
    ["p?upstream=q", { upstream: "" }, {}],
    ["p?upstream", {}, {}],
    ["p?%ZZ=1&upstream=u", {}, {}],
  ])("entry keys of %s with %j", (path, params, entry) => {
    expect(parseAssistantOptions(path, false, params).entryParams).toEqual(entry);
  });

  it("keeps sprouts and what the parameters already list, adding what differs in type or id", () => {
    const resources = parseResources(undefined, {
      selected_resources: JSON.stringify([
        { type: "sprout", resource_id: "5" },
        { type: "todo", resource_id: "1" },
      ]),
    });
    expect(resources).toEqual([
      { type: "sprout", resource_id: "5" },
      { type: "todo", resource_id: "1" },
    ]);
    const listed = [null, { type: "journal", resource_id: "5" }, { type: "todo", resource_id: "2" }];
    expect(mergeResources(resources, { selected_resources: listed }).selected_resources).toEqual([
      ...listed,
      { type: "sprout", resource_id: "5" },
      { type: "todo", resource_id: "1" },
    ]);
  });

  const route = {
    noteId: "n1",
    tmplKind: "k",
    currentTmplKind: "c",
    selectedTmplKind: "s",
    selectable: false,
  };

  it("a summary-template route keeps its selected kind and takes a colon in a value", () => {
    expect(parseSummaryTemplateRoute(summaryTemplateRoutePath(route))).toEqual(route);
    // The colon in "n:1" comes after a slash, so it is not taken for a scheme, and the missing
    // selected_tmpl_kind reads as an empty string.
    const written =
      "zefraBrain/summaryTemplateDetail?note_id=n:1&tmpl_kind=k&current_tmpl_kind=c&selectable=1&template_action_version=1";
    expect(parseSummaryTemplateRoute(written)).toMatchObject({
      noteId: "n:1",
      selectable: true,
      selectedTmplKind: "",
    });
    expect(parseSummaryTemplateRoute(written.replace("zefraBrain/", "aiVorn/"))).toBeUndefined();
  });

  // The repeated key carries the value it already has, so it is the repetition that is refused,
  // not a contradiction between two values.
  it.each([
    "note_id",
    "tmpl_kind",
    "current_tmpl_kind",
    "selected_tmpl_kind",
    "selectable",
    "template_action_version",
  ])("refuses a summary-template route that repeats %s", (key) => {
    const path = summaryTemplateRoutePath(route);
    const value = new URLSearchParams(path.split("?")[1]).get(key);
    expect(parseSummaryTemplateRoute(`${path}&${key}=${value}`)).toBeUndefined();
  });

  it.each<[string, string | undefined, boolean]>([
    ["zefraBrain", "#/zefraBrain/sproutDetail?id=1", true],
    ["zefraBrain", "zefraBrain/sproutDetail", true],
    ["aiVorn", "zefraBrain/sproutDetail", false],
    ["zefraBrain", undefined, false],
  ])("sprout detail: %s %s", (name, path, expected) => {
    expect(isSproutDetail(name, path)).toBe(expected);
  });

  // A missing path is no journal list, and a fragment does not take part in the comparison.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["aiVorn/journalList#top", true],
  ])("journal list at %s", (path, expected) => {
    expect(isJournalList("aiVorn", path)).toBe(expected);
  });
});
