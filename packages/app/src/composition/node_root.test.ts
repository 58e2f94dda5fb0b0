/*
 * Checks the app graph that the Node root builds, by asking its slots, sessions and process-wide
 * installations for harmless answers and comparing object identities. One boot in beforeAll serves
 * every case, so stored preferences, spies and global settings carry over from one case to the
 * next. Cases that alter something a later one reads put it back, and the case that replaces the
 * configuration and profile stands at the end. Debug output is captured where the logged
 * "[Unsupported]" lines are themselves part of the expected result.
 */
import {
  AiOmbriConfig,
  installedEngine,
  SpUtil as ModuleSpUtil,
  RequestAgentId,
  WritingApiConfig,
  WritingKnowledgeConfig,
} from "@kelvo/assistant/engine";
import { VoiceCardDiagnostics } from "@kelvo/device";
import {
  AppRoute,
  appProcess,
  channelRegistry,
  contentOpeners,
  encodeJson,
  NavigatorState,
  type Platform,
  PlatformError,
  storageTree,
} from "@kelvo/platform";
import { networkMediaPlayers } from "@kelvo/platform/media";
import { captureDebugLog, nodeUnsupportedFacilities } from "@kelvo/platform/testing";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { type AppServiceName, appServiceNames, appServices } from "../app_services";
import { AppSettings, buildSettings } from "../app_settings";
import { DatabaseManager } from "../database/database_manager";
import { eventBus } from "../eventbus/event_bus";
import { LoginRequiredEvent } from "../eventbus/other_events";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { KnowledgeNetworkCore } from "../network/knowledge_network_core";
import { OSS_UPLOADER_CHANNEL } from "../network/uploadfile/upload_file_oss";
import { syncTrace } from "../network/voice_upload/sync_trace";
import type { VoiceCardDevTelemetry } from "../network/voice_upload/voice_card_dev_telemetry";
import { CONFIG_CACHE_KEY } from "../request/http/notes/config_cache_key";
import { RequestUserInfo } from "../request/http/request_user_info";
import { UserLabFlags } from "../request/http/user_lab_flags";
import { ombriStartForTesting } from "../routes/ombri/ombri_bridge";
import { writeModuleEndpoints } from "../routes/ombri/ombri_endpoints";
import { assistantSpeechSetup } from "../services/assistant_speech_setup";
import { GUIDE_PROFILE, VOICEPRINT_PROFILE } from "../services/recording/audio/short_sample_recorder";
import { type ServiceGraph, ServiceSlot } from "../services/service_graph";
import { capturePrefetchScope } from "../services/voice_card/voice_card_bound_cards";
import { SpUtil } from "../utils/sp_util";
import { DEFAULT_KNOWLEDGE_COVER } from "../widgets/knowledge_assets";
import { startupServiceNames } from "./app_services_root";
import { describeInstalled, probeInstalled } from "./installed_listing";
import { bootNodeApp } from "./node_root";
import { installVoiceCardDiagnostics } from "./voice_card_diagnostics_root";

/** The app's graph, as the Node root made it. */
let graph: ServiceGraph;
let platform: Platform;
// Boots once for the whole file. Cases must read `graph` and `platform` inside their bodies,
// because both are still unassigned while describe collects the cases; that is why the table rows
// below hold functions instead of values.
beforeAll(async () => {
  ({ graph, platform } = await bootNodeApp({ appVersion: "4.5.6" }));
});

/**
 * Builds a fresh navigator with one root route on it, so that the floating recorder gets a
 * navigator that is not empty.
 */
const navigator = () => {
  const nav = new NavigatorState();
  nav.push(new AppRoute(() => null, { settings: { name: "/" } }));
  return nav;
};

