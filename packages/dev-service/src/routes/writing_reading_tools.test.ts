/*
 * Checks the scripted reading tools from both ends: the app's own parsers read the streamed
 * results, and the persona, picture and icon routes are called on the running local service.
 * askReadingTools is the common start, playing a new session up to the finished answer. The tests
 * then parse single calls, change the session's persona and reopen it to see what was stored, or
 * try a session that does not exist. State on the service, the persona cache and open blocs are
 * all cleared between tests.
 */
import {
  applyWritingPersona,
  fetchWritingPersonaDetail,
  LoadWritingHistory,
  LoadWritingRoomMembers,
  SendWritingMessage,
  StartWritingOpening,
  WritingBloc,
  WritingPersonaDetailCache,
  type WritingState,
  type WritingToolCall,
  writingAttachmentItems,
  writingImageLocation,
  writingImportSpec,
  writingInlinePersona,
  writingParseRules,
  writingPersonaIdOf,
  writingRuleContent,
} from "@kelvo/assistant/testing";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, useAssistantRig } from "../testing/assistant_rig";
import { READING_IMAGE_PATH } from "./writing_reading_tools";
import { WRITING_CONTROL_PATH } from "./writing_routes";

/**
 * Kept as a constant because the last test signs in a second time with the same number to get a
 * token for raw requests.
 */
const PHONE = "13800005151";
const files = useAssistantRig(PHONE);
let rig: AssistantRig;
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
  // The cache is shared by the whole module, so a detail fetched in one test could otherwise
  // answer for the service in the next.
  WritingPersonaDetailCache.clear();
  return async () => {
    // Emptying the list before the closes are awaited means no bloc is closed twice by a later
    // cleanup.
    await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  };
});

/**
 * Polls every 5 ms and returns the bloc's state once the test holds. The error thrown inside is
 * just the signal to poll again, until the 8 second limit lets it through.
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

const idle = (state: WritingState) => state.status === "loaded" && !state.streaming;

/**
 * The tools are expected on the newest message; with no messages yet this gives an empty list, so
 * a waiting condition can compare its length without a check.
 */
function callsOf(state: WritingState): readonly WritingToolCall[] {
  return state.messages.at(-1)?.toolCalls ?? [];
}

async function askReadingTools(): Promise<{ bloc: WritingBloc; calls: readonly WritingToolCall[] }> {
  const bloc = new WritingBloc(() => true, "", "");
  blocs.push(bloc);
  bloc.add(new LoadWritingRoomMembers(true));
  bloc.add(new StartWritingOpening());
  // The message may go out only after the opening has settled and the session has its id.
  await until(bloc, (s) => idle(s) && s.sessionId !== "");
  bloc.add(new SendWritingMessage("阅读工具演示"));
  // Twelve is the number of calls in readingToolsScript. Waiting for the full count as well as for
  // idle keeps a state from before the answer from passing.
  const answered = await until(bloc, (s) => idle(s) && callsOf(s).length === 12);
  return { bloc, calls: callsOf(answered) };
}

