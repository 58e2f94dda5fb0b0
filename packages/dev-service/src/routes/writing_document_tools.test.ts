/*
 * Drives WritingBloc and RequestWriting against a running local service to check that the scripted
 * document tools, the saved-file lists and the content routes agree with one another. The first
 * test plays a whole conversation: it opens a session, asks for the demonstration, then follows
 * ids out of the streamed calls to the article, the canvas and the saved files, and finally
 * reopens the session. The second asks the same routes about a session nobody owns. The tests
 * share one rig, so the writing state is reset before each of them and their blocs are closed
 * after it.
 */
import {
  LoadWritingHistory,
  LoadWritingRoomMembers,
  RequestWriting,
  SendWritingMessage,
  StartWritingOpening,
  WritingBloc,
  type WritingState,
  writingArtifactFileToolCall,
  writingArtifactsArgs,
  writingBuildVerdictMap,
  writingFactCheckSource,
  writingParseClaims,
} from "@kelvo/assistant/testing";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { DOCUMENT_ARTICLE, DOCUMENT_ARTICLE_ID } from "./writing_document_tools";
import { WRITING_CONTROL_PATH } from "./writing_routes";

const files = useAssistantRig("13800005252");
let rig: AssistantRig;
/**
 * A bloc has to be pushed here as soon as it is made, so that it is closed even when an
 * expectation fails halfway.
 */
const blocs: WritingBloc[] = [];
beforeAll(() => {
  rig = files.rig;
});
beforeEach(async () => {
  await rawRequest(rig.running.service.url, {
    method: "POST",
    path: WRITING_CONTROL_PATH,
    ...jsonBody({ reset: true }),
  });
  rig.prefs.set("user_data_key", JSON.stringify({ uid: rig.uid, nickname: "写作者" }));
  // Vitest runs a function returned from beforeEach as the cleanup of that test. splice(0) empties
  // the shared list while handing its blocs over, so the next test starts with none.
  return async () => {
    await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  };
});

/**
 * The throw is what makes waitFor try again. After 8 seconds the last "not yet" fails the test, so
 * a condition that is never met shows up as that message.
 */
async function until(bloc: WritingBloc, test: (state: WritingState) => boolean): Promise<WritingState> {
  await vi.waitFor(
    () => {
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout: 8000, interval: 5 },
  );
  return bloc.state;
}

/**
 * This also holds before a sent message has started streaming, so callers join it with a sign of
 * the new answer, such as a session id or the number of tool calls.
 */
const idle = (state: WritingState) => state.status === "loaded" && !state.streaming;

