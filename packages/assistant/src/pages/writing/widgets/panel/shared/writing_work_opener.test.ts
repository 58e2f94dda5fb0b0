/*
 * Checks how writing tool calls and saved files turn into arguments, in-app addresses and opened
 * pages. Table-driven cases cover type sniffing and version parsing, then whole calls are built
 * and read back through the argument readers. Saved files are turned into calls first and read by
 * the same readers, which shows that live and saved artifacts share one path. The last group
 * replaces the router delegate with a recorder and compares the pushed addresses as whole strings,
 * so parameter order and omitted parameters count as part of the expected result.
 */
import { NavigatorState } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { WritingToolCall } from "../../../../../entities/writing/writing_tool_call";
import { WritingFileItem } from "../../../../../request/request_writing";
import {
  inferArtifactMime,
  normalizeArtifactMime,
  openWritingArtifact,
  openWritingArtifactFile,
  openWritingLayoutPage,
  openWritingWorkFile,
  openWritingWorkPage,
  sniffHtmlDocument,
  writingArtifactFileToolCall,
  writingArtifactsArgs,
  writingCreateWorkArgs,
  writingFactCheckFileToolCall,
  writingFileToolCall,
  writingOpenLayoutsArgs,
  writingWexloDetailUrl,
  writingWexloLayoutUrl,
  writingWexloWorkUrl,
} from "./writing_work_opener";

/**
 * Fields are assigned onto the instance after construction, so a test names just what it needs and
 * the rest keeps the defaults of WritingToolCall. Calls made here share the id "c1".
 */
const call = (fields: Partial<WritingToolCall>): WritingToolCall =>
  Object.assign(new WritingToolCall("c1"), fields);

/**
 * Goes through fromJson with the snake_case keys of the response, so keys a test leaves out also
 * exercise the defaults that the code under test compares with "" or undefined.
 */
const file = (json: Record<string, unknown>) => WritingFileItem.fromJson(json as never);

describe("artifact types", () => {
  // A fence may carry the html label or none. With a js label the text left after the backticks
  // starts with "js", so the tag is no longer first. "<htmlx>" fails on the word boundary after
  // "html".
  it.each<[string, boolean]>([
    ["```html\n<!DOCTYPE html>\n<html></html>", true],
    ["  \n<html lang='zh'>", true],
    ["```\n  <!doctype   HTML>", true],
    ["<htmlx>", false],
    ["# 标题\n<html>", false],
    ["```js\n<html>", false],
    [`${" ".repeat(2100)}<html>`, false],
  ])("sniffHtmlDocument(%j) is %s", (body, expected) => {
    expect(sniffHtmlDocument(body)).toBe(expected);
  });

  // Case and outer blanks are forgiven, short and full names both work, and a non-string such as 3
  // gives undefined instead of throwing.
  it.each<[unknown, string | undefined]>([
    ["HTML", "text/html"],
    [" text/html ", "text/html"],
    ["WePub", "text/x-wepub"],
    ["x-wepub", "text/x-wepub"],
    ["text/markdown", undefined],
    [3, undefined],
  ])("normalizeArtifactMime(%j)", (declared, expected) => {
    expect(normalizeArtifactMime(declared as never)).toBe(expected);
  });

  it("sniffs the body only when the declared type says nothing", () => {
    // The declared e-book type wins here although the body looks like HTML. In the last case
    // "text/markdown" is not a rendered type, so the body is sniffed as well and, being plain
    // text, yields nothing.
    expect(inferArtifactMime("wepub", "<html>")).toBe("text/x-wepub");
    expect(inferArtifactMime(undefined, "<!doctype html>")).toBe("text/html");
    expect(inferArtifactMime("text/markdown", "正文")).toBeUndefined();
  });
});