describe("writing reading tools of the local service", () => {
  it("streams one call of each reading tool in the shapes the panels read", async () => {
    const { calls } = await askReadingTools();
    const byId = (id: string) => calls.find((call) => call.toolCallId === id);
    expect(calls.every((call) => call.done)).toBe(true);
    const inline = byId("call_persona_new");
    expect(inline && writingPersonaIdOf(inline)).toBe("persona_ride");
    // The persona markup holds "&amp;amp;" as "&amp;", so the bare ampersand here proves that
    // entities are decoded.
    expect(inline && writingInlinePersona(inline)?.title).toBe("骑行笔记风 & 口语");
    const attachments = byId("call_attachments");
    // The requested attachments come first in the order of the call, then the rest of the result:
    // att_publish, att_notes, att_review, att_check. The notes are plain text without a title, so
    // they are named by their place, 2; the fact check has no title either and gets the name of
    // its kind.
    expect(attachments && writingAttachmentItems(attachments).map((item) => item.title)).toEqual([
      "城市骑行，正在改变通勤",
      "附件 2",
      "初稿审阅",
      "事实核查",
    ]);
    const progress = byId("call_import_progress");
    // From imported_count 3, processed_total 10 and failed_count 1; the skipped count of 0 is not
    // mentioned.
    expect(progress && writingImportSpec(progress).rows.map((row) => row.message)).toEqual([
      "搬运中 · 3/10 条(失败 1)",
    ]);
    const rule = byId("call_rule");
    // The rule text has two headings with two rules under each. The last one is numbered "2、" and
    // not "2.", so a count of 4 shows both markers are understood.
    expect(
      rule && writingParseRules(writingRuleContent(rule)).filter((entry) => !entry.heading),
    ).toHaveLength(4);
  });

  it("applies a persona to the open session and the stored session keeps it with the picked image", async () => {
    const { bloc } = await askReadingTools();
    const sessionId = bloc.state.sessionId;
    expect(await applyWritingPersona(bloc, "persona_ride", "骑行笔记风 & 口语")).toBe("applied");
    await until(bloc, (s) => s.sessionPersonaId === "persona_ride");

    // A second bloc starts without the first one's state, so the persona it shows must come from
    // the stored session.
    const reopened = new WritingBloc(() => true, "", sessionId);
    blocs.push(reopened);
    reopened.add(new LoadWritingHistory(sessionId));
    const stored = await until(reopened, (s) => idle(s) && callsOf(s).length === 12);
    expect([stored.sessionPersonaId, stored.sessionPersonaName]).toEqual([
      "persona_ride",
      "骑行笔记风 & 口语",
    ]);
    const image = callsOf(stored).find((call) => call.dispatchName === "read_image");
    // The call names the image by id; its address is found through the resources in the session's
    // messages, which is why they are passed along.
    const location = image && writingImageLocation(image, stored.messages);
    expect(location).toEqual({ kind: "network", url: `${rig.running.service.url}${READING_IMAGE_PATH}` });
    // an <img> draws an SVG only under its own type; the tool icons come the same way
    for (const path of [READING_IMAGE_PATH, "/fe-oss/default/tool_rule.png"]) {
      const picture = await rawRequest(rig.running.service.url, { method: "GET", path });
      expect([picture.status, picture.headers["content-type"], picture.text.startsWith("<svg")]).toEqual([
        200,
        "image/svg+xml",
        true,
      ]);
    }
  });

  it("gives the team persona's dimensions, and refuses a persona change of a session the user does not have", async () => {
    const detail = await fetchWritingPersonaDetail(String(rig.uid), "team1");
    expect(detail.dimensions.map((dimension) => dimension.title)).toEqual(["语气", "结构"]);
    const bloc = new WritingBloc(() => true, "", "");
    blocs.push(bloc);
    bloc.add(new LoadWritingHistory("no-such-session"));
    // Waits just for the session id, as loading the history of a session that does not exist need
    // not end in the loaded status.
    await until(bloc, (s) => s.sessionId === "no-such-session");
    expect(await applyWritingPersona(bloc, "team1", "简洁明快")).toBe("failed");
    const path = "/wexlo/web/v1/chats/update/persona";
    // The raw requests repeat the refused change to see the service's own answer: with a token the
    // envelope carries code 404, and without one the request is turned away with status 403.
    const body = jsonBody({ session_id: "no-such-session", persona_id: "team1", persona_name: "简洁明快" });
    const { token } = await signInOutsideApp(rig.running.service, PHONE);
    const refused = await rawRequest(rig.running.service.url, { method: "POST", path, token, ...body });
    expect(JSON.parse(refused.text)).toMatchObject({ h: { c: 404, e: "会话不存在" } });
    expect((await rawRequest(rig.running.service.url, { method: "POST", path, ...body })).status).toBe(403);
  });
});
