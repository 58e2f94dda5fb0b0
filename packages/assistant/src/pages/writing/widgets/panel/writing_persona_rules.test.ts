/*
 * Checks the persona helpers in two halves: text parsing and heading removal on hand-built input,
 * then fetching and applying against a local HTTP server. The second half drives a real
 * WritingBloc, so the request sent, the state that follows and the detail cache can be compared
 * with one another. The server composes its reply when a request arrives, from the variables
 * refuse and detailTitle, which a test may change between two calls. State changes made through
 * the bloc arrive later than the call that asked for them, so they are polled.
 */
import { decodeJson, encodeJson, type JsonObject } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { AiOmbriAuthInterceptor } from "../../../../network/interceptor/ai_ombri_auth_interceptor";
import { installModuleNetworkCore } from "../../../../network/module_network_core";
import { setUpAssistantStream } from "../../../../request/sse/sse_assistant_test_support";
import { WritingBloc } from "../../bloc/writing_bloc";
import { DeleteWritingPersona, LoadWritingHistory, UpdateWritingPersona } from "../../bloc/writing_event";
import { WritingPersonaDetailCache } from "../../services/writing_persona_detail_cache";
import {
  applyWritingPersona,
  fetchWritingPersonaDetail,
  writingInlinePersona,
  writingNormalizePersonaContent,
  writingPersonaDetailOf,
  writingUnescapeXml,
} from "./writing_persona_rules";

const PERSONA_PATH = "/wexlo/web/v1/chats/update/persona";
const DETAIL_PATH = "/wexlo/low/web/v1/style/v2/get";

/**
 * The inline parser looks only at toolResult, so the arguments can stay an empty object here.
 */
function resultCall(toolResult: string, args: JsonObject = {}): WritingToolCall {
  return Object.assign(new WritingToolCall("c1"), {
    toolName: "manage_persona",
    toolParams: encodeJson(args),
    toolResult,
    done: true,
  });
}

describe("inline persona", () => {
  it("unescapes the five entities with the ampersand last", () => {
    // The last piece guards the order: "&amp;lt;" must end as "&lt;". If the ampersand were
    // replaced first, the later step would turn it into "<".
    expect(writingUnescapeXml("&lt;a&gt; &quot;b&quot; &#39;c&apos; &amp;lt;")).toBe("<a> \"b\" 'c' &lt;");
  });

  it("reads the title and each dimension, names trimmed before one unescape, contents as they are", () => {
    // The JSON in front shows that the tag is searched for inside the text, not expected at its
    // start. The first name is trimmed, then unescaped once, so "&amp;lt;" becomes "&lt;" and goes
    // no further. Its content keeps the two leading spaces, because contents are not trimmed.
    const text =
      '{"personaId":"p9"} <persona><title> 短句 &amp; 口语 </title>' +
      "<dimension><name> &amp;lt; 语气 </name><content>  ## 语气\n亲切</content></dimension>" +
      "<dimension><name></name><content>x &gt; y</content></dimension></persona>";
    expect(writingInlinePersona(resultCall(text))).toEqual({
      title: "短句 & 口语",
      dimensions: [
        { title: "&lt; 语气", content: "  ## 语气\n亲切" },
        { title: "", content: "x > y" },
      ],
    });
  });

  // The first row has a title and a dimension but lacks "<persona", so parsing stops at once. The
  // second passes that test and is dropped later, with zero dimensions and an empty title.
  it.each([
    ["no persona tag", "<title>x</title><dimension><name>a</name></dimension>"],
    ["a persona tag with neither title nor dimension", "<persona></persona>"],
  ])("gives none for %s", (_name, text) => {
    expect(writingInlinePersona(resultCall(text))).toBeUndefined();
  });

  it("reads a dimension without a name or a content as empty", () => {
    // Name and content are looked up within one dimension's own text. A search over the whole
    // string would give the first dimension the name "n" of the second.
    const text =
      "<persona><dimension><content>c</content></dimension><dimension><name>n</name></dimension></persona>";
    expect(writingInlinePersona(resultCall(text))?.dimensions).toEqual([
      { title: "", content: "c" },
      { title: "n", content: "" },
    ]);
  });

  it("reads a service detail without basic facts as untitled", () => {
    // The stray 3 in the list is filtered out because it is not an object, and the missing
    // basic_info yields an empty title instead of an exception.
    expect(writingPersonaDetailOf({ analyze_dimension: [{ title: "语气", content: "亲切" }, 3] })).toEqual({
      title: "",
      dimensions: [{ title: "语气", content: "亲切" }],
    });
  });

  it("keeps a title without dimensions", () => {
    expect(writingInlinePersona(resultCall("<persona><title>T</title></persona>"))).toEqual({
      title: "T",
      dimensions: [],
    });
  });

  // The columns after the case name are the content, the tab's title and the expected text. In the
  // first row the leading blanks are skipped, the heading reads "语气" and equals the title, so only
  // "第二行" is left. When the heading stays, the content comes back unchanged, blanks included.
  it.each([
    ["a heading repeating the tab title", "  ## 语气\n第二行", "语气", "第二行"],
    ["a heading with another title", "## 节奏\n第二行", "语气", "## 节奏\n第二行"],
    ["any heading under an untitled tab", "##  x \n\n  body", "", "body"],
    ["a heading without a line break", "## 语气", "语气", "## 语气"],
    ["a level-one heading", "# 语气\nbody", "语气", "# 语气\nbody"],
    ["empty content", "", "语气", ""],
    ["a heading with blanks after the title", "## 语气  \nbody", "语气", "body"],
    ["a first line that is no heading, under an untitled tab", "正文\n更多", "", "正文\n更多"],
  ])("heading removal: %s", (_name, content, title, shown) => {
    expect(writingNormalizePersonaContent(content, title)).toBe(shown);
  });
});

