/*
 * Runs the startup and stream configuration requests against a local HTTP server and checks what
 * is sent and how the answer is read. The requests report in different ways, and the cases follow
 * that: the startup shortcuts resolve with an error text, the challenge and the stream
 * configuration reject, and the others call a success or failure callback. Where callbacks are
 * used, both push into one list, so comparing the list shows which one ran and how often. The
 * answer must be set before the call, and the last request is read after it.
 */
import { toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RequestAgentId } from "./agent_id";
import { envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import {
  fetchStartupShortcuts,
  onboardingQuery,
  RequestStartup,
  type StartupRequestError,
} from "./request_startup";
import { RequestStreamConfig, type StreamConfigScope } from "./request_stream_config";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

const raw =
  (body: string): RequestHandler =>
  (_request, response) =>
    void response.writeHead(200).end(body);
const offline: RequestHandler = (_request, response) => void response.destroy();
/**
 * Looks up the newest request at the moment it is called, so it must come after the call under
 * test.
 */
const last = () => seen(server.requests.at(-1));

describe("startup shortcuts", () => {
  it("sends only the entry's five texts and the agent", async () => {
    server.answer(envelope({ shortcuts: [{ name: "总结", text: "总结" }, "x"] }));
    const result = await fetchStartupShortcuts(
      { upstream: "NOTE", upstream_entity_id: 7, ptype: 2, extra: "no", _skill_mentions: [] },
      " writing ",
    );
    expect(last()).toMatchObject({ method: "POST", path: "/ravo/mind/app/v2/chats/startup_shortcuts" });
    // toEqual refuses unknown keys, which proves that extra and _skill_mentions stay behind. The
    // id is taken from upstream_entity_id, with 7 sent as "7", the missing pid and sub_pid go out
    // as "", and the agent is trimmed.
    expect(last().body).toEqual({
      upstream: "NOTE",
      id: "7",
      ptype: "2",
      pid: "",
      sub_pid: "",
      agent_id: "writing",
    });
    // The text "x" is filtered out before the items are read, so it does not fail the list.
    expect([result.shortcuts.map((item) => item.name), result.error]).toEqual([["总结"], undefined]);
  });

  // A shortcuts value that is no list counts as an empty success, but content that is itself a
  // list is a failure. One unreadable item, here the name 5, loses the whole list, the good item
  // before it included. The service's own text is replaced by the fixed one.
  it.each<[string, RequestHandler, string[], string | undefined]>([
    ["a list that is no list", envelope({ shortcuts: "x" }), [], undefined],
    ["a service error", envelope(undefined, 500, "忙"), [], "加载失败"],
    ["a lost connection", offline, [], "加载失败"],
    ["content that is a list", envelope([1]), [], "加载失败"],
    [
      "a shortcut of the wrong shape",
      envelope({ shortcuts: [{ name: "总结" }, { name: 5 }] }),
      [],
      "加载失败",
    ],
  ])("%s gives no shortcuts", async (_name, handler, names, error) => {
    // Clears what earlier cases may have shown, so that the check for no toasts speaks for this
    // request alone.
    toasts.reset();
    server.answer(handler);
    const result = await fetchStartupShortcuts({ upstream: "NOTE", id: "n1" });
    expect((last().body as { agent_id: string }).agent_id).toBe("agent-7");
    expect([result.shortcuts.map((item) => item.name), result.error]).toEqual([names, error]);
    // The failure is reported in the result and the request turns the error toast off, so nothing
    // may appear here.
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("asks for the assistant when the restored agent cannot be read", async () => {
    // Makes the reading of the restored agent fail; fetchStartupShortcuts catches that and still
    // sends its request with a fixed agent.
    RequestAgentId.install(() => Promise.reject(new Error("no store")));
    server.answer(envelope({ shortcuts: [] }));
    await fetchStartupShortcuts({ upstream: "NOTE", id: "n1" });
    expect((last().body as { agent_id: string }).agent_id).toBe("assistant");
  });
});

describe("selected shortcuts", () => {
  it("sends the entry texts over the parameters, without the picker's own keys", async () => {
    server.answer(envelope({ shortcuts: [] }));
    const ends: unknown[] = [];
    await RequestStartup.selectedShortcuts(
      { upstream_entity_id: 7, skill_names: ["a"], _skill_mentions: [], q: 1 },
      (content) => ends.push(content),
      (...failure) => ends.push(failure),
      "research",
    );
    // The upstream_entity_id key supplies the id and is then removed, together with both skill
    // keys, while q passes through. Entry texts that were not given are sent as "".
    expect(last().body).toEqual({
      q: 1,
      upstream: "",
      id: "7",
      ptype: "",
      pid: "",
      sub_pid: "",
      agent_id: "research",
    });
    expect(ends).toEqual([{ shortcuts: [] }]);
    expect(last().path).toBe("/ravo/mind/app/v2/chats/selected_shortcuts");
    expect(server.requests.at(-1)?.headers["content-type"]).toMatch(/^application\/json/);
  });

  // A failure is listed as server flag, code and text. The flag is true once the body could be
  // decoded, even if it is null or has no header, and false when decoding throws. A missing code
  // is reported as 0, so a 0 in a failure does not mean success.
  it.each<[string, RequestHandler, unknown]>([
    ["a service error", envelope(undefined, 40001, "无权"), [true, 40001, "无权"]],
    ["a header without code", raw('{"h":{"e":"x"},"c":{}}'), [true, 0, "x"]],
    ["content that is a list", envelope([]), [true, 0, "Unexpected data type for content"]],
    ["a body that is not JSON", raw("<html>"), [false, 0, "加载失败"]],
    ["a body without header", raw('{"c":{}}'), [true, 0, ""]],
    ["a body of null", raw("null"), [true, 0, ""]],
  ])("%s fails with %j", async (_name, handler, failure) => {
    server.answer(handler);
    const ends: unknown[] = [];
    await RequestStartup.selectedShortcuts(
      {},
      (content) => ends.push(content),
      (...values) => ends.push(values),
      "a",
    );
    expect(ends).toEqual([failure]);
  });
});

describe("selected shortcuts offline", () => {
  it("a lost connection fails without the server flag", async () => {
    server.answer(offline);
    const ends: unknown[][] = [];
    await RequestStartup.selectedShortcuts(
      {},
      (content) => ends.push([content]),
      (...values) => ends.push(values),
      "a",
    );
    // Only the flag is compared, since the code and the text come from the network layer. The
    // single entry also shows that the failure is reported once.
    expect(ends.map(([serverError]) => serverError)).toEqual([false]);
  });
});

describe("record challenge", () => {
  it("a blank activity fails at once without a request", async () => {
    // The server is shared and may have served earlier cases, so the count is compared with the
    // one before the call and not with 0.
    const before = server.requests.length;
    await expect(RequestStartup.recordChallengeLatest("  ")).rejects.toMatchObject({
      kind: "argument",
      message: "activityId: must not be empty",
    });
    expect(server.requests.length).toBe(before);
  });

  it("reads the latest challenge of the activity", async () => {
    server.answer(envelope({ activity_id: "act1", status: "joined_unrecorded", title: "挑战" }));
    const challenge = await RequestStartup.recordChallengeLatest("act1");
    // The service's joined_unrecorded is read as joinedUnrecorded.
    expect([challenge?.status, challenge?.title]).toEqual(["joinedUnrecorded", "挑战"]);
    expect(last()).toMatchObject({
      method: "GET",
      path: "/ravo/mind/app/v1/chats/onboarding/record_challenge",
      query: { activity_id: "act1" },
    });
  });

  it("a lost connection fails as a state error", async () => {
    server.answer(offline);
    await expect(RequestStartup.recordChallengeLatest("act1")).rejects.toMatchObject({
      kind: "state",
      message: expect.stringMatching(/^record_challenge \d+: \S/),
    });
  });

  // The answer is checked in a fixed order: header, code, presence of the content key, then the
  // content itself. So a body with null content but no header fails for its header. A code other
  // than 0 is a state failure, while an answer that cannot be understood is a format failure.
  it.each<[string, RequestHandler, string, StartupRequestError["kind"]]>([
    ["no content key", raw('{"h":{"c":0}}'), "missing record challenge content", "format"],
    ["no header", raw('{"c":null}'), "invalid record challenge header", "format"],
    ["a refused read", envelope(undefined, 500, "忙"), "record_challenge 500: 忙", "state"],
    ["an unreadable challenge", envelope("x"), "invalid record challenge response", "format"],
  ])("%s fails with %s", async (_name, handler, message, kind) => {
    server.answer(handler);
    await expect(RequestStartup.recordChallengeLatest(" act1 ")).rejects.toMatchObject({ message, kind });
    // The call passes " act1 ", and the trimmed id is what the service gets.
    expect(last().query).toEqual({ activity_id: "act1" });
  });

  it("null content is no challenge", async () => {
    // A content key that is present with null means there is no challenge; leaving the key out is
    // a format failure in the table above.
    server.answer(raw('{"h":{"c":0},"c":null}'));
    await expect(RequestStartup.recordChallengeLatest("act1")).resolves.toBeUndefined();
  });
});

describe("stream configuration", () => {
  const scope: StreamConfigScope = {
    agentId: "research",
    upstreamId: "n1",
    upstream: "NOTE",
    ptype: 3,
    pid: "p",
    subPid: "",
  };

  it("asks for the scope and gives the stored text unchanged", async () => {
    server.answer(envelope({ config: '{"a":1}' }));
    await expect(RequestStreamConfig.get(scope)).resolves.toBe('{"a":1}');
    // upstreamId is sent as id and subPid as sub_pid. The empty sub_pid is sent too, and ptype 3
    // arrives as text in the URL.
    expect(last()).toMatchObject({
      method: "GET",
      path: "/ravo/mind/app/v1/chats/stream_config",
      query: { id: "n1", upstream: "NOTE", ptype: "3", pid: "p", sub_pid: "", agent_id: "research" },
    });
  });

  // A missing config and content of another form both give "", so a caller cannot tell them apart.
  // A body without a header is still read here, whereas the challenge read refuses one.
  it.each<[string, RequestHandler, string]>([
    ["content without config", envelope({}), ""],
    ["content that is a list", envelope([{ config: "x" }]), ""],
    ["no content", envelope(undefined), ""],
    ["a body without header", raw('{"c":{"config":"k"}}'), "k"],
  ])("%s gives %j", async (_name, handler, text) => {
    server.answer(handler);
    await expect(RequestStreamConfig.get(scope)).resolves.toBe(text);
  });

  // A header that is there but has no code is refused, and the place of the code in the message
  // stays empty.
  it.each<[string, RequestHandler, string]>([
    ["a service error", envelope(undefined, 500, "忙"), "stream_config 500: 忙"],
    ["a header without code", raw('{"h":{},"c":{}}'), "stream_config : "],
  ])("%s fails with %s", async (_name, handler, message) => {
    server.answer(handler);
    await expect(RequestStreamConfig.get(scope)).rejects.toMatchObject({ message });
    // Runs against the same answer as the read above and must fail with the same message.
    await expect(RequestStreamConfig.update(scope, "{}")).rejects.toMatchObject({ message });
  });

  it("a lost connection fails both; an update sends the scope with the text", async () => {
    server.answer(offline);
    await expect(RequestStreamConfig.get(scope)).rejects.toThrow(/^stream_config /);
    server.answer(envelope({}));
    await RequestStreamConfig.update(scope, '{"b":2}');
    // An update carries the same scope keys as a read, but in the body and with the text added as
    // config.
    expect(last()).toMatchObject({
      method: "POST",
      body: {
        id: "n1",
        upstream: "NOTE",
        ptype: "3",
        pid: "p",
        sub_pid: "",
        agent_id: "research",
        config: '{"b":2}',
      },
    });
  });
});

describe("startup configuration and the greeting", () => {
  // A blank agent counts as none: "  " is trimmed to "" and gives way to the restored agent, while
  // " writing " is trimmed and used.
  it.each<[string, string | undefined, string]>([
    ["a blank agent", "  ", "agent-7"],
    ["no agent", undefined, "agent-7"],
    ["the writing agent", " writing ", "writing"],
  ])("the startup configuration with %s asks for %s", async (_name, agentId, sent) => {
    server.answer(envelope({ journal: true }));
    // A failure would push false, so [true] shows that only the success callback ran.
    const got: boolean[] = [];
    await RequestStartup.startupConfig(
      (config) => got.push(config.get("journal")),
      () => got.push(false),
      agentId === undefined ? {} : { agentId },
    );
    expect([last().path, last().query, got]).toEqual([
      "/ravo/mind/app/v1/chats/startup_config",
      { agent_id: sent },
      [true],
    ]);
  });

  it.each<[string, "exampleQuestions" | "topBanner", string]>([
    ["example questions", "exampleQuestions", "/ravo/mind/app/v1/chats/example_questions"],
    ["the top banner", "topBanner", "/ravo/mind/app/v1/chats/top_banner"],
  ])("%s ask for the restored agent", async (_name, operation, path) => {
    // One reply serves both operations, each reading it into its own type.
    server.answer(envelope({ title: "示例", items: [{ image_url: "https://k.example/b.png" }] }));
    const got: unknown[] = [];
    await RequestStartup[operation](
      (value) => got.push(value),
      (...failure) => got.push(failure),
    );
    expect([last().path, last().query]).toEqual([path, { agent_id: "agent-7" }]);
    // A failure would also leave one entry, but as a list of values, which the match on items
    // below rules out.
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ items: [{}] });
  });

  it("asks the greeting of an entry with its query and reads it", async () => {
    server.answer(envelope({ questions: ["问什么"] }));
    const got: unknown[] = [];
    await RequestStartup.onboarding(
      { upstream: "NOTE", id: "n1", ptype: 3, pid: "p" },
      (onboarding) => got.push(onboarding.questions),
      (...failure) => got.push(failure),
    );
    // The pid and ptype of the entry bring in sub_pid as well, sent as "" because none was given.
    expect([last().path, last().query]).toEqual([
      "/ravo/mind/app/v1/chats/onboarding",
      { upstream: "NOTE", id: "n1", agent_id: "agent-7", ptype: "3", pid: "p", sub_pid: "" },
    ]);
    expect(got).toEqual([["问什么"]]);
  });

  // If any of ptype, pid or subPid is set, all three keys are sent and the others are filled in:
  // subPid "s" alone gives ptype 0, pid "" and sub_pid "s". The opening scene is added only when
  // it is not empty. These rows call the function directly, so ptype is still a number here and
  // not the text seen in a URL.
  it.each<[string, Parameters<typeof onboardingQuery>[0], Record<string, string | number>]>([
    ["a plain entry", { upstream: "NOTE", id: "n1" }, { upstream: "NOTE", id: "n1", agent_id: "a" }],
    [
      "an opening scene",
      { upstream: "NOTE", id: "n1", openingScene: "journal_generation_plan" },
      { upstream: "NOTE", id: "n1", agent_id: "a", opening_scene: "journal_generation_plan" },
    ],
    [
      "a resource context",
      { upstream: "NOTE", id: "n1", ptype: 0, pid: "p1" },
      { upstream: "NOTE", id: "n1", agent_id: "a", ptype: 0, pid: "p1", sub_pid: "" },
    ],
    [
      "a resource kind alone",
      { upstream: "NOTE", id: "n1", ptype: 3 },
      { upstream: "NOTE", id: "n1", agent_id: "a", ptype: 3, pid: "", sub_pid: "" },
    ],
    [
      "a sub resource alone",
      { upstream: "NOTE", id: "n1", subPid: "s" },
      { upstream: "NOTE", id: "n1", agent_id: "a", ptype: 0, pid: "", sub_pid: "s" },
    ],
    [
      "the plain daily journal",
      { upstream: "US_DAILY_JOURNAL", id: "" },
      { upstream: "US_DAILY_JOURNAL", id: "", agent_id: "a" },
    ],
    [
      "the daily journal with a resource",
      { upstream: "US_DAILY_JOURNAL", id: "", ptype: 12, subPid: "s" },
      { upstream: "US_DAILY_JOURNAL", id: "", agent_id: "a", ptype: 12, pid: "", sub_pid: "s" },
    ],
  ])("the greeting query of %s", (_name, entry, query) => {
    expect(onboardingQuery(entry, "a")).toEqual(query);
  });
});