/** What a slot answers when called with harmless arguments: a value, or the failure it reports. */
async function answerOf(name: AppServiceName): Promise<{ value: unknown } | { failure: unknown }> {
  const services = appServices.instance;
  // Typing the table as a Record over AppServiceName makes the compiler demand an entry for each
  // slot, so a newly added slot cannot go untested unnoticed. The entries are functions, so
  // building the table calls no service.
  const calls: Record<AppServiceName, () => unknown> = {
    applyKeptServiceConfig: () => services.applyKeptServiceConfig(),
    // Slots with outside effects answer a fixed sentence instead of being called. That sentence
    // comes back as a value, so these slots count as answered in the checks on failures.
    requestServiceConfig: () => "not called: it asks the service",
    requestSamplingConfig: () => "not called: it asks the service",
    buildDeviceInfo: () => services.buildDeviceInfo(),
    currentUserId: () => services.currentUserId(),
    setFloatingRecorderVisible: () => services.setFloatingRecorderVisible(false),
    initFloatingRecorder: () => services.initFloatingRecorder(navigator(), { x: 0, y: 0 }),
    startRootServices: () => services.startRootServices(),
    startProcessServices: () => services.startProcessServices(),
    servicesReady: () => services.servicesReady(),
    hasStoredToken: () => services.hasStoredToken(),
    // Only the number of interceptors is kept, which the expectation can compare as a plain 3
    // without describing the objects.
    createRequestInterceptors: () => services.createRequestInterceptors().length,
    openStudentAuth: () => "not called: it opens a page",
    openBrowser: () => "not called: it opens a page",
    rewriteLegacyJournalLink: () => services.rewriteLegacyJournalLink("kelvo://kelvo.invalid/homeWidget"),
    hasJournalGenerationPlanOpeningArgs: () => services.hasJournalGenerationPlanOpeningArgs({}),
    ombriRouteSessionResourceParams: () => services.ombriRouteSessionResourceParams({}),
    officePreviewOpen: () => services.officePreviewOpen(),
    supportsOfficePreviewOnDevice: () => services.supportsOfficePreviewOnDevice(),
    retryOfflineNote: () => services.retryOfflineNote("u1", { fromDetailPage: false }),
  };
  try {
    // The await inside the try turns a rejected promise into a caught failure just like a
    // synchronous throw. Without it the rejection would pass by the catch and end the caller's
    // Promise.all.
    return { value: await calls[name]() };
  } catch (failure) {
    return { failure };
  }
}

