/*
 * Checks the life of the user record against a local HTTP server: reading it from preferences,
 * refreshing it, applying its labs and rights, clearing it at sign-out, and the profile requests
 * beside it. Flags, limits, preferences and the event bus are shared by the process, so beforeEach
 * resets the environment and gives each case its own session. A typical case sets the server's
 * answer, makes one call, then looks at preferences, flags, collected events and recorded
 * requests. The overlap cases hold answers back and release them by hand.
 */
import {
  type AppEvent,
  channelRegistry,
  FacilityNotInstalledError,
  type JsonValue,
  toasts,
} from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { VoiceCardBindSuccessEvent } from "../../eventbus/voice_card_events";
import { transportTokens } from "../../network/transport_test_support";
import { ServiceSettingsStore } from "../../service_settings";
import { ServiceSettingsSync } from "../../service_settings_sync";
import { RecordingLimits } from "../../state/recording/recording_limits";
import { installSessionSteps } from "../../testing/test_user_session";
import { SpUtil } from "../../utils/sp_util";
import { envelope, reply, resetNotesEnvironment, seen, startNotesServer } from "./notes/notes_test_server";
import { RequestUserInfo, SETTING_KNOWLEDGE_VISIBLE_KEY, USER_DATA_KEY } from "./request_user_info";
import { UserLabFlags } from "./user_lab_flags";
import { UserSession, type UserSessionHooks } from "./user_session_hooks";

let server: LocalHttpServer;
let events: AppEvent[];
let channelCalls: unknown[];
/** The case's own user session, with no step installed unless the case installs them. */
let session: UserSession;

beforeAll(async () => {
  server = await startNotesServer();
  // Subscribed once for the whole run. The listener looks up the events variable at each event, so
  // assigning a new array in beforeEach is enough to start a case empty.
  eventBus.all.listen((event) => events.push(event));
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  session = new UserSession();
  UserLabFlags.reset();
  RecordingLimits.reset();
  events = [];
  channelCalls = [];
  // Stands in for the native side: calls on this channel are recorded with their arguments and
  // answered with null.
  channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", (method, args) => {
    channelCalls.push([method, args]);
    return null;
  });
});

/**
 * A small complete record whose fields a case can override or extend. The uid is a number here,
 * while the accessors give it as the text "42".
 */
const user = (fields: Record<string, JsonValue> = {}) => ({
  uid: 42,
  cellphone: "138",
  nickname: "n",
  avatar: "a.png",
  status: 1,
  ...fields,
});

/** A handler that answers only when the test releases it. */
function held(body: string) {
  // The placeholder is replaced before held returns, because a promise runs its executor at once;
  // the object below therefore carries the real release.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release,
    handler: async (_request: unknown, response: import("node:http").ServerResponse) => {
      // The request is already recorded while the handler waits here, so a case can act between
      // the request's arrival and its answer.
      await released;
      response.writeHead(200, { "content-type": "application/json" }).end(body);
    },
  };
}

/** Every session step, doing nothing unless given. */
const installSteps = (steps: Partial<UserSessionHooks>) => installSessionSteps(session, steps);

const countOf = (type: abstract new (...args: never[]) => AppEvent) =>
  events.filter((e) => e instanceof type).length;