describe("persona requests", () => {
  let server: LocalHttpServer;
  let restoreLog: () => void;
  let bloc: WritingBloc;
  let refuse = false;
  let detailTitle = "首版";

  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restoreLog();
    await server.close();
  });
  beforeEach(() => {
    restoreLog = setUpAssistantStream(server);
    installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
    // The cache is shared by the whole module, and two tests use user "7" with persona "p1", so a
    // leftover entry would spoil the check that a failed fetch caches nothing.
    WritingPersonaDetailCache.clear();
    // Setting the length empties the server's own array in place.
    server.requests.length = 0;
    refuse = false;
    detailTitle = "首版";
    server.answer((request, response) => {
      const path = request.url.split("?")[0] ?? "";
      // Paths other than the detail path get an empty object, which is enough for loading a
      // session and for updating, applying or deleting a persona.
      const content =
        path === DETAIL_PATH
          ? { basic_info: { title: detailTitle }, analyze_dimension: [{ title: "语气", content: "亲切" }, 3] }
          : {};
      // A refusal still travels with HTTP status 200; the code inside "h" is what marks it as
      // failed.
      response.writeHead(200).end(encodeJson({ h: { c: refuse ? 500 : 0, e: "" }, c: content }));
    });
    bloc = new WritingBloc(() => true, "", "");
  });
  afterEach(async () => {
    await bloc.close();
  });

  // Adding an event returns before it is handled. Without the wait, applyWritingPersona could
  // still read an empty session id and answer "no-session".
  const openSession = async () => {
    bloc.add(new LoadWritingHistory("s1"));
    await expect.poll(() => bloc.state.sessionId).toBe("s1");
  };
  const personaPosts = () =>
    server.requests
      .filter((request) => request.url === PERSONA_PATH)
      .map((r) => decodeJson(r.body.toString()));

  it("applies an inline persona with the title the panel shows and makes it the session's", async () => {
    await openSession();
    expect(await applyWritingPersona(bloc, "p9", "短句 & 口语")).toBe("applied");
    expect(personaPosts()).toEqual([{ session_id: "s1", persona_id: "p9", persona_name: "短句 & 口语" }]);
    await expect.poll(() => bloc.state.sessionPersonaName).toBe("短句 & 口语");
    expect(bloc.state.sessionPersonaId).toBe("p9");
  });

  it("says no session is open instead of a network failure, and sends nothing", async () => {
    expect(await applyWritingPersona(bloc, "p9", "T")).toBe("no-session");
    expect(await applyWritingPersona(undefined, "p9", "T")).toBe("no-session");
    expect(personaPosts()).toEqual([]);
  });

  it("fails a persona without an id and sends nothing", async () => {
    // The session check comes before the id check, so a session must be open for the empty id to
    // be what fails.
    await openSession();
    expect(await applyWritingPersona(bloc, "", "T")).toBe("failed");
    expect(personaPosts()).toEqual([]);
  });

  it("reports a refused apply as failed and keeps the session persona", async () => {
    await openSession();
    // Set only after the session has loaded, since the same switch would refuse the history
    // request too.
    refuse = true;
    expect(await applyWritingPersona(bloc, "p9", "T")).toBe("failed");
    expect(bloc.state.sessionPersonaId).toBe("");
  });

  it("keeps fetched details per user and drops them when the persona is edited or deleted", async () => {
    const detail = await fetchWritingPersonaDetail("7", "p1");
    expect(detail).toEqual({ title: "首版", dimensions: [{ title: "语气", content: "亲切" }] });
    expect(WritingPersonaDetailCache.get("7", "p1")).toEqual(detail);
    expect(WritingPersonaDetailCache.get("8", "p1")).toBeUndefined();

    // Editing goes through the bloc, which drops the cached entry on its own time, hence the poll.
    bloc.add(new UpdateWritingPersona("p1", "新名", "新描述"));
    await expect.poll(() => WritingPersonaDetailCache.get("7", "p1")).toBeUndefined();
    detailTitle = "改后";
    // fetchWritingPersonaDetail asks the service on every call and stores the reply, so this line
    // also refills the entry that the delete below has to drop.
    expect((await fetchWritingPersonaDetail("7", "p1")).title).toBe("改后");

    bloc.add(new DeleteWritingPersona("p1"));
    await expect.poll(() => WritingPersonaDetailCache.get("7", "p1")).toBeUndefined();
  });

  it("caches nothing when the fetch fails", async () => {
    refuse = true;
    await expect(fetchWritingPersonaDetail("7", "p1")).rejects.toMatchObject({
      name: "WritingApiError",
      code: 500,
    });
    // The request rejects before the put is reached, so no entry appears.
    expect(WritingPersonaDetailCache.get("7", "p1")).toBeUndefined();
  });
});
