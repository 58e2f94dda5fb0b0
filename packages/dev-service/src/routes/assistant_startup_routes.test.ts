/*
 * Drives the app's own startup requests and conversation bloc against a running local service, and
 * checks both what the app reads and what the service was sent. A test first stores records for
 * the rig's user through the startup control route, then asks as the app would, then looks at the
 * requests the rig recorded. Raw requests stand in where the app's client would not send such
 * input or a sign-in is not wanted. The tests share one rig and one user, so a stored record can
 * outlive the test that set it.
 */
import {
  type AssistantStartupConfig,
  type AssistantState,
  RefreshStartupConfig,
  RequestStartup,
  removeAuthBindingPromptTag,
  StartupRequestError,
} from "@kelvo/assistant/engine";
import { beforeAll, describe, expect, it } from "vitest";
import { envelopeOf, jsonBody, rawRequest, signInOutsideApp } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_STARTUP_CONTROL_PATH } from "./assistant_startup_routes";

const files = useAssistantRig("13800008888");
/**
 * Filled by the hook below; the helpers read it when they are called, so they must not run while
 * the tests are still being declared.
 */
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

/**
 * Stores records for the rig's user. The uid comes before the spread, so a body with its own uid
 * would win. A refused control throws the service's answer at once, which keeps a bad setup from
 * showing up later as a puzzling assertion.
 */
