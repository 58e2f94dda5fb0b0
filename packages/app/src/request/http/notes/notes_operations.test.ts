/*
 * Runs the RequestNote operations end to end against a local HTTP server and checks what callers
 * get: local refusals, malformed answers, recogniser configuration, push, prompt templates and the
 * writing calls. Each test sets the server's answer, makes the call and inspects the callbacks,
 * the last request, the stored preferences or the event bus. Stored values and the server are
 * shared state, so the environment is reset before each test, and several tests first store a
 * value that the call is expected to find. Where an event matters, the listener is in place before
 * the call starts.
 */
import { type AppEvent, encodeJson, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  EntryAttentionSeenEvent,
  ImportNotesInMyKnowledgesEvent,
} from "../../../eventbus/notes_service_events";
import { serviceRecordingRequests } from "../../../services/recording/session/normal_record_ports";
import { RecordConfig } from "../../../state/recording/record_config";
import { VoiceCardAsrConfig } from "../../../state/voice_card/voice_card_asr_config";
import { SpUtil } from "../../../utils/sp_util";
import type { AiTemplate } from "./ai_template";
import {
  callbackLog,
  callEnd,
  envelope,
  inTurn,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "./notes_test_server";
import { promptTemplatesKey } from "./prompt_template_requests";
import { RECORD_CONFIG_KEY } from "./recording_config";
import { RequestNote } from "./request_note";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
});
// One test below replaces the clock; restoring it here keeps that from reaching later tests even
// if its expectation fails.
afterEach(() => vi.useRealTimers());

/**
 * The failure callback's first value separates a refusal by the service from other failures: a
 * reply with code 500 gives true, while local guards, unreadable contents and lost connections
 * give false.
 */
type Invoke = (
  request: RequestNote,
  ok: (...values: unknown[]) => void,
  fail: (serverError: boolean, code: number, message: string) => void,
) => unknown;

/**
 * The server still accepts the request but drops the connection without answering, so the caller
 * sees a network failure and not an error reply.
 */
const offline = () =>
  server.answer((_request, response) => {
    response.destroy();
  });

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
function firstEvent<T extends AppEvent>(type: abstract new (...args: any[]) => T): Promise<T> {
  // The listener is attached as soon as firstEvent is called, since a promise runs its executor at
  // once. Tests therefore call it before the request and await it afterwards.
  return new Promise((resolve) => {
    const subscription = eventBus.on<T>(type).listen((event) => {
      // Cancelling on the first event leaves no listener behind for later tests.
      subscription.cancel();
      resolve(event);
    });
  });
}

describe("local guards fail at once and send nothing", () => {
  it.each<[string, Invoke, unknown]>([
    [
      "a blank home search",
      (r, ok, fail) => r.searchHomeNotes([], fail, ok, 0, "   "),
      [false, -1, "搜索关键词不能为空"],
    ],
    [
      "a batch delete of empty ids",
      (r, ok, fail) => r.batchDeleteNotes(["", ""], ok, fail),
      [false, -1, "没有可删除的笔记"],
    ],
    [
      "an audio export without ids",
      (r, ok, fail) => r.exportAudioUrl("0", "", ok, fail),
      [false, 10000, "缺少笔记标识"],
    ],
    [
      "a child count of note 0",
      (r, ok, fail) => r.childNotesCount("0", ok, fail),
      [false, -1, "缺少笔记标识"],
    ],
    [
      "a child count of no note",
      (r, ok, fail) => r.childNotesCount("", ok, fail),
      [false, -1, "缺少笔记标识"],
    ],
    [
      "a deletion of a note without id",
      (r, ok, fail) => r.deleteDetail(new NoteItemEntity(), ok, fail, "KELVO"),
      [false, -1, "缺少笔记标识"],
    ],
    [
      "a full-size image of a local file",
      (r, ok, fail) => r.exchangeBigImage("/data/x.jpg", ok, fail),
      [false, -1, "当前笔记未同步，无法获取原图信息"],
    ],
  ])("%s fails at once", async (_name, invoke, failure) => {
    // The count is taken before the call so that an unchanged number afterwards proves nothing was
    // sent.
    const count = server.requests.length;
    const log = callbackLog();
    await invoke(new RequestNote(), log.success, log.failure);
    // Comparing the whole log proves that the failure came exactly once and that success was not
    // called as well.
    expect(log.ends).toEqual([{ failure }]);
    expect(server.requests.length).toBe(count);
  });

  it("tells why a local image has no full-size version", async () => {
    // The callbacks are empty because this test looks only at the toast; the failure itself is
    // covered by the table above.
    await new RequestNote().exchangeBigImage(
      "/data/x.jpg",
      () => {},
      () => {},
    );
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
      "当前笔记未同步，无法获取原图信息",
    ]);
  });
});