describe("tool arguments", () => {
  // The JSON stops in the middle of the content string, with no closing quote or brace, yet the
  // text so far is readable and its escaped newline is decoded. Without an id the file name comes
  // from unique_key, and the language matches markdown after trimming and lowercasing.
  it("reads an artifact while its arguments stream", () => {
    const args = writingArtifactsArgs(
      call({
        toolParams:
          '{"command":"create","unique_key":"k1","language":"Text/Markdown ","content":"# 草稿\\n第',
      }),
    );
    expect(args).toMatchObject({
      command: "create",
      fileName: "k1",
      uniqueKey: "k1",
      isPlainText: true,
      content: "# 草稿\n第",
      mime: undefined,
      isRendered: false,
    });
  });

  // The version belongs to the tool's result, not its arguments. The string "3" becomes the number
  // 3, while "v3" must end as undefined and not as NaN, which would otherwise travel on towards
  // the address.
  it("takes the version from the result and leaves an unparsable one out", () => {
    const withVersion = call({ toolParams: '{"id":"a.html","type":"html"}', toolResult: '{"version":"3"}' });
    expect(writingArtifactsArgs(withVersion)).toMatchObject({ fileName: "a.html", version: 3, isHtml: true });
    expect(writingArtifactsArgs(call({ toolResult: '{"version":"v3"}' })).version).toBeUndefined();
  });

  // Presence decides, not content: the empty id hides the filled file_name behind it. The number 7
  // shows that a value which is not a string is turned into text.
  it("the first present key names a layout's file, even when empty", () => {
    expect(writingOpenLayoutsArgs(call({ toolParams: '{"id":"","file_name":"f"}' })).fileName).toBe("");
    expect(writingOpenLayoutsArgs(call({ toolParams: '{"file_name":7,"unique_key":"u"}' })).fileName).toBe(
      "7",
    );
  });

  // From ["a", null, "", 2] the null and the empty string drop out and 2 becomes "2". Tags given
  // as a bare string instead of a list count as no tags.
  it("keeps a work's non-empty ids and tags", () => {
    const args = writingCreateWorkArgs(
      call({ toolParams: '{"title":"作品","artifact_ids":["a",null,"",2],"tags":"x","unique_key":"w1"}' }),
    );
    expect(args).toMatchObject({ title: "作品", artifactIds: ["a", "2"], tags: [], fileName: "w1" });
  });
});

describe("editor addresses", () => {
  // The comparison is on the full string, so moving a pair in the builder fails this test. The
  // empty unique key and version 0 leave no trace in the address.
  it("keeps the key order, sends a blank as + and leaves version 0 out", () => {
    expect(
      writingWexloDetailUrl({
        fileName: "a b.md",
        type: "text/html",
        role: "排版师",
        session: "s1",
        title: "My Title",
        unique: "",
        version: 0,
      }),
    ).toBe(
      "kelvo://wexlo/detail?session=s1&sessionId=s1&fileName=a+b.md&title=My+Title&type=text%2Fhtml&role=%E6%8E%92%E7%89%88%E5%B8%88",
    );
    // An empty session still appears as "session=", whereas an empty title is dropped together
    // with its key.
    expect(
      writingWexloLayoutUrl({ fileName: "f", platform: "wechat", session: "", title: "", version: 2 }),
    ).toBe("kelvo://wexlo/layout?session=&fileName=f&platform=wechat&version=2");
    // The ampersand inside the name must be escaped as %26, or it would start a new parameter.
    expect(writingWexloWorkUrl({ fileName: "w&1", session: "s", version: undefined })).toBe(
      "kelvo://wexlo/work?session=s&fileName=w%261",
    );
  });
});

describe("saved files as tool calls", () => {
  // The prefix is matched without regard to case: "Artifact/TEXT/HTML" is lowercased and loses
  // "artifact/", leaving "text/html".
  it("an artifact file becomes a finished view call with its type from algo_type", () => {
    const record = writingArtifactFileToolCall(
      file({ file_name: "page.html", title: "页面", version: 4, algo_type: "Artifact/TEXT/HTML" }),
    );
    expect(record.toolCallId).toBe("artifact-page.html");
    expect(record.dispatchName).toBe("artifacts");
    expect(record.done).toBe(true);
    // The arguments of a saved artifact live in the final arguments, so the raw parameter string
    // stays empty and the reader below still finds them.
    expect(record.toolParams).toBe("");
    expect(writingArtifactsArgs(record)).toMatchObject({
      command: "view",
      fileName: "page.html",
      title: "页面",
      mime: "text/html",
      version: 4,
    });
    // With no version, title or artifact prefix, the result stays an empty string and the optional
    // keys are left out of the arguments altogether.
    const bare = writingArtifactFileToolCall(file({ file_name: "n.md", algo_type: "draft" }));
    expect(bare.toolResult).toBe("");
    expect(bare.args).toEqual({ command: "view", id: "n.md" });
  });

  // The id also has two forms: "file-9" from the file's id, and "file-r.md" from its name when it
  // has no id. Final arguments are set for the json file alone.
  it("a json file's content is its arguments; any other is the content argument", () => {
    const json = writingFileToolCall(
      file({ id: "9", file_name: "r.json", tool_name: "create_report", file_type: "json" }),
      '{"report_content":"## 一"}',
    );
    expect(json.toolCallId).toBe("file-9");
    expect(json.args).toEqual({ report_content: "## 一" });
    const text = writingFileToolCall(
      file({ file_name: "r.md", tool_name: "create_review", file_type: "md" }),
      "正文",
    );
    expect(text.toolCallId).toBe("file-r.md");
    expect(text.args).toEqual({ content: "正文" });
    expect(text.finalArgs).toBeUndefined();
  });

  // The third argument is a fallback: session "s9" on the file beats "s1", which is used once the
  // file has none.
  it("a fact-check file carries its session, or the sheet's", () => {
    const content = '{"attachment_id":"a1","claims":[]}';
    const own = writingFactCheckFileToolCall(file({ id: "f", session: "s9" }), content, "s1");
    expect(own).toMatchObject({
      fromFile: true,
      fileSessionId: "s9",
      done: true,
      dispatchName: "extract_claims",
    });
    expect(writingFactCheckFileToolCall(file({ id: "f" }), content, "s1").fileSessionId).toBe("s1");
  });
});