describe("writing document tools of the local service", () => {
  it("streams each document tool, serves the checked article and lists the session's saved files", async () => {
    const bloc = new WritingBloc(() => true, "", "");
    blocs.push(bloc);
    bloc.add(new LoadWritingRoomMembers(true));
    bloc.add(new StartWritingOpening());
    await until(bloc, (s) => idle(s) && s.sessionId !== "");
    const empty = await RequestWriting.fetchChatRoomFiles(bloc.state.sessionId);
    expect(empty.process).toEqual([]);

    bloc.add(new SendWritingMessage("文档工具演示"));
    // The count is the length of the script in documentToolsScript; a tool added there has to be
    // counted here, or the wait runs out.
    const state = await until(bloc, (s) => idle(s) && (s.messages.at(-1)?.toolCalls.length ?? 0) === 10);
    const calls = state.messages.at(-1)?.toolCalls ?? [];
    const check = calls.find((call) => call.dispatchName === "extract_claims");
    if (!check) throw new Error("no fact check");
    const verdicts = writingBuildVerdictMap(check, writingParseClaims(check), state.messages);
    // The script has three claims but verdicts for two, so c3 must stay out of the map.
    expect([...verdicts.keys()]).toEqual(["c1", "c2"]);
    const { sessionId, articleId } = writingFactCheckSource(check, state.sessionId);
    const article = await RequestWriting.viewAttachmentContent(articleId, sessionId);
    expect(article).toBe(DOCUMENT_ARTICLE);
    // The claims have to be word-for-word parts of the article, since they are looked up as
    // substrings.
    for (const claim of writingParseClaims(check)) expect(article).toContain(claim.text);
    // The three artifacts calls are the draft, its edit and the web page. The page sends no type
    // but fenced HTML content, and is still expected to read as text/html.
    expect(
      calls
        .filter((call) => call.dispatchName === "artifacts")
        .map((call) => writingArtifactsArgs(call).mime),
    ).toEqual([undefined, undefined, "text/html"]);
    expect(await RequestWriting.viewCanvas("ride.md", sessionId, 2)).toContain("# 城市骑行");
    await expect(RequestWriting.viewCanvas("other.md", sessionId, 2)).rejects.toMatchObject({ code: 404 });

    const saved = await RequestWriting.fetchChatRoomFiles(sessionId);
    // These are the saved records' tool names, not the streamed calls: create_report is listed
    // although the script has no call of that name.
    expect(saved.process.map((file) => file.toolName)).toEqual([
      "create_report",
      "create_review",
      "extract_claims",
    ]);
    const claims = saved.process[2];
    if (!claims) throw new Error("no saved check");
    // The verdict is part of the saved claims file itself, so it can be read without the verdict
    // call.
    expect(await RequestWriting.viewFile(claims)).toContain('"conclusion":"correct"');
    await expect(RequestWriting.viewAttachmentContent("other", sessionId)).rejects.toMatchObject({
      name: "WritingApiError",
      code: 404,
      message: "附件不存在",
    });

    // the saved draft has no version of its own: the live and a reopened session know the canvas version
    const draft = saved.artifact[0];
    if (!draft) throw new Error("no saved draft");
    const record = writingArtifactsArgs(writingArtifactFileToolCall(draft));
    expect([record.fileName, record.version]).toEqual(["ride.md", undefined]);
    // Just the raw record's file_name is changed, which shows that the lookup goes by that name
    // and not by the record's id.
    const unknown = { ...draft, raw: { ...draft.raw, file_name: "none.md" } };
    await expect(RequestWriting.viewFile(unknown)).rejects.toMatchObject({
      code: 404,
      message: "文件不存在",
    });
    // toMatchObject compares array lengths, so the empty object demands a second document without
    // saying which.
    expect(await RequestWriting.collectCanvas(sessionId)).toMatchObject({
      list: [{ file_name: "ride.md" }, {}],
    });
    const reopened = new WritingBloc(() => true, "", sessionId);
    blocs.push(reopened);
    reopened.add(new LoadWritingHistory(sessionId));
    // The draft's create call answers version 1 and its edit version 2, so both the reopened and
    // the live bloc must arrive at 2.
    await vi.waitFor(() => expect(reopened.canvasVersionFor("ride.md")).toBe(2), { timeout: 8000 });
    expect(bloc.canvasVersionFor("ride.md")).toBe(2);
  });

  // Listing routes answer empty lists for an unknown session, while routes for a single document
  // answer 404.
  it("answers nothing of a session the user does not have", async () => {
    const nobody = "session-of-nobody";
    expect(await RequestWriting.fetchChatRoomFiles(nobody)).toMatchObject({
      artifact: [],
      publish: [],
      process: [],
      upload: [],
    });
    await expect(RequestWriting.viewCanvas("ride.md", nobody, 1)).rejects.toMatchObject({
      code: 404,
      message: "文件不存在",
    });
    expect(await RequestWriting.collectCanvas(nobody)).toMatchObject({ list: [] });
    await expect(RequestWriting.viewAttachmentContent(DOCUMENT_ARTICLE_ID, nobody)).rejects.toMatchObject({
      code: 404,
      message: "附件不存在",
    });
  });
});