describe("malformed contents", () => {
  it.each<[string, unknown, Invoke]>([
    ["hot words that are null", { words: null }, (r, ok, fail) => r.getHotWords(ok, fail)],
    ["a push token that is missing", {}, (r, ok, fail) => r.getSocketInfo(ok, fail)],
    [
      "a switch answered with an object",
      { on: true },
      (r, ok, fail) => r.switchVoiceprintStatus(true, ok, fail),
    ],
    [
      "share info without a scope",
      { share_id: "s", share_exclude_audio: false },
      (r, ok, fail) => r.getShareInfo("s", "", ok, fail),
    ],
    [
      "a sprout whose user id is a text",
      { sprout: { user_id: "7" } },
      (r, ok, fail) => r.getSproutById("s", ok, fail),
    ],
  ])("%s", async (_name, content, invoke) => {
    server.answer(reply(envelope(content as never)));
    // The service reports code 0 in these cases, so the failure comes from reading the content.
    // That is why the code stays 0 and the first value is false.
    expect(await callEnd((ok, fail) => invoke(new RequestNote(), ok, fail))).toEqual({
      failure: [false, 0, "加载失败"],
    });
  });
});

describe("recording configuration requests", () => {
  // The hotword list "ph1" under normal.ali is the value to follow: it must reach the recogniser
  // settings and later the Tingwu task as phraseId.
  const stored = {
    normal: { current: "tencent", tencent: { model: "16k_zh" }, ali: { hotword_list: "ph1" } },
    meeting: { tencent: {}, ali: {} },
    internal: { tencent: {}, ali: {} },
    class_audio: { ali: {} },
  };

  it("keeps a good configuration and loads it into the recogniser settings", async () => {
    server.answer(reply(envelope(stored)));
    // asrConfigV3 signals its end through the third argument, so the promise waits for that
    // callback and the returned value is discarded.
    await new Promise<void>((done) => void new RequestNote().asrConfigV3("", "", done));
    // What is stored is the encoded content alone, without the envelope around it.
    expect(SpUtil.getString(RECORD_CONFIG_KEY)).toBe(encodeJson(stored));
    const config = new RecordConfig();
    // getAsrConfig does two things at once: it returns the stored object and fills the
    // RecordConfig passed in, which the next expectation checks.
    expect(new RequestNote().getAsrConfig(config)).toEqual(stored);
    expect(config.current).toMatchObject({
      normalTencentModel: "16k_zh",
      aliHotwordList: "ph1",
      normalProvider: "tencent",
    });
  });

  it("gives a recording's Tingwu task the hotwords of the configuration its refresh loaded", async () => {
    // The answers are used in order, so the refresh must come before the task creation; swapped,
    // each call would get the other's content.
    server.answer(inTurn(reply(envelope(stored)), reply(envelope({ taskId: "t1" }))));
    const requests = serviceRecordingRequests(new RecordConfig());
    // The service hears which recogniser failed and how.
    await requests.refreshConfig("5 - boom", "volc");
    expect(seen(server.requests.at(-1)).body).toMatchObject({ err_msg: "5 - boom", err_from: "volc" });
    const created = await requests.wssCreate(["zh"], "cn", undefined);
    expect(created).toMatchObject({ ok: true, content: { taskId: "t1" } });
    // The caller passed no phrase id. "ph1" can only come from the configuration loaded by the
    // refresh above.
    expect(seen(server.requests.at(-1)).body).toMatchObject({ languageHints: ["zh"], phraseId: "ph1" });
    // a refused task is a failure with the service's code and text; a release posts the task's id
    server.answer(inTurn(reply(envelope(undefined, 5001, "无空闲")), reply(envelope({}))));
    expect(await requests.wssCreate(["zh"], "cn", undefined)).toMatchObject({
      ok: false,
      code: 5001,
      message: "无空闲",
    });
    expect(await requests.wssRelease("t1")).toBe(true);
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/voicenotes/mind/app/v1/asr/qianwen_wss_stop",
      body: { taskId: "t1" },
    });
  });

  it.each([
    ["an answer without normal", envelope({ meeting: {} })],
    ["an answer without header", JSON.stringify({ c: { normal: {} } })],
  ])("keeps the stored copy for %s and still calls done", async (_name, body) => {
    // The stored text is a plain marker and not a configuration, so finding it unchanged shows
    // that the unusable answer was not written.
    SpUtil.putString(RECORD_CONFIG_KEY, "kept");
    server.answer(reply(body));
    // A counter, not a flag, so that a second call of done would fail the test too.
    let done = 0;
    await new RequestNote().asrConfigV3("", "", () => {
      done += 1;
    });
    expect(done).toBe(1);
    expect(SpUtil.getString(RECORD_CONFIG_KEY)).toBe("kept");
  });

  it("returns the card configuration kept for the language when offline", async () => {
    // The card is usable because "current" names "volc" and a section of that name exists.
    const card = { meeting: { current: "volc", volc: { a: 1 } } };
    // Cards are stored per language, so the copy must be under the key for "zh", the language
    // asked for below.
    SpUtil.putString(VoiceCardAsrConfig.cacheKey("zh"), encodeJson(card));
    offline();
    const config = await new RequestNote().voiceCardAsrConfig("zh", "", "");
    expect(config?.current).toBe("volc");
  });

  it("keeps a fresh card configuration that names a usable recogniser", async () => {
    // This answer names "ali" and brings a section for it, so it is taken over and stored.
    server.answer(reply(envelope({ meeting: { current: "ali", ali: { k: 1 } } })));
    expect((await new RequestNote().voiceCardAsrConfig("en", "tencent", "boom"))?.current).toBe("ali");
    expect(seen(server.requests.at(-1)).body).toEqual({
      language: "en",
      err_msg: "boom",
      err_from: "tencent",
    });
    // kept under the key earlier installs wrote, so an update still finds its copy
    expect(SpUtil.containsKey("voice_card_asr_config_v1_en")).toBe(true);
  });

  it("keeps the card configuration it had when the service names no usable recogniser", async () => {
    const kept = { meeting: { current: "volc", volc: { a: 1 } } };
    SpUtil.putString(VoiceCardAsrConfig.cacheKey("zh"), encodeJson(kept));
    // "nobody" has no section of its own, so the answer is passed over although the request itself
    // succeeded.
    server.answer(reply(envelope({ meeting: { current: "nobody" } })));
    expect((await new RequestNote().voiceCardAsrConfig("zh", "", ""))?.current).toBe("volc");
    // Besides returning the old card, the call must leave the stored text as it was; otherwise the
    // next offline start would find the unusable one.
    expect(SpUtil.getString(VoiceCardAsrConfig.cacheKey("zh"))).toBe(encodeJson(kept));
  });

  it.each([
    ["the chosen language", "multilang", "multilang"],
    ["the first language when none is chosen", undefined, "normal"],
  ])("asks for the configuration of %s", async (_name, chosen, language) => {
    // With nothing stored under this key the request falls back to "normal", which is the second
    // case.
    if (chosen !== undefined) SpUtil.putString("record_now_type", chosen);
    server.answer(reply(envelope({})));
    await new Promise<void>((done) => void new RequestNote().asrConfigV3("", "", done));
    expect(seen(server.requests.at(-1)).body).toMatchObject({ language });
  });

  it("loads nothing from a kept configuration that is no object", () => {
    // "[1]" is valid JSON, so this covers a value that parses well but has the wrong shape.
    SpUtil.putString(RECORD_CONFIG_KEY, "[1]");
    const config = new RecordConfig();
    const before = config.current;
    expect(new RequestNote().getAsrConfig(config)).toEqual({});
    // toBe compares identity: the settings object must not even be replaced by an equal one.
    expect(config.current).toBe(before);
  });

  it("releases a Tingwu session only on code 0", async () => {
    // Three answers for three calls: code 0, code 3 and a reply without any header. Only the first
    // may count as released.
    server.answer(inTurn(reply(envelope({})), reply(envelope({}, 3)), reply("{}")));
    const request = new RequestNote();
    // The awaits inside the array run one after another, which keeps the calls in step with the
    // ordered answers.
    expect([
      await request.wssRelease("t"),
      await request.wssRelease("t"),
      await request.wssRelease("t"),
    ]).toEqual([true, false, false]);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/voicenotes/mind/app/v1/asr/qianwen_wss_stop",
      body: { taskId: "t" },
    });
  });
});

