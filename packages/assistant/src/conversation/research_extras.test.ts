/*
 * Runs an AssistantBloc against a local HTTP server to check that the research agent's banner and
 * example questions appear, and that a later load clears them. The server hands the two research
 * requests to the handlers in `replies`, which a test swaps between its loads; other requests get
 * an empty envelope. Each case loads twice, reads the bloc's state, and then counts the requests
 * sent.
 */
import type { JsonValue } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { envelope } from "../request/module_request_test_support";
import { setUpAssistantStream } from "../request/sse/sse_assistant_test_support";
import { AssistantBloc } from "./assistant_bloc";
import { LoadExampleQuestions, LoadTopBanner } from "./assistant_event";
import { engineParts, installEngine, installedEngine } from "./installed_engine";
import { moduleChatFileUpload } from "./module_chat_file_upload";

let server: LocalHttpServer;
let restoreLog = () => {};
let bloc: AssistantBloc;
/** What the two research requests are answered with now. */
let replies: { banner: RequestHandler; questions: RequestHandler };
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  restoreLog = setUpAssistantStream(server);
  installEngine(engineParts());
  // `replies` is looked up on each request, so assigning new handlers takes effect without
  // registering the server's answer again.
  server.answer((request, response) => {
    const url = request.url ?? "";
    if (url.includes("/chats/top_banner")) return replies.banner(request, response);
    if (url.includes("/chats/example_questions")) return replies.questions(request, response);
    return envelope({})(request, response);
  });
  bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload(), loadShortcuts: false });
});
afterEach(async () => {
  await bloc.close();
  restoreLog();
});

const answered = (banner: JsonValue, questions: JsonValue) => ({
  banner: envelope(banner),
  questions: envelope(questions),
});
const shown = () => ({
  banner: bloc.state.topBanner?.validItems.map((item) => item.imageUrl),
  questions: bloc.state.exampleQuestions?.title,
});
const asked = () =>
  server.requests.filter((request) => /\/chats\/(top_banner|example_questions)/.test(request.url)).length;

function load() {
  bloc.add(new LoadTopBanner());
  bloc.add(new LoadExampleQuestions());
}

describe("the research agent's banner and example questions", () => {
  // The last column counts requests over both loads: 4 when each load sends two, 2 when the second
  // load sends none.
  it.each<[string, string, typeof replies, number]>([
    [
      "an empty banner and block clear what was shown",
      "research",
      answered({ items: [{ image_url: "" }] }, {}),
      4,
    ],
    [
      "a refused request clears it too",
      "research",
      { banner: envelope(undefined, 500, "忙"), questions: envelope(undefined, 500, "忙") },
      4,
    ],
    ["another agent clears them without asking", "assistant", answered({}, {}), 2],
  ])("%s", async (_name, agent, later, requests) => {
    // The server is shared by all cases, so only the growth from this count is checked.
    const before = asked();
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    // The second item has no image, and the expectation below wants it left out of the valid
    // items.
    replies = answered(
      { items: [{ image_url: "/b.png" }, { image_url: "" }] },
      { title: "试试这样问", items: [] },
    );
    load();
    // Waiting for the first load matters: without it, the undefined values expected later could be
    // met before anything was shown.
    await vi.waitFor(() => expect(shown()).toEqual({ banner: ["/b.png"], questions: "试试这样问" }));
    installedEngine().agents.switchTo(agent, { rememberSelection: false });
    replies = later;
    load();
    await vi.waitFor(() => expect(shown()).toEqual({ banner: undefined, questions: undefined }));
    expect(asked() - before).toBe(requests);
  });
});