describe("the Node composition root", () => {
  it("installs every facility and slot, each real or explicitly unsupported", () => {
    const entries = describeInstalled(graph);
    // Comparing the set's size with the list's length rules out two entries under one name; the
    // lookups by name below would not notice such a duplicate.
    expect(new Set(entries.map((entry) => entry.name)).size).toBe(entries.length);
    for (const name of appServiceNames)
      expect(entries.map((entry) => entry.name)).toContain(`appServices.${name}`);
    // The comparison is exact and ordered: a facility that becomes unsupported, or stops being so,
    // fails here until the shared list of unsupported facilities is brought into line. The
    // sign-out step comes after that list's names.
    expect(entries.filter((entry) => entry.kind === "unsupported").map((entry) => entry.name)).toEqual([
      ...nodeUnsupportedFacilities,
      "UserSession.setCrashReportUserId",
    ]);
  });

  // Each row swaps one slot of the graph for an empty one. The listing then has to throw with the
  // facility's name in the message, instead of leaving the entry out or reporting it as present.
  it.each<[string, Partial<Pick<ServiceGraph, "voiceCard" | "database">>]>([
    ["voiceCard", { voiceCard: new ServiceSlot("voiceCard.services") }],
    ["DatabaseManager", { database: new ServiceSlot("database") }],
  ])("names %s when the graph lacks it, not listing it as there", (name, lacking) => {
    // The spread makes a shallow copy, so the emptied slot exists only in this argument and the
    // shared graph keeps its filled one for the later cases.
    expect(() => describeInstalled({ ...graph, ...lacking })).toThrow(
      expect.objectContaining({ name: "FacilityNotInstalledError", message: expect.stringContaining(name) }),
    );
  });

  it("every slot answers: the start-up ones from the services, the missing ones with a logged failure", async () => {
    const log = captureDebugLog();
    // All slots are asked concurrently. answerOf turns a failure into a result, so one refusing
    // slot does not hide what the others answered.
    const answers = Object.fromEntries(
      await Promise.all(appServiceNames.map(async (name) => [name, await answerOf(name)] as const)),
    );
    log.restore();
    // toMatchObject looks only at the names given here. For the start-up slots outside this list,
    // the last check of the case still requires that they did not fail.
    expect(answers).toMatchObject({
      currentUserId: { value: "0" },
      hasStoredToken: { value: false },
      createRequestInterceptors: { value: 3 },
      rewriteLegacyJournalLink: { value: null },
      hasJournalGenerationPlanOpeningArgs: { value: false },
      ombriRouteSessionResourceParams: { value: null },
      officePreviewOpen: { value: 0 },
      supportsOfficePreviewOnDevice: { value: false },
      servicesReady: { value: undefined },
    });
    expect(answers.buildDeviceInfo).toMatchObject({
      value: { device_id: expect.any(String), app_version: "4.5.6" },
    });
    // Retrying the unknown note "u1" is expected to be refused by the real service: the failure
    // has the kind "unavailable" and a message for the user, which sets it apart from a slot that
    // is merely unsupported.
    const retry = answers.retryOfflineNote as { failure: unknown };
    expect(retry.failure).toBeInstanceOf(PlatformError);
    expect(retry.failure).toMatchObject({ kind: "unavailable", userMessage: "生成任务已失效，无法重试" });
    expect(log.lines.filter((line) => line.startsWith("[Unsupported] appServices."))).toEqual([]);
    // Each answer holds either a `value` or a `failure` key, so testing for the key also works
    // when the value is undefined, as it is for servicesReady.
    expect(startupServiceNames.filter((name) => "failure" in (answers[name] ?? {}))).toEqual([]);
  });

  it("sign-out runs every installed step, the missing ones logged, without stopping", () => {
    const log = captureDebugLog();
    const session = graph.userSession;
    // The names come from the session's own step table, so a step added there later is run here
    // without any change to this case.
    for (const name of Object.keys(session.steps) as (keyof typeof session.steps)[]) {
      session.run(name, "0");
    }
    log.restore();
    // Only the steps no area provides say so; the others may log their own work.
    expect(log.lines.filter((line) => line.startsWith("[Unsupported]"))).toEqual([
      "[Unsupported] UserSession.setCrashReportUserId",
    ]);
    // A step's failure is looked for in the log and not only as a throw: any captured line
    // containing "failed" breaks this check.
    expect(log.lines.filter((line) => line.includes("failed"))).toEqual([]);
  });

  it("sign-out ends the old account's card security, card sync, writing session and note polling", async () => {
    const cards = graph.voiceCard.get();
    // vi.spyOn still calls the real method by default, so the sign-out does its actual work while
    // the calls are counted.
    const steps = {
      security: vi.spyOn(cards, "invalidateSecurity"),
      sync: vi.spyOn(cards.sync, "logout"),
      writing: vi.spyOn(graph.assistant.get().writing, "clear"),
    };
    // The polling object is taken before the sign-out, so its `stopped` flag is read from the very
    // instance that was in use while signed in.
    const { polling } = graph.recorders.get();
    // The flag and the token are set first so that the sign-out has something to undo. Without
    // them the expected `false` values at the end could simply be the state before anyone signed
    // in.
    UserLabFlags.voiceCardShown = true;
    await graph.tokens.saveTokenInfo({
      token: "t1",
      token_expire_at: 1,
      refresh_token: "r1",
      refresh_token_expire_at: 1,
    });
    const signedIn = appServices.instance.hasStoredToken();
    // what the user area's sign-out runs, in its order
    await graph.userSession.runAwaited("stopRecordingWork");
    await RequestUserInfo.clearUserInfo(graph.userSession);
    // The counts are copied out before the spies are restored, because restoring can also clear
    // the recorded calls. Restoring ahead of the expectations keeps a failed check from leaving
    // spies on the shared graph.
    const calls = Object.fromEntries(
      Object.entries(steps).map(([name, spy]) => [name, spy.mock.calls.length]),
    );
    for (const spy of Object.values(steps)) spy.mockRestore();
    expect(calls).toEqual({ security: 1, sync: 1, writing: 1 });
    expect([polling.stopped, UserLabFlags.voiceCardShown]).toEqual([true, false]);
    expect([signedIn, appServices.instance.hasStoredToken()]).toEqual([true, false]);
  });

  it("a login the service asks for again signs out through the graph's own steps", async () => {
    const security = vi.spyOn(graph.voiceCard.get(), "invalidateSecurity");
    // heard after the root's own listener, which runs first
    const heard = new Promise<void>((resolve) => {
      // The listener cancels itself on the first event, so it does not outlive this case on the
      // process-wide bus. It has to be registered before the event is fired, or the promise would
      // never resolve.
      const subscription = eventBus.on(LoginRequiredEvent).listen(() => {
        subscription.cancel();
        resolve();
      });
    });
    eventBus.fire(new LoginRequiredEvent());
    // Waiting for the event makes the count below right whether the bus delivers at once or in a
    // later turn.
    await heard;
    const calls = security.mock.calls.length;
    security.mockRestore();
    expect(calls).toBe(1);
  });

  it("each facility with a harmless call answers, or reports that it is unsupported", async () => {
    const log = captureDebugLog();
    // One probe run gathers an outcome per facility: `answered` holds what came back, `failed` the
    // kind of the error. Facilities that Node lacks, such as wifi and ble, must fail as
    // "unsupported", while retryOfflineNote fails as "unavailable" because a real service stands
    // behind it.
    const answers = await probeInstalled();
    log.restore();
    expect(answers).toMatchObject({
      "system.brightness": { answered: "boolean" },
      "system.deviceInfo": { answered: "4.5.6" },
      "system.files": { answered: "read" },
      "system.screen": { failed: "unsupported" },
      "audio.session": { answered: "read" },
      lifecycle: { answered: "resumed" },
      foregroundService: { answered: false },
      wifi: { failed: "unsupported" },
      ble: { failed: "unsupported" },
      bleSystem: { failed: "unsupported" },
      secureStore: { answered: undefined },
      "appServices.currentUserId": { answered: "0" },
      "appServices.hasStoredToken": { answered: false },
      "appServices.officePreviewOpen": { answered: 0 },
      "appServices.retryOfflineNote": { failed: "unavailable" },
      RequestAgentId: { answered: "assistant" },
    });
  });

  it("the assistant module reaches the host through the cluster the root put in the graph", () => {
    const host = graph.assistant.get();
    // toBe compares identity: an equal copy of the configuration or preferences would fail, since
    // changes made through the module would then not be seen by the host.
    expect(AiOmbriConfig.instance).toBe(host.config);
    expect(ModuleSpUtil.getInstance()).toBe(host.preferences);
  });

  it("every capture kind's drivers work over the graph's awaited notes, uploads, conversion, rows, device and marks", () => {
    // The shared parts are named one by one and the rest pattern collects whatever remains as the
    // driver registries. A new registry is therefore checked automatically, but a new shared part
    // must be named here, or it would be treated as a registry and fail the checks below.
    const { generating, conversion, database, device, claims, polishStatus, ...registries } =
      graph.recording.get().polish;
    expect(generating).toBe(graph.generating);
    expect(polishStatus).toBe(graph.polishStatus);
    expect(conversion).toBe(graph.mp3Conversion);
    expect(database).toBe(graph.database);
    expect(device).toBe(graph.deviceFacts);
    expect(graph.database.get()).toBeInstanceOf(DatabaseManager);
    // The slots are compared by identity, not by content, so a registry that was handed a second
    // slot of its own fails even if both hold the same thing.
    expect(Object.values(registries).every((registry) => registry.generating === generating)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.uploads === graph.uploads)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.conversion === conversion)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.database === database)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.device === device)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.claims === claims)).toBe(true);
    expect(Object.values(registries).every((registry) => registry.polishStatus === polishStatus)).toBe(true);
  });

  it("the native uploader's reports reach the graph's one uploader, which the card and the knowledge queue share", async () => {
    const heard: string[] = [];
    const subscription = graph.uploads.get().objects.onSuccess.listen((event) => heard.push(event.result));
    // callApp stands in for the native side here: the report enters through the channel and must
    // come out of the graph's uploader as an onSuccess event carrying the same result. The call is
    // awaited before the subscription is cancelled, so the event has its chance to arrive.
    await channelRegistry.instance.callApp(OSS_UPLOADER_CHANNEL, "onSuccess", {
      object_key: "k",
      result: "etag",
    });
    subscription.cancel();
    expect(heard).toEqual(["etag"]);
  });

  it("the recording root makes one recorder per short sample kind for the whole process", () => {
    const { guide, voiceprint } = graph.recorders.get();
    expect([guide.profile, voiceprint.profile]).toEqual([GUIDE_PROFILE, VOICEPRINT_PROFILE]);
    expect(graph.recorders.get().guide).toBe(guide);
    expect(guide).not.toBe(voiceprint);
  });

  it("every recorder writes its PCM files through the platform's writers", () => {
    const { normal, guide, voiceprint } = graph.recorders.get();
    const { meeting, student, internal } = graph.longRecorders.get();
    const writers = [normal, meeting, student, internal].map((session) => session.ports.pcmWriters);
    // Seven places are compared: the graph's own slot, the two short sample recorders and the four
    // recording sessions.
    expect([graph.pcmWriters, guide.pcmWriters, voiceprint.pcmWriters, ...writers]).toEqual(
      Array(7).fill(platform.pcmWriterWorkers),
    );
  });

  it("every recording's recognisers read the graph's settings, which its configuration requests load", () => {
    const { normal } = graph.recorders.get();
    const { meeting, student, internal } = graph.longRecorders.get();
    const settings = [normal, meeting, student, internal].map((session) => session.ports.requests.settings);
    // Identity is tested inside the map, so settings that are merely equal do not pass; a
    // configuration request would load those without the other recordings seeing it.
    expect(settings.map((held) => held === graph.recordConfig)).toEqual([true, true, true, true]);
  });

  it("the module's requests speak to the general assistant", async () => {
    expect(await RequestAgentId.restoredAgentId()).toBe("assistant");
  });

  it("the voice card SDK is installed with the service's check as its internet probe", () => {
    // the SDK's Wi-Fi steps ask the very probe the root installed
    const probe = graph.voiceCard.get().internetProbe;
    // Reflect.get reads the property by name at run time, so the compiler does not check whether
    // `probe` may be accessed from here.
    expect(Reflect.get(graph.voiceCard.get().meet.wifiUtil, "probe")).toBe(probe);
    expect(typeof probe).toBe("function");
  });

  it.each([
    ["another account id", "uid"],
    ["the other environment", "useOnline"],
  ])("storing %s ends the card list's scope before anything else of the card", (_, key) => {
    const uid = SpUtil.getInt("uid");
    const online = SpUtil.getBool("useOnline");
    // The scope is captured under the current account and environment. Storing a different value
    // for either key must end it at once, since the check follows with no await in between; for
    // the account, uid n becomes n + 1.
    const holds = capturePrefetchScope(graph);
    expect(holds()).toBe(true);
    if (key === "uid") SpUtil.putInt("uid", uid + 1);
    else SpUtil.putBool("useOnline", !online);
    expect(holds()).toBe(false);
    // A scope captured after the change holds again: the change ends the scopes that were open,
    // not the ability to open new ones.
    expect(capturePrefetchScope(graph)()).toBe(true);
    // Both keys are written back whichever one the row changed, so the next row and the later
    // cases start from the original account and environment.
    SpUtil.putInt("uid", uid);
    SpUtil.putBool("useOnline", online);
  });

  // Each row gives a title, a call and the expected answer. The calls are deferred because the
  // graph does not exist yet when the rows are built; the expected values are computed right then
  // and so may use only imported constants.
  it.each<[string, () => unknown, unknown]>([
    ["a picked image holds no code", () => graph.scan.get().decodeImageFile("/tmp/qr.png"), undefined],
    [
      "voice input names the build's correction table, the recogniser account's",
      () => JSON.parse(installedEngine().hotWords.cachedRequestParams()).corpus.correct_table_id,
      buildSettings.volcCorrectTableId,
    ],
    [
      "the writing report's file opens in no application",
      () => contentOpeners.instance.defaultApp.open("/tmp/a.docx"),
      false,
    ],
    [
      "a page shared to the chat app cannot go",
      () =>
        contentOpeners.instance.chatShare.shareWebPage({
          url: "http://127.0.0.1:9/",
          title: "t",
          thumbnailUrl: "",
          scene: "session",
        }),
      "unavailable",
    ],
    [
      "a course lesson cannot play",
      () =>
        networkMediaPlayers
          .instance("http://127.0.0.1:9/a.mp4")
          .initialize(1_000)
          .catch((error: PlatformError) => error.kind),
      "unsupported",
    ],
    [
      "the user area lists Node's storage",
      async () => typeof (await storageTree.instance.directories()),
      "object",
    ],
    ["the user area can end the process", () => appProcess.isInstalled, true],
    [
      "the daily report typesets formulas",
      () => /katex/.test(graph.assistant.get().typesetting.instance.formula("x^2", false) ?? ""),
      true,
    ],
    [
      "dictation's set-up starts the assistant module",
      () => {
        // The flag is read directly after prepare() with no await, so the module's start has to be
        // marked within that same call.
        assistantSpeechSetup.prepare();
        return ombriStartForTesting.initialized;
      },
      true,
    ],
    [
      "the profile link is in the product's domain",
      () => WritingApiConfig.userProfileLink,
      "kelvo://kelvo.invalid/userInfoDetailPage",
    ],
    [
      "the writing tools' knowledge cards link to the product's domain, bases without a cover get the bundled one",
      () => WritingKnowledgeConfig.current,
      {
        webHost: "kelvo.invalid",
        defaultCover: DEFAULT_KNOWLEDGE_COVER,
        voiceCardCover: DEFAULT_KNOWLEDGE_COVER,
      },
    ],
    ...[true, false].map((online): [string, () => unknown, unknown] => [
      `a shared writing conversation is on the ${online ? "production" : "development"} web site`,
      () => {
        // The environment switch is global, so the choice in force is remembered first. Endpoints
        // are written after each switch to carry it to the module; without the second write the
        // module would keep this row's address after the switch was put back.
        const chosen = AppSettings.online;
        AppSettings.setOnline(online);
        writeModuleEndpoints();
        const url = WritingApiConfig.sessionShareUrl("s1");
        AppSettings.setOnline(chosen);
        writeModuleEndpoints();
        return url;
      },
      `${online ? buildSettings.production.webSiteBase : buildSettings.development.webSiteBase}/writing/share/s1`,
    ]),
  ])("the features' Node forms: %s", async (_case, call, answer) => {
    // Awaiting works for plain values and promises alike, which lets synchronous and asynchronous
    // rows share this one body.
    expect(await call()).toEqual(answer);
  });

  it("the card's diagnostics have their sink and context, and the sync trace is installed", () => {
    expect(VoiceCardDiagnostics.eventSink).toBeTypeOf("function");
    expect(VoiceCardDiagnostics.contextProvider?.()).toMatchObject({ host: "kelvo", source_uid: "0" });
    expect(syncTrace.isInstalled).toBe(true);
  });

  it("the graph keeps its first card telemetry; a fresh graph starts its own", () => {
    // Installing again over the same graph must answer the telemetry already in its slot and leave
    // the event sink untouched, so repeating the installation does not produce a second reporter.
    const first = graph.cardTelemetry.get();
    const sink = VoiceCardDiagnostics.eventSink;
    expect(installVoiceCardDiagnostics(platform, graph).telemetry).toBe(first);
    expect(VoiceCardDiagnostics.eventSink).toBe(sink);
    // The copy shares everything with the graph except an empty telemetry slot, which makes the
    // installation create and store a new one there while the graph's own slot stays as it was.
    const fresh = { ...graph, cardTelemetry: new ServiceSlot<VoiceCardDevTelemetry>("cardTelemetry") };
    const other = installVoiceCardDiagnostics(platform, fresh).telemetry;
    // The extra telemetry is stopped and the graph's first one started again, before the
    // expectation, so a failed check does not leave the wrong one running.
    other.stop();
    first.start();
    expect([other === first, fresh.cardTelemetry.current]).toEqual([false, other]);
  });

  it("the network cores and the requests' chains tell the graph whether the service answers", () => {
    // A single interceptor object must sit in both network cores and in the requests' chain.
    // toContain compares array items by identity, so a second watch, whose findings this graph
    // would not see, does not pass.
    const watch = graph.serviceAvailability.interceptor;
    expect(KelvoNetworkCore.instance.client.interceptors).toContain(watch);
    expect(KnowledgeNetworkCore.instance.client.interceptors).toContain(watch);
    expect(appServices.instance.createRequestInterceptors()).toContain(watch);
  });

  // Last: the cases above read the built-in configuration and profile.
  it("a kept configuration and a profile the module changed land in the graph its pages read", () => {
    // The kept configuration is written in its stored form and then applied as start-up would do
    // it: book_max_count 7 appears as bookMaxCount 7, and office_preview_open 1 turns
    // officePreviewOpen() from the 0 expected earlier into 1.
    SpUtil.putString(CONFIG_CACHE_KEY, encodeJson({ book_max_count: 7, office_preview_open: 1 }));
    appServices.instance.applyKeptServiceConfig();
    expect([graph.serviceConfig.current().bookMaxCount, appServices.instance.officePreviewOpen()]).toEqual([
      7, 1,
    ]);
    // If no delegate were installed, the optional call would do nothing and the expectation on the
    // graph's settings below would be the one to fail.
    AiOmbriConfig.instance.assistantProfileDelegate?.onAssistantProfileUpdated({ assistant_name: "小节" });
    expect(graph.serviceSettings.current().assistantInfo).toEqual({ assistant_name: "小节" });
  });
});