describe("accessors", () => {
  // A stored uid other than 0 wins over the record, as 7 does over 42. With 0 the record decides,
  // and text that cannot be read gives "0". The twenty-digit id must come back digit for digit,
  // which an ordinary JavaScript number cannot hold.
  it.each([
    [0, "", "0"],
    [0, JSON.stringify({ uid: 42 }), "42"],
    [7, JSON.stringify({ uid: 42 }), "7"],
    [0, '{"uid":12345678901234567890}', "12345678901234567890"],
    [0, "not json", "0"],
  ])("uid %s with record %s gives %s", (uid, record, expected) => {
    SpUtil.putInt("uid", uid);
    SpUtil.putString(USER_DATA_KEY, record);
    expect(RequestUserInfo.getUserId()).toBe(expected);
  });

  // A whole number or non-empty text is accepted; a fraction, a boolean and an empty text count as
  // missing and give "0". 9007199254740993 is one above 2 to the power of 53 and has no exact
  // double, so the first row fails if the id is ever turned into a Number.
  it.each([
    ['{"ph_uid":9007199254740993}', "9007199254740993"],
    ['{"ph_uid":"p-1"}', "p-1"],
    ['{"uid":1}', "0"],
    ["", "0"],
    ["{broken", "0"],
    ['{"ph_uid":1.5}', "0"],
    ['{"ph_uid":""}', "0"],
    ['{"ph_uid":true}', "0"],
  ])("getPHUserId of %s is %s", (record, expected) => {
    SpUtil.putString(USER_DATA_KEY, record);
    expect(RequestUserInfo.getPHUserId()).toBe(expected);
  });

  // Only a positive whole number replaces the default of 30, so 0, the text "50" and 2.5 all fall
  // back to it.
  it.each([
    ['{"limits_info":{"max_markdown_import_files":50}}', 50],
    ['{"limits_info":{"max_markdown_import_files":0}}', 30],
    ['{"limits_info":{"max_markdown_import_files":"50"}}', 30],
    ['{"limits_info":{"max_markdown_import_files":2.5}}', 30],
    ["{}", 30],
    ["", 30],
  ])("getMaxMarkdownImportFiles of %s is %s", (record, expected) => {
    SpUtil.putString(USER_DATA_KEY, record);
    expect(RequestUserInfo.getMaxMarkdownImportFiles()).toBe(expected);
  });

  it("reads the cached user, or an empty one when the text cannot be read", () => {
    SpUtil.putString(USER_DATA_KEY, JSON.stringify(user()));
    expect(RequestUserInfo.getUserInfoEntity()).toMatchObject({ uid: "42", avatar: "a.png" });
    expect(RequestUserInfo.getUserAvatar()).toBe("a.png");
    // A uid that is not a number does not throw; the caller gets an empty user whose uid is "0".
    SpUtil.putString(USER_DATA_KEY, '{"uid":"x"}');
    expect(RequestUserInfo.getUserInfoEntity().uid).toBe("0");
    SpUtil.putString(USER_DATA_KEY, '{"avatar":5}');
    expect(RequestUserInfo.getUserAvatar()).toBe("");
    // A list is valid JSON but not a record, so it is treated as no data rather than as an empty
    // user.
    SpUtil.putString(USER_DATA_KEY, "[1]");
    expect(RequestUserInfo.getUserData()).toBeUndefined();
  });

  it.each([
    ["a text token", "tok-9", "tok-9"],
    ["a token that is no text", 5, ""],
  ])("saves a record with %s kept apart from the cached text", async (_name, token, kept) => {
    // The token is split off on saving: the cached text keeps an empty field, the token store
    // holds "tok-9", and getUserData puts the two together again. A token that is not text is
    // stored as empty.
    await RequestUserInfo.saveUserData({ uid: 42, newly_issued_token: token });
    const stored = RequestUserInfo.getUserInfoData();
    expect(JSON.parse(stored)).toEqual({ uid: 42, newly_issued_token: "" });
    expect(stored).toBe(SpUtil.getString(USER_DATA_KEY));
    expect(transportTokens().getNewlyIssuedToken()).toBe(kept);
    expect(RequestUserInfo.getUserData()).toEqual({ uid: 42, newly_issued_token: kept });
  });
});