async function seed(body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_STARTUP_CONTROL_PATH,
    ...jsonBody({ uid: rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/**
 * Matches on the end of the path alone: the query is kept apart in r.query, so "/record_challenge"
 * finds a request whatever its activity_id was. The order of the log is kept.
 */
const requested = async (suffix: string) => (await rig.control()).filter((r) => r.path.endsWith(suffix));

/**
 * Turns the callback pair into a promise; of the failure's three arguments the message alone
 * survives, as the text of the Error.
 */
function startupConfig(agentId?: string): Promise<AssistantStartupConfig> {
  return new Promise((resolve, reject) => {
    void RequestStartup.startupConfig(resolve, (_s, _c, message) => reject(new Error(message)), { agentId });
  });
}

describe("startup requests", () => {
  it.each(["/startup_config", "/onboarding/record_challenge?activity_id=a"])(
    "%s refuses a call without a sign-in",
    async (path) => {
      const answer = await rawRequest(rig.running.service.url, {
        method: "GET",
        path: `/ravo/mind/app/v1/chats${path}`,
      });
      // The refusal is read from the envelope's code, h.c, where 0 means success; the HTTP status
      // is not looked at.
      expect(JSON.parse(answer.text).h.c).not.toBe(0);
    },
  );

  it("a record challenge's id of 128 is read; one of 129 is refused", async () => {
    // The limit is inclusive. With 128 characters the service looks the id up, finds nothing
    // stored and answers null content, which the app reads as undefined; with 129 it answers 400
    // and the app rejects.
    expect(await RequestStartup.recordChallengeLatest("a".repeat(128))).toBeUndefined();
    await expect(RequestStartup.recordChallengeLatest("a".repeat(129))).rejects.toThrow(
      "record_challenge 400",
    );
  });

  it("a user with nothing set reads the defaults, and a blank challenge id is refused", async () => {
    const { token } = await signInOutsideApp(rig.running.service, "13800007991");
    const answer = await rawRequest(rig.running.service.url, {
      method: "GET",
      path: "/ravo/mind/app/v1/chats/startup_config?agent_id=assistant",
      token,
    });
    // Nothing is stored for this second user, neither for the agent asked nor under the empty
    // agent id the service falls back to, so the built-in defaults come back.
    expect(envelopeOf(answer).content).toEqual({ memory: true, creation: true, sprout_tips: [] });
    // the app never sends a blank challenge id; the service refuses one all the same
    const blank = await rawRequest(rig.running.service.url, {
      method: "GET",
      path: "/ravo/mind/app/v1/chats/onboarding/record_challenge?activity_id=%20",
      token,
    });
    expect(envelopeOf(blank)).toMatchObject({ code: 400, message: "参数错误：activity_id" });
  });

  // A blank agent is replaced by "assistant" before the request leaves the app; a real one passes
  // unchanged.
  it.each([
    ["  ", "assistant"],
    ["writing", "writing"],
  ])("the startup configuration asked with agent %j goes to %s and is read", async (agentId, sent) => {
    await seed({ agent_id: sent, startup_config: { journal: true, memory_title: "记忆库" } });
    const config = await startupConfig(agentId);
    // The service returns the stored object as it is, so creationTitle, which was not stored, must
    // get its text on the app's side. The stored memory_title is read back under memoryTitle.
    expect([config.get("journal"), config.get("memoryTitle"), config.get("creationTitle")]).toEqual([
      true,
      "记忆库",
      "作品",
    ]);
    // Takes the newest matching request, since other startup_config calls may stand before it in
    // the log.
    expect((await requested("/startup_config")).at(-1)?.query.agent_id).toBe(sent);
  });

  it("selected shortcuts send the entry as texts, the agent, and none of the private keys", async () => {
    const content = await new Promise((resolve, reject) =>
      RequestStartup.selectedShortcuts(
        { upstream_entity_id: 7, skill_names: ["a"], _skill_mentions: [], q: 1 },
        resolve,
        (_s, _c, message) => reject(new Error(message)),
        "assistant",
      ),
    );
    expect(content).toHaveProperty("shortcuts");
    const [request] = await requested("/selected_shortcuts");
    // An exact match, so a leftover key would fail it. The entity id 7 arrives as the text "7"
    // under id, the absent entry fields become empty texts, skill_names and _skill_mentions are
    // gone, and the unrelated q passes through with its number type.
    expect(request?.body).toEqual({
      q: 1,
      upstream: "",
      id: "7",
      ptype: "",
      pid: "",
      sub_pid: "",
      agent_id: "assistant",
    });
  });

  it("a record challenge: a blank id fails unsent; no content fails; null content is no challenge", async () => {
    await expect(RequestStartup.recordChallengeLatest("  ")).rejects.toThrow("activityId: must not be empty");
    // Shows that the blank id was stopped in the app: had it been sent, the service would have
    // recorded it.
    expect(await requested("/record_challenge")).toHaveLength(0);
    await seed({
      record_challenges: {
        gone: "$NO_CONTENT",
        live: { activity_id: "live", status: "joined_unrecorded", title: "录音挑战" },
      },
    });
    // Two kinds of emptiness are told apart. "gone" gets an envelope without a c member, which is
    // an error; "none" has no record, gets c as null, and means there is no challenge.
    await expect(RequestStartup.recordChallengeLatest("gone")).rejects.toThrow(
      "missing record challenge content",
    );
    expect(await RequestStartup.recordChallengeLatest("none")).toBeUndefined();
    const live = await RequestStartup.recordChallengeLatest(" live ");
    expect(live?.title).toBe("录音挑战");
    // The id with blanks around it was trimmed before sending, so the log holds "live" and the
    // lookup hits the stored record.
    expect((await requested("/record_challenge")).map((r) => r.query.activity_id)).toEqual([
      "gone",
      "none",
      "live",
    ]);
    await expect(RequestStartup.recordChallengeLatest("x".repeat(200))).rejects.toBeInstanceOf(
      StartupRequestError,
    );
  });
});

describe("the startup configuration in the conversation", () => {
  it("shows the cached configuration once, then the fresh one, caches it and tells the binding state", async () => {
    // The old title must be in the cache before the bloc refreshes, or there would be no first
    // title to tell from the fresh one.
    rig.prefs.set(
      "assistant_startup_config_cache",
      JSON.stringify({ memory_title: "旧的记忆", journal: true }),
    );
    await seed({ agent_id: "assistant", startup_config: { memory_title: "新的记忆", is_bind: true } });
    const bloc = files.newBloc();
    const titles: string[] = [];
    bloc.stream.listen((state: AssistantState) => {
      // Notes a title only when it differs from the last one noted, so states that change
      // something else do not lengthen the list.
      if (titles.at(-1) !== state.memoryTitle) titles.push(state.memoryTitle);
    });
    // The event reports the binding state through its callback, which makes the promise a signal
    // that the refresh got that far.
    const isBind = await new Promise<boolean>((resolve) => bloc.add(new RefreshStartupConfig(true, resolve)));
    expect([isBind, titles]).toEqual([true, ["旧的记忆", "新的记忆"]]);
    // The cached configuration had journal set and the fresh one leaves it out, so the entry must
    // disappear: the fresh values replace the cached ones instead of being merged into them.
    await untilState(bloc, (s) => s.isBind === true && s.showJournalEntry === false);
    expect(String(rig.prefs.get("assistant_startup_config_cache"))).toContain("新的记忆");
    await new Promise<boolean>((resolve) => bloc.add(new RefreshStartupConfig(true, resolve)));
    // By now the cache holds the fresh title, so a second refresh has no older title to show in
    // between.
    expect(titles).toEqual(["旧的记忆", "新的记忆"]);
  });

  it.each([
    ['正文\n\n<auth_binding_prompt des="绑定" icon="i" />', "正文"],
    ["没有提示", "没有提示"],
  ])("the binding prompt leaves %j", (text, left) => {
    // The blank lines before the tag go with it, while a text without the tag comes back
    // unchanged.
    expect(removeAuthBindingPromptTag(text)).toBe(left);
  });
});