describe("artifact types and versions at their edges", () => {
  // The fence needs no line break before the tag. Leading blanks use up the inspected length, so
  // 1,500 of them leave the tag in view and 2,100 push it out.
  it.each<[string, boolean]>([
    ["```html<html>", true],
    ["注 ```html\n<html>", false],
    // a fence only counts at the start
    ["x```\n<html>", false],
    // only the first 2,048 characters are looked at
    [`${" ".repeat(1500)}<html>`, true],
    [`${" ".repeat(2100)}<html>`, false],
  ])("sniffHtmlDocument(%j) is %s", (body, expected) => {
    expect(sniffHtmlDocument(body)).toBe(expected);
  });

  it("reads text/x-wepub as the e-book type", () => {
    expect(normalizeArtifactMime("text/x-wepub")).toBe("text/x-wepub");
  });

  // The first column is raw JSON, so the inner quotes make the difference between a string and a
  // number. "3x" must be refused as a whole, since a lenient parse would read it as 3, and 2.5 is
  // refused rather than rounded.
  it.each<[string, number | undefined]>([
    ['" 3 "', 3],
    ['"12"', 12],
    ['"3x"', undefined],
    ["7", 7],
    ["2.5", undefined],
  ])("the result version %s reads as %s", (version, expected) => {
    expect(writingArtifactsArgs(call({ toolResult: `{"version":${version}}` })).version).toBe(expected);
  });

  // Type outranks language, and a declared html holds even over a plain body. The sniffed text is
  // content unless that is blank, in which case new_str takes its place, as in an update that
  // sends no content.
  it.each<[string, object]>([
    ['{"language":"html","content":"正文"}', { mime: "text/html", isHtml: true, isWepub: false }],
    [
      '{"type":"wepub","language":"html"}',
      { mime: "text/x-wepub", isHtml: false, isWepub: true, isRendered: true },
    ],
    ['{"command":"update","new_str":"<!doctype html>"}', { mime: "text/html", isUpdate: true }],
    ['{"command":"create","content":"  ","new_str":"<html>"}', { mime: "text/html", isUpdate: false }],
    ['{"command":"create","content":"# 文"}', { mime: undefined, isRendered: false, isHtml: false }],
  ])("the artifact %s", (params, expected) => {
    expect(writingArtifactsArgs(call({ toolParams: params }))).toMatchObject(expected);
  });

  // unique_key is the last key tried, and a call without a naming key gives an empty name, which
  // the openers take as nothing to open.
  it.each<[string, string]>([
    ["{}", ""],
    ['{"unique_key":"u"}', "u"],
  ])("a layout of %s names the file %j", (params, fileName) => {
    expect(writingOpenLayoutsArgs(call({ toolParams: params })).fileName).toBe(fileName);
  });

  // A work prefers file_name over attachment_id, the reverse of a layout, so the two key lists
  // cannot be merged.
  it.each<[string, string]>([
    ['{"attachment_id":"a","file_name":"f"}', "f"],
    ['{"id":"i","attachment_id":"a"}', "a"],
    ['{"unique_key":"u","id":"i"}', "i"],
  ])("a work of %s names the file %j", (params, fileName) => {
    expect(writingCreateWorkArgs(call({ toolParams: params })).fileName).toBe(fileName);
  });

  // Here unique and version are present while type, role and title are empty, the opposite mix to
  // the earlier address test.
  it("the addresses carry a unique key and a layout's title", () => {
    expect(
      writingWexloDetailUrl({
        fileName: "f",
        type: "",
        role: "",
        session: "s",
        title: "",
        unique: "k1",
        version: 2,
      }),
    ).toBe("kelvo://wexlo/detail?session=s&sessionId=s&fileName=f&unique=k1&version=2");
    expect(
      writingWexloLayoutUrl({ fileName: "f", platform: "", session: "s", title: "版式", version: undefined }),
    ).toBe("kelvo://wexlo/layout?session=s&fileName=f&title=%E7%89%88%E5%BC%8F");
  });

  // "artifact/" has to be at the start. A kind that merely ends in "text/html" must not make the
  // file open as a web page.
  it("a saved file whose kind only ends like an artifact's carries no type", () => {
    const record = writingArtifactFileToolCall(file({ file_name: "n.md", algo_type: "plain/text/html" }));
    expect(record.args).toEqual({ command: "view", id: "n.md" });
  });

  // The saved text is kept character for character as the raw parameters, not parsed and encoded
  // again.
  it("a json file's call is finished and keeps its content as it came", () => {
    const json = writingFileToolCall(
      file({ id: "9", file_name: "r.json", tool_name: "create_report", file_type: "json" }),
      '{"report_content":"## 一"}',
    );
    expect([json.done, json.dispatchName, json.toolParams]).toEqual([
      true,
      "create_report",
      '{"report_content":"## 一"}',
    ]);
  });
});