describe("refresh", () => {
  // Both shapes of content must work: the user wrapped in a data object, and the user as the
  // content itself.
  it.each([
    ["the inner data object", { data: user({ nickname: "inner" }) }, "inner"],
    ["the content itself", user({ nickname: "self" }), "self"],
  ])("applies %s", async (_name, content, nickname) => {
    const crashUsers: string[] = [];
    installSteps({ setCrashReportUserId: (userId) => crashUsers.push(userId) });
    server.answer(reply(envelope(content)));
    expect(await new RequestUserInfo().updateUserInfo(session)).toBe(true);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/voicenotes/mind/app/v1/user/info",
    });
    expect(RequestUserInfo.getUserInfoEntity().nickname).toBe(nickname);
    // One applied answer notifies each side exactly once: the update event, the platform channel
    // and the crash report step. The last two receive the uid as text.
    expect(countOf(UpdateUserInfoEvent)).toBe(1);
    expect(channelCalls).toEqual([["updateUserId", { userId: "42" }]]);
    expect(crashUsers).toEqual(["42"]);
  });

  // The first body contains a complete user and must still not be applied, because its header
  // reports failure.
  it.each([
    ["a service failure", envelope(user(), 3)],
    ["an error page", "<html>502</html>"],
    ["content that is no object", envelope("text")],
  ])("keeps the cached record on %s", async (_name, body) => {
    SpUtil.putString(USER_DATA_KEY, JSON.stringify(user({ nickname: "old" })));
    server.answer(reply(body, 502));
    expect(await new RequestUserInfo().updateUserInfo(session)).toBe(false);
    expect(RequestUserInfo.getUserInfoEntity().nickname).toBe("old");
    expect(countOf(UpdateUserInfoEvent)).toBe(0);
  });

  // The order of starting decides, not the order of arrival. In the reverse row the first refresh
  // is answered last and must not overwrite the newer record.
  it.each([
    ["in order", [0, 1]],
    ["in reverse", [1, 0]],
  ])("of two refreshes applies only the second, answers %s", async (_name, order) => {
    const answers = [
      held(envelope(user({ nickname: "first" }))),
      held(envelope(user({ nickname: "second" }))),
    ];
    const queue = [...answers];
    // Handlers are taken in the order requests arrive. Waiting for the first request before
    // starting the second refresh is what ties "first" and "second" to the right call.
    server.answer((request, response) => queue.shift()!.handler(request, response));
    // Counting from the current length keeps the waits independent of requests recorded before
    // this point.
    const start = server.requests.length;
    const first = new RequestUserInfo().updateUserInfo(session);
    await server.waitForRequests(start + 1);
    const second = new RequestUserInfo().updateUserInfo(session);
    await server.waitForRequests(start + 2);
    const results: Promise<boolean>[] = [first, second];
    for (const index of order) {
      answers[index]!.release();
      // Each refresh is awaited before the next answer is released, so the two are handled
      // strictly one after the other.
      await results[index];
    }
    expect([await first, await second]).toEqual([false, true]);
    expect(RequestUserInfo.getUserInfoEntity().nickname).toBe("second");
    expect(countOf(UpdateUserInfoEvent)).toBe(1);
  });

  it("drops an answer that arrives after sign-out", async () => {
    const answer = held(envelope(user()));
    server.answer(answer.handler);
    const start = server.requests.length;
    const refresh = new RequestUserInfo().updateUserInfo(session);
    // Without this wait, sign-out could run before the request was sent and the case would not
    // cover a late answer.
    await server.waitForRequests(start + 1);
    await RequestUserInfo.clearUserInfo(session);
    answer.release();
    expect(await refresh).toBe(false);
    // Both the record and the id must stay cleared, otherwise the late answer would bring the old
    // account back.
    expect(SpUtil.getString(USER_DATA_KEY)).toBe("");
    expect(RequestUserInfo.getUserId()).toBe("0");
  });

  // Starting a newer refresh after sign-out must not make the older one valid again: each answer
  // is judged by the refresh it belongs to, not by whether some refresh is running.
  it("drops an older refresh's answer after a sign-out and a newer refresh", async () => {
    const answers = [held(envelope(user({ nickname: "old" }))), held(envelope(user({ nickname: "new" })))];
    const queue = [...answers];
    server.answer((request, response) => queue.shift()!.handler(request, response));
    const start = server.requests.length;
    const older = new RequestUserInfo().updateUserInfo(session);
    await server.waitForRequests(start + 1);
    await RequestUserInfo.clearUserInfo(session);
    const newer = new RequestUserInfo().updateUserInfo(session);
    await server.waitForRequests(start + 2);
    answers[0]!.release();
    expect(await older).toBe(false);
    // Checked while the newer answer is still held back, so nothing but the older one could have
    // written a record here.
    expect(SpUtil.getString(USER_DATA_KEY)).toBe("");
    answers[1]!.release();
    expect(await newer).toBe(true);
    expect(RequestUserInfo.getUserInfoEntity().nickname).toBe("new");
  });

  it("a failed refresh keeps the stored flags, all but the card's reloaded", async () => {
    SpUtil.putBool("can_create_topics", true);
    SpUtil.putBool("voice_card_shown", true);
    server.answer(reply(envelope(null, 3)));
    expect(await new RequestUserInfo().updateUserInfo(session)).toBe(false);
    // The topics flag comes back from preferences and the recorder flag is on although nothing was
    // stored for it. The card flag stays off even though its preference is true.
    expect(UserLabFlags).toMatchObject({
      canCreateTopics: true,
      recorderDiagnostics: true,
      voiceCardShown: false,
    });
  });

  // The tapes lab is on in both the cached and the fetched record, so the bind event is counted
  // twice, once for each application. The update event belongs to the fetched record alone, hence
  // one.
  it("applies the cached record first without the update event", async () => {
    SpUtil.putString(USER_DATA_KEY, JSON.stringify(user({ labs: { show_tapes: true } })));
    server.answer(reply(envelope(user({ labs: { show_tapes: true } }))));
    await new RequestUserInfo().updateUserInfo(session);
    expect(countOf(VoiceCardBindSuccessEvent)).toBe(2);
    expect(countOf(UpdateUserInfoEvent)).toBe(1);
  });
});