describe("push registration", () => {
  it("gives an empty socket token without a connection", async () => {
    offline();
    // The lost connection must end in an empty text and not in a rejected promise.
    expect(await new RequestNote().getSocketToken()).toBe("");
  });

  it("acknowledges exactly one message id", async () => {
    server.answer(reply(envelope({})));
    await new RequestNote().ack("m-1");
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/voicenotes/mind/app/v1/push/ack",
      body: { message_ids: ["m-1"] },
    });
  });

  it("gives the phone's time as whole milliseconds", () => {
    // Only Date is replaced; real timers keep running, so nothing that waits on them gets stuck.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("1970-01-01T00:00:01.500Z"));
    // One and a half seconds after the epoch is 1500 milliseconds, delivered as text.
    expect(new RequestNote().getCurrentTime()).toBe("1500");
  });
});

describe("prompt templates", () => {
  // Fields left out here show up as defaults in the options expected below.
  const good = envelope({
    templates: [{ id: "t1", name: "要点" }],
    allow_customized_input: true,
    guide_tip: "提示",
  });

  /** The ends of one call: those delivered before it returned (kept), then the network's one. */
  async function prompts(): Promise<{ kept: unknown[]; ends: unknown[] }> {
    const log = callbackLog();
    let kept: unknown[] = [];
    await new Promise<void>((resolve) => {
      let returned = false;
      // An end delivered before getPrompts has returned is logged but does not finish the wait;
      // only a later one, from the network, resolves the promise.
      const end = () => {
        if (returned) resolve();
      };
      void new RequestNote().getPrompts(
        "link",
        (...values) => {
          log.success(...values);
          end();
        },
        (...values) => {
          log.failure(...values);
          end();
        },
      );
      // The copy is needed because the log goes on growing. It freezes what was delivered before
      // the call returned, and it must be taken before the flag below changes.
      kept = [...log.ends];
      returned = true;
    });
    return { kept, ends: log.ends };
  }

  // The eight success values in order, starting with the templates, the customised-input flag and
  // the guide tip. Texts missing from the reply become "" and missing instructions an empty list.
  const goodOptions = [[expect.objectContaining({ id: "t1" })], true, "提示", "", "", "", "", []];

  it("succeeds once, after the answer, without a kept reply and keeps the good reply for this account", async () => {
    // The account id is part of the storage key, so the reply must turn up under "7" and not under
    // "8".
    SpUtil.putInt("uid", 7);
    server.answer(reply(good));
    const { kept, ends } = await prompts();
    expect(kept).toEqual([]);
    expect(ends).toEqual([{ success: goodOptions }]);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/voicenotes/mind/app/v1/notes/prompt_templates",
      body: { note_type: "link", multi_image_mode: true },
    });
    expect(SpUtil.containsKey(promptTemplatesKey("link", "7"))).toBe(true);
    expect(SpUtil.containsKey(promptTemplatesKey("link", "8"))).toBe(false);
  });

  it("succeeds with the kept options before sending, then with the fresh ones", async () => {
    // No uid is stored in this test, so the key uses "0" for the account.
    SpUtil.putString(promptTemplatesKey("link", "0"), good);
    server.answer(reply(envelope({ templates: [{ id: "t2" }] })));
    const { kept, ends } = await prompts();
    // The kept options arrive before the call returns, and the fresh ones follow as a second
    // success. A caller must therefore be ready for its success callback to run twice.
    expect(kept).toEqual([{ success: goodOptions }]);
    expect(ends).toEqual([
      { success: goodOptions },
      { success: [[expect.objectContaining({ id: "t2" })], false, "", "", "", "", "", []] },
    ]);
  });

  it("shows the kept options at once, then fails once when the service is unreachable", async () => {
    SpUtil.putString(promptTemplatesKey("link", "0"), good);
    offline();
    const { kept, ends } = await prompts();
    expect(kept).toEqual([{ success: goodOptions }]);
    // The code and text of a lost connection are not fixed here; what counts is a single failure
    // after the kept options, with false as its first value.
    expect(ends).toEqual([
      { success: goodOptions },
      { failure: [false, expect.any(Number), expect.any(String)] },
    ]);
  });

  it("does not replace the kept reply with an error reply", async () => {
    SpUtil.putString(promptTemplatesKey("link", "0"), good);
    server.answer(reply(envelope({}, 500, "busy")));
    const { ends } = await prompts();
    expect(ends.at(-1)).toEqual({ failure: [true, 500, "busy"] });
    // Storing the error reply would lose the good options for the next opening, so the kept text
    // must be identical to what was there before.
    expect(SpUtil.getString(promptTemplatesKey("link", "0"))).toBe(good);
  });

  it("hands over every option in its place, each instruction example as an object of its own", async () => {
    // This object is both sent and expected, so the last success value must bring it back with its
    // fields unchanged.
    const instruction = { title: "例", text: "写成清单" };
    server.answer(
      reply(
        envelope({
          templates: [{ id: "t1", name: "要点", description: "d", instruction: "i", userInput: "u" }],
          allow_customized_input: false,
          guide_tip: "提示",
          guide_desc: "示例",
          guide_url: "http://127.0.0.1/guide",
          guide_quota: "今日剩余 3 次",
          input_placeholder: "说说你的要求",
          instructions: [instruction],
        }),
      ),
    );
    const { ends } = await prompts();
    const values = (ends[0] as { success: unknown[] }).success;
    // The templates are skipped here and checked below. Each remaining value is distinct, so two
    // options in swapped places would fail.
    expect(values.slice(1)).toEqual([
      false,
      "提示",
      "示例",
      "http://127.0.0.1/guide",
      "今日剩余 3 次",
      "说说你的要求",
      [instruction],
    ]);
    // toJson turns the template into plain fields, which shows that each one was read, the
    // camel-case userInput included.
    expect((values[0] as AiTemplate[])[0]?.toJson()).toEqual({
      id: "t1",
      name: "要点",
      description: "d",
      instruction: "i",
      userInput: "u",
    });
  });

  it.each([
    ["with an error code", envelope({ templates: [{ id: "t1" }] }, 500, "busy")],
    ["without a code", '{"c":{"templates":[{"id":"t1"}]}}'],
    ["without content", envelope(undefined)],
    ["whose content is a list", envelope([{ id: "t1" }])],
  ])("shows nothing before the answer from a kept reply %s", async (_name, keptReply) => {
    // Each kept reply is JSON but no usable success: an error code, no code, no content, or a list
    // as content. The call must go on to the network as if nothing were stored.
    SpUtil.putString(promptTemplatesKey("link", "0"), keptReply);
    server.answer(reply(good));
    const { kept, ends } = await prompts();
    expect(kept).toEqual([]);
    expect(ends).toEqual([{ success: goodOptions }]);
  });

  it("ignores a kept reply that is not JSON and reads one without templates as an empty list", async () => {
    SpUtil.putString(promptTemplatesKey("link", "0"), "{broken");
    server.answer(reply(envelope({})));
    const first = await prompts();
    expect(first.kept).toEqual([]);
    // Content without templates is a success with an empty list, unlike the malformed contents
    // that fail elsewhere.
    expect(first.ends).toEqual([{ success: [[], false, "", "", "", "", "", []] }]);
    // The second call finds the reply stored by the first, which proves that the broken text was
    // replaced and that an empty list is kept like any other.
    expect((await prompts()).kept).toEqual([{ success: [[], false, "", "", "", "", "", []] }]);
  });
});