describe("opening the editor's pages", () => {
  // Shared by the tests of this group and captured by the delegate below, so it is emptied in
  // place before each test; a fresh array would not be seen by assertions holding this one.
  const opened: string[] = [];
  const navigator = new NavigatorState();
  beforeEach(() => {
    opened.length = 0;
    // The stub delegate records addresses instead of navigating. It has to be installed before an
    // opener runs, because the pushed address ends up in its openUrl.
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl: (url: string) => void opened.push(url), guestLogin: async () => {} },
    } as never);
  });

  // Two calls are opened but one address is expected: the second has a title and no file name, so
  // it is ignored. With no bloc, the session comes from the override.
  it("an artifact opens its detail page in the given session, with its type, role and version", () => {
    const record = call({
      toolParams: '{"id":"a.html","type":"html","title":"页","unique_key":"k"}',
      toolResult: '{"version":3}',
    });
    openWritingArtifact(navigator, record, "排版师", undefined, "s9");
    openWritingArtifact(navigator, call({ toolParams: '{"title":"无名"}' }), "排版师", undefined, "s9");
    expect(opened).toEqual([
      "kelvo://wexlo/detail?session=s9&sessionId=s9&fileName=a.html&title=%E9%A1%B5&unique=k&version=3&type=text%2Fhtml&role=%E6%8E%92%E7%89%88%E5%B8%88",
    ]);
  });

  it("an artifact without a result version takes the version the answer's canvas holds", () => {
    // Holds just the two members the opener reads, the session id and the canvas version lookup.
    // The lookup knows "a.html" alone, so version 6 also proves which name was asked for.
    const bloc = {
      state: { sessionId: "s1" },
      canvasVersionFor: (name: string) => (name === "a.html" ? 6 : undefined),
    };
    openWritingArtifact(navigator, call({ toolParams: '{"id":"a.html"}' }), "", bloc as never);
    expect(opened).toEqual(["kelvo://wexlo/detail?session=s1&sessionId=s1&fileName=a.html&version=6"]);
  });

  // Without a bloc the session is sent empty rather than blocking the opening. A platform or a
  // title does not stand in for a missing file name.
  it("a layout and a work open their pages; without a file name nothing opens", () => {
    openWritingLayoutPage(
      navigator,
      call({ toolParams: '{"attachment_id":"f","platform":"wechat"}' }),
      undefined,
    );
    openWritingWorkPage(
      navigator,
      call({ toolParams: '{"file_name":"w"}', toolResult: '{"version":"2"}' }),
      undefined,
    );
    openWritingLayoutPage(navigator, call({ toolParams: '{"platform":"wechat"}' }), undefined);
    openWritingWorkPage(navigator, call({ toolParams: '{"title":"作品"}' }), undefined);
    expect(opened).toEqual([
      "kelvo://wexlo/layout?session=&fileName=f&platform=wechat",
      "kelvo://wexlo/work?session=&fileName=w&version=2",
    ]);
  });

  // The third file has a session but no name, which shows that the name alone decides whether a
  // page opens.
  it("a saved work opens in its own session, else the sheet's; one without a name opens nothing", () => {
    openWritingWorkFile(navigator, file({ file_name: "w1", session: "s2", version: 4 }), "s1");
    openWritingWorkFile(navigator, file({ file_name: "w2" }), "s1");
    openWritingWorkFile(navigator, file({ session: "s2" }), "s1");
    expect(opened).toEqual([
      "kelvo://wexlo/work?session=s2&fileName=w1&version=4",
      "kelvo://wexlo/work?session=s1&fileName=w2",
    ]);
  });

  // Type, version, session and role all come from the file, so no bloc is needed. The version
  // passes through the synthetic call's result on its way to the address.
  it("a saved artifact opens like a live one, in its own session and role", () => {
    openWritingArtifactFile(
      navigator,
      file({ file_name: "p.html", algo_type: "artifact/text/html", session: "s3", role: "编辑", version: 5 }),
      undefined,
    );
    expect(opened).toEqual([
      "kelvo://wexlo/detail?session=s3&sessionId=s3&fileName=p.html&version=5&type=text%2Fhtml&role=%E7%BC%96%E8%BE%91",
    ]);
  });
});