describe("apply", () => {
  // Goes through a complete refresh rather than calling an inner step, so these cases cover the
  // request, the parsing and the effects together.
  async function apply(record: Record<string, JsonValue>): Promise<boolean> {
    server.answer(reply(envelope(user(record))));
    return new RequestUserInfo().updateUserInfo(session);
  }

  it("turns the rights into recording limits and labels", async () => {
    await apply({
      rights_info: {
        audio_duration_ms: 7_200_000,
        meeting_audio_duration_ms: 14_400_000,
        class_duration_ms: 90_000,
      },
    });
    // Milliseconds become whole seconds: 7,200,000 gives 7200 and the label "120:00".
    expect(RecordingLimits.of("normal")).toEqual({ maxDuration: 7200, maxDurationLabel: "120:00" });
    expect(RecordingLimits.of("meeting")).toEqual({ maxDuration: 14_400, maxDurationLabel: "240:00" });
    // No field of the record is named for "internal"; it takes the meeting right.
    expect(RecordingLimits.of("internal")).toEqual({ maxDuration: 14_400, maxDurationLabel: "240:00" });
    // The label counts whole minutes only, so 90 seconds reads "1:00" and not "1:30".
    expect(RecordingLimits.of("student")).toEqual({ maxDuration: 90, maxDurationLabel: "1:00" });
  });

  it("copies the labs into the flags and their preferences", async () => {
    // The recorder flag sits one level deeper than the others, under diagnostics, and its
    // preference key joins both names with a dot.
    await apply({
      labs: { can_create_topics: true, show_knowledge_plaza: true, diagnostics: { recorder: true } },
    });
    expect(UserLabFlags).toMatchObject({
      canCreateTopics: true,
      showKnowledgePlaza: true,
      recorderDiagnostics: true,
      voiceCardShown: false,
      canSubscribeShipinhao: false,
    });
    expect(SpUtil.getBool("can_create_topics")).toBe(true);
    expect(SpUtil.getBool("diagnostics.recorder", false)).toBe(true);
    // The tapes lab is not part of this record, so no bind event may be sent.
    expect(countOf(VoiceCardBindSuccessEvent)).toBe(0);
  });

  // Each row names the lab, the flag and the preference, because the three do not follow from one
  // another: show_tapes sets voiceCardShown and is stored as voice_card_shown.
  it.each([
    [{ can_create_topics: true }, "canCreateTopics", "can_create_topics"],
    [{ can_subscribe_wepub_blogger: true }, "canSubscribeWepubBlogger", "can_subscribe_wepub_blogger"],
    [{ can_subscribe_shipinhao: true }, "canSubscribeShipinhao", "can_subscribe_shipinhao"],
    [{ show_public_tapes_entrance: true }, "showPublicTapesEntrance", "show_public_tapes_entrance"],
    [{ show_tapes: true }, "voiceCardShown", "voice_card_shown"],
    [{ show_knowledge_plaza: true }, "showKnowledgePlaza", "show_knowledge_plaza"],
  ] as const)("labs %j turn on %s alone, kept as %s", async (labs, flag, preference) => {
    await apply({ labs });
    // Collecting every flag that is true, instead of testing one, also shows that the recorder
    // flag goes off when a record has labs without diagnostics.
    const on = Object.entries(UserLabFlags).filter(([, value]) => value === true);
    expect(on.map(([name]) => name)).toEqual([flag]);
    expect(SpUtil.getBool(preference)).toBe(true);
  });

  // Zero is a real limit and is kept, and 1,999 ms is cut down to 1 s. A negative number and a
  // text are refused and give the default of 600 s.
  it.each([
    [0, 0],
    [1_999, 1],
    [-1_000, 600],
    ["5000", 600],
  ])("an audio right of %j ms gives %s s", async (ms, seconds) => {
    await apply({ rights_info: { audio_duration_ms: ms } });
    expect(RecordingLimits.of("normal").maxDuration).toBe(seconds);
  });

  it("applies a record without labs or rights with the defaults, and still notifies", async () => {
    // Both values are set away from their defaults first, so the checks below can tell a real
    // reset from a value that was never touched.
    UserLabFlags.canCreateTopics = true;
    RecordingLimits.set("normal", 60);
    expect(await apply({ rights_info: { audio_duration_ms: 120_000 } })).toBe(true);
    expect(UserLabFlags.canCreateTopics).toBe(false);
    expect(RecordingLimits.of("normal").maxDuration).toBe(120);
    // Only the audio right was sent, so the meeting limit falls back to 600 seconds.
    expect(RecordingLimits.of("meeting")).toEqual({ maxDuration: 600, maxDurationLabel: "10:00" });
    expect(countOf(UpdateUserInfoEvent)).toBe(1);
  });
});