describe("writing, sprouts and book notes", () => {
  it("creates a text note in the stored knowledge base and tells the knowledge pages", async () => {
    // Topic "12" with an empty folder is a knowledge base without a folder. The destination is
    // stored under the id that createTextNote receives below.
    await SpUtil.saveExtraData("u9", new ExtraEntity("0", "12", "", "库").toJsonString());
    server.answer(reply(envelope({ note_id: "5" })));
    const event = firstEvent(ImportNotesInMyKnowledgesEvent);
    const note = Object.assign(new NoteItemEntity(), { uuid: "u9", title: "t" });
    expect(await callEnd((ok, fail) => new RequestNote().createTextNote(note, "u9", ok, fail))).toEqual({
      success: [{ note_id: "5" }],
    });
    const request = seen(server.requests.at(-1));
    expect(request.path).toBe("/voicenotes/mind/app/v1/topics/notes");
    expect(request.body).toMatchObject({ topic_id: "12", client_note_id: "u9" });
    // Inside a knowledge base an empty folder is left out of the body, whereas the event still
    // carries it as an empty text.
    expect(request.body).not.toHaveProperty("topic_directory_id");
    expect((await event).dirId).toBe("");
  });

  it.each([
    ["digits followed by letters", "12abc"],
    ["an exponent", "1e3"],
    ["a hexadecimal text", "0x1F"],
    ["zero", "0"],
    ["a negative id", "-3"],
  ])("keeps a text note outside knowledge bases when the stored topic is %s", async (_, topicId) => {
    // A folder "d" is stored as well, so the test also shows that the folder is ignored once the
    // topic is rejected.
    await SpUtil.saveExtraData("u11", new ExtraEntity("0", topicId, "d", "库").toJsonString());
    server.answer(reply(envelope({ note_id: "6" })));
    let imported = false;
    const subscription = eventBus.on(ImportNotesInMyKnowledgesEvent).listen(() => {
      imported = true;
    });
    const note = Object.assign(new NoteItemEntity(), { uuid: "u11", title: "t" });
    await callEnd((ok, fail) => new RequestNote().createTextNote(note, "u11", ok, fail));
    subscription.cancel();
    const request = seen(server.requests.at(-1));
    expect(request.path).toBe("/voicenotes/mind/app/v1/notes");
    // Both ids must be "0" and not the rejected text: "12abc" must not reach the service as topic
    // 12, nor "1e3" as 1000.
    expect(request.body).toMatchObject({ topic_id: "0", topic_directory_id: "0" });
    expect(imported).toBe(false);
  });

  it("attaches a recording to a knowledge base only for a whole positive topic id", async () => {
    // Four destinations: letters after digits, a leading plus, surrounding spaces, and JSON that
    // breaks off. Only the second and third name a knowledge base.
    await SpUtil.saveExtraData("u12", new ExtraEntity("0", "12abc", "d", "库").toJsonString());
    await SpUtil.saveExtraData("u13", new ExtraEntity("0", "+7", "d", "库").toJsonString());
    await SpUtil.saveExtraData("u14", new ExtraEntity("0", " 9 ", "d", "库").toJsonString());
    await SpUtil.saveExtraData("u15", '{"topicId": "12"');
    server.answer(reply(envelope({})));
    // Each call is awaited before the next, so the last four recorded requests match the order of
    // the ids.
    for (const uuid of ["u12", "u13", "u14", "u15"])
      await callEnd((ok, fail) =>
        new RequestNote().saveRecordAttachments(uuid, "", 1, "http://127.0.0.1/a.mp3", "", ok, fail),
      );
    expect(server.requests.slice(-4).map((request) => seen(request).path)).toEqual([
      "/voicenotes/mind/app/v1/notes/polish/audio/attachments",
      "/voicenotes/mind/app/v1/topics/notes/polish/audio/attachments",
      "/voicenotes/mind/app/v1/topics/notes/polish/audio/attachments",
      // a stored destination that cannot be read is no knowledge base
      "/voicenotes/mind/app/v1/notes/polish/audio/attachments",
    ]);
  });

  it("attaches a recording without a parent id and with the stored action time", async () => {
    // This integer is the recording's action time; it must appear unchanged in the attachment
    // below.
    SpUtil.putInt("u10", 1700000000000);
    server.answer(reply(envelope({})));
    await callEnd((ok, fail) =>
      new RequestNote().saveRecordAttachments("u10", "", 900, "http://127.0.0.1/a.mp3", "文字", ok, fail),
    );
    const request = seen(server.requests.at(-1));
    expect(request).toMatchObject({
      method: "PUT",
      path: "/voicenotes/mind/app/v1/notes/polish/audio/attachments",
    });
    // The exact match shows that an empty parent id and a missing destination add no keys at all,
    // not even with empty values.
    expect(request.body).toEqual({
      content: "文字",
      source: "app",
      attachments: [
        {
          action_time: 1700000000000,
          size: 0,
          type: "audio",
          title: "",
          url: "http://127.0.0.1/a.mp3",
          duration: 900,
        },
      ],
      client_note_id: "u10",
      entry_type: "ai",
      note_type: "audio",
    });
  });

  it("marks the sprout attention seen for the signed-in user", async () => {
    // The user id is stored as a number, while the event carries it as the text "42".
    SpUtil.putInt("uid", 42);
    server.answer(reply(envelope({})));
    // The listener has to be attached before the call, or the event could pass unseen and the
    // await below would not end.
    const event = firstEvent(EntryAttentionSeenEvent);
    expect(await callEnd((ok, fail) => new RequestNote().markSproutAttentionSeen(ok, fail))).toEqual({
      success: [],
    });
    expect(await event).toMatchObject({ type: "sprout", userId: "42" });
  });

  it("keeps the sprout attention mark when the service refuses", async () => {
    server.answer(reply(envelope(undefined, 500, "忙")));
    // Counting the bus's history shows that no event came without waiting for one that should not
    // arrive.
    const seenMarks = () =>
      eventBus.history.filter(({ event }) => event instanceof EntryAttentionSeenEvent).length;
    // The count is compared with its earlier value and not with zero, so marks already in the
    // history do not disturb the test.
    const before = seenMarks();
    expect(await callEnd((ok, fail) => new RequestNote().markSproutAttentionSeen(ok, fail))).toEqual({
      failure: [true, 500, "忙"],
    });
    expect(seenMarks()).toBe(before);
  });
});