describe("sign-out", () => {
  it("runs the clean-up in order and forgets the old account's rights", async () => {
    const order: string[] = [];
    const step = (name: string) => () => {
      order.push(name);
    };
    const serviceSettings = new ServiceSettingsStore();
    const settingsSync = new ServiceSettingsSync(serviceSettings);
    session.install({
      invalidateVoiceCardSecurity: step("voiceCard"),
      // Several steps note the state they find when they run, so the order list also proves what
      // had been cleared by then.
      resetAssistantAgents: () => order.push(`agents@${RequestUserInfo.refreshGeneration}`),
      resetAssistantProfile: () => {
        order.push(`profile uid=${SpUtil.getInt("uid", -1)}`);
        // Uses a real settings store, so the effect of the reset can be checked afterwards and not
        // just the fact that the step ran.
        settingsSync.resetAssistantInfo();
      },
      clearWritingSession: step("writing"),
      recordCardSyncLogout: () => order.push(`cardSync data=${SpUtil.getString(USER_DATA_KEY)}`),
      stopRecordingWork: step("recording"),
      // Left out of the order list, because the refresh that prepares this case runs this step
      // too.
      setCrashReportUserId: () => {},
    });
    server.answer(
      reply(
        envelope(user({ labs: { can_create_topics: true }, rights_info: { audio_duration_ms: 60_000 } })),
      ),
    );
    await new RequestUserInfo().updateUserInfo(session);
    // Gives sign-out a uid to clear; the profile step then shows that it is already 0 when it
    // runs.
    SpUtil.putInt("uid", 42);
    SpUtil.putBool(SETTING_KNOWLEDGE_VISIBLE_KEY, true);
    settingsSync.updateAssistantInfo({ assistant_name: "旧", bio: "x" });
    // The generation is a shared counter, so the case compares with the value just before sign-out
    // instead of a fixed number.
    const generation = RequestUserInfo.refreshGeneration;

    await RequestUserInfo.clearUserInfo(session);

    // By the time the agents are reset the generation has gone up by one, so answers still under
    // way are already outdated. The uid is cleared before the profile step, and the record before
    // the card sync step. "recording" is absent: clearUserInfo does not run that step itself.
    expect(order).toEqual([
      "voiceCard",
      `agents@${generation + 1}`,
      "writing",
      "profile uid=0",
      "cardSync data=",
    ]);
    expect(RequestUserInfo.getUserId()).toBe("0");
    expect(serviceSettings.current().assistantInfo).toMatchObject({ assistant_name: "AI助手", bio: "" });
    // The fallback passed here is true, so false proves that sign-out stored the value.
    expect(SpUtil.getBool("isFirstOpenApp", true)).toBe(false);
    expect(UserLabFlags.canCreateTopics).toBe(false);
    // The preference is removed, not set to false, so a later reader gets its own fallback.
    expect(SpUtil.containsKey("can_create_topics")).toBe(false);
    expect(SpUtil.getBool(SETTING_KNOWLEDGE_VISIBLE_KEY)).toBe(false);
    expect(RecordingLimits.of("normal").maxDuration).toBe(600);
    // The reset state is not all false: the recorder flag is on by default.
    expect(UserLabFlags).toMatchObject({
      canCreateTopics: false,
      canSubscribeWepubBlogger: false,
      canSubscribeShipinhao: false,
      showPublicTapesEntrance: false,
      voiceCardShown: false,
      showKnowledgePlaza: false,
      recorderDiagnostics: true,
    });
  });

  it("waits for an awaited step; a failing or missing step is only logged", async () => {
    // Reading the steps of an empty session throws, yet running one by name must resolve, so a
    // caller at sign-out is not stopped by a missing step.
    expect(() => session.steps).toThrow(FacilityNotInstalledError);
    await expect(session.runAwaited("stopRecordingWork")).resolves.toBeUndefined();
    let finish = () => {};
    const order: string[] = [];
    installSteps({
      stopRecordingWork: () =>
        new Promise<void>((resolve) => {
          finish = () => {
            order.push("stopped");
            resolve();
          };
        }),
    });
    const awaited = session.runAwaited("stopRecordingWork").then(() => order.push("returned"));
    // Gives runAwaited a turn to reach the step. If finish were still the empty placeholder when
    // called, the awaited promise would never settle.
    await Promise.resolve();
    finish();
    await awaited;
    // "returned" coming second proves that the call waited for the step's promise and not just for
    // the step to start.
    expect(order).toEqual(["stopped", "returned"]);
    installSteps({
      stopRecordingWork: () => Promise.reject(new Error("busy")),
    });
    await expect(session.runAwaited("stopRecordingWork")).resolves.toBeUndefined();
  });

  it("forgets the old account's tokens", async () => {
    await transportTokens().saveTokenInfo({
      token: "tok-1",
      token_expire_at: 4_000_000_000,
      refresh_token: "r",
    });
    // The newly issued token is saved by a separate call from the other two, so sign-out has to
    // clear it as well.
    await transportTokens().saveNewlyIssuedToken("new-1");
    await RequestUserInfo.clearUserInfo(session);
    expect([
      transportTokens().getToken(),
      transportTokens().getRefreshToken(),
      transportTokens().getNewlyIssuedToken(),
    ]).toEqual(["", "", ""]);
  });
});

describe("profile requests", () => {
  const V1 = "/voicenotes/mind/app/v1/user";
  type Errors = [number, string] | undefined;
  type Done = (value?: unknown) => void;
  type Fail = (code: number, message: string) => void;

  // Folds the success and failure callbacks into one result. The first call settles it, and a
  // method that calls neither leaves the case hanging until it times out.
  function run(
    invoke: (r: RequestUserInfo, ok: (v?: unknown) => void, fail: (c: number, m: string) => void) => unknown,
  ) {
    return new Promise<{ ok?: unknown; error?: Errors }>((resolve) => {
      invoke(
        new RequestUserInfo(),
        (value) => resolve({ ok: value }),
        (code, message) => resolve({ error: [code, message] }),
      );
    });
  }

  // Each row gives the name, the call, the HTTP method, the path below V1, the body, the method's
  // own failure text, and whether it reads the content of the answer.
  it.each([
    [
      "getProfileAudit",
      (r: RequestUserInfo, ok: Done, fail: Fail) => r.getProfileAudit(ok, fail),
      "GET",
      "/profile/audit",
      undefined,
      "获取资料审核状态失败",
      true,
    ],
    [
      "markProfileAuditSeen",
      (r: RequestUserInfo, ok: Done, fail: Fail) => r.markProfileAuditSeen(3, ok, fail),
      "POST",
      "/profile/audit/seen",
      { res_version: 3 },
      "确认资料审核结果失败",
      false,
    ],
    [
      "updateNickname",
      (r: RequestUserInfo, ok: Done, fail: Fail) => r.updateNickname("新名", ok, fail),
      "POST",
      "/nickname",
      { nickname: "新名" },
      "更新昵称失败",
      true,
    ],
    [
      "updateAvatar",
      (r: RequestUserInfo, ok: Done, fail: Fail) => r.updateAvatar("http://127.0.0.1/a.png", ok, fail),
      "POST",
      "/avatar",
      { avatar: "http://127.0.0.1/a.png" },
      "更新头像失败",
      true,
    ],
  ] as const)(
    "%s sends its request and falls back to its own failure text",
    async (_name, invoke, method, path, body, defaultText, readsContent) => {
      server.answer(reply(envelope({ status: 1, res_version: 2 })));
      const success = await run(invoke);
      expect(seen(server.requests.at(-1))).toMatchObject({ method, path: V1 + path, body });
      expect(success.error).toBeUndefined();

      // Code 7 without a text falls back to the method's own text; the same code with a text
      // passes the service's words on.
      server.answer(reply(envelope(null, 7)));
      expect((await run(invoke)).error).toEqual([7, defaultText]);
      server.answer(reply(envelope(null, 7, "太频繁")));
      expect((await run(invoke)).error).toEqual([7, "太频繁"]);
      // A page that is not an envelope has no code to report, so the failure carries 0 and the
      // method's own text.
      server.answer(reply("<html></html>"));
      expect((await run(invoke)).error).toEqual([0, defaultText]);
      // a list where the audit object belongs is as unreadable as the page above
      server.answer(reply(envelope([1])));
      // Marking an audit as seen does not read the content, so the list does no harm there and the
      // call succeeds.
      expect((await run(invoke)).error).toEqual(readsContent ? [0, defaultText] : undefined);
    },
  );

  it("passes a transport failure's code and message on unchanged", async () => {
    server.answer((_request, response) => {
      response.socket?.destroy();
    });
    const { error } = await run((r, done, fail) => r.getProfileAudit(done, fail));
    // Code 0 and the method's own text mark an unreadable answer, so neither may appear when the
    // connection itself broke.
    expect(error?.[0]).not.toBe(0);
    expect(error?.[1]).not.toBe("获取资料审核状态失败");
    const message = await new Promise((resolve) =>
      new RequestUserInfo().userPhoneRebindCheck(() => {}, resolve),
    );
    // The rebind check hands over a message without a code, and for the same broken connection it
    // must be the same message.
    expect(message).toBe(error?.[1]);
    const calls: string[] = [];
    await new RequestUserInfo().appUpdateVersion(
      true,
      () => calls.push("success"),
      () => calls.push("error"),
    );
    // The error callback runs exactly once, and asking for the toast does not change that.
    expect(calls).toEqual(["error"]);
  });

  it("rebind check hands over the content unchanged", async () => {
    server.answer(reply(envelope({ can_rebind: true })));
    const content = await new Promise((resolve) =>
      new RequestUserInfo().userPhoneRebindCheck(resolve, () => resolve("failed")),
    );
    expect(content).toEqual({ can_rebind: true });
  });

  // Null and an empty object are told apart: {} means there is nothing newer and may show a toast,
  // while null stays silent even though the toast was asked for.
  it("update check answered with no object calls nothing and says nothing", async () => {
    server.answer(reply(envelope(null)));
    const calls: string[] = [];
    await new RequestUserInfo().appUpdateVersion(
      true,
      () => calls.push("success"),
      () => calls.push("error"),
    );
    expect(calls).toEqual([]);
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  // The first argument decides about the toast alone; with false, the same empty content that
  // would show one stays silent.
  it("update check without the toast says nothing for an empty content", async () => {
    server.answer(reply(envelope({})));
    await new RequestUserInfo().appUpdateVersion(
      false,
      () => {},
      () => {},
    );
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("hands over the audit of a nickname change", async () => {
    server.answer(reply(envelope({ status: 1, candidate_nickname: "新名" })));
    const { ok } = await run((r, done, fail) => r.updateNickname("新名", done, fail));
    expect(ok).toMatchObject({ candidateNickname: "新名" });
  });

  it("rebind check gives the header's text on a service failure", async () => {
    server.answer(reply(envelope(null, 5, "已绑定")));
    const message = await new Promise((resolve) =>
      new RequestUserInfo().userPhoneRebindCheck(() => {}, resolve),
    );
    // Only the header's text is passed on; the code 5 does not appear in the message.
    expect(message).toBe("已绑定");
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: `${V1}/phone/rebind/check`,
      body: {},
    });
  });

  it("update check toasts the latest version for an empty content and calls nothing", async () => {
    server.answer(reply(envelope({})));
    const calls: string[] = [];
    await new RequestUserInfo().appUpdateVersion(
      true,
      () => calls.push("success"),
      () => calls.push("error"),
    );
    expect(calls).toEqual([]);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "GET",
      path: "/voicenotes/mind/app/v1/normal/pop",
    });
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "当前版本v3.2.1，已经是最新版本了",
    ]);
    // A content with fields counts as an available update and goes to the success callback.
    server.answer(reply(envelope({ version: "4.0" })));
    await new RequestUserInfo().appUpdateVersion(
      false,
      () => calls.push("success"),
      () => calls.push("error"),
    );
    // A service failure calls neither callback, unlike a broken connection, which calls the error
    // one.
    server.answer(reply(envelope(null, 9)));
    await new RequestUserInfo().appUpdateVersion(
      false,
      () => calls.push("success"),
      () => calls.push("error"),
    );
    // The list covers the last two calls together: one success from the version answer and nothing
    // from the failure.
    expect(calls).toEqual(["success"]);
  });
});
