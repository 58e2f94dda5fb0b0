/*
 * Drives the assistant settings bloc and its repository against a running dev service and checks
 * what is shown, what is written and what is published. A test first shapes the service's answers
 * through control routes, then sends events to a bloc or calls a repository, waits for a settled
 * state and compares it with the request log, stored preferences, global assistant info or event
 * bus. Those last three are shared between tests, so the setup before a test and the clean-up
 * after it matter. Later tests cover account switches, host callbacks, late reads and closing
 * during a save.
 */
import { AiOmbriConfig, AssistantInfoUpdatedEvent, eventBus, Global } from "@kelvo/assistant/engine";
import {
  JournalGenerationPlanRefreshEvent,
  JournalPlanType,
  JournalSettingRepository,
  LoadOmbriSettings,
  OmbriSettingsBloc,
  OmbriSettingsRepository,
  type OmbriSettingsState,
  OmbriTask,
  RequestOmbriSettings,
  ToggleOmbriTask,
} from "@kelvo/assistant/testing";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { jsonBody, rawRequest, signedCall, signInOutsideApp } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { JOURNAL_CONTROL_PATH } from "./journal_routes";
import { OMBRI_SETTINGS_CONTROL_PATH } from "./ombri_settings_routes";

const files = useAssistantRig("13800007799");
/**
 * Holds the blocs made by settingsBloc, so that the setup of the next test can close them.
 */
const blocs: OmbriSettingsBloc[] = [];

/**
 * Sends a control change for the rig's account. The body is spread after uid, so a caller can aim
 * at another account by passing its own uid. An answer other than 200 throws here, since a control
 * that did not take effect would make later assertions misleading.
 */
async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path,
    ...jsonBody({ uid: files.rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

/**
 * Reads the uid when called, not when the module loads, so it follows the rig's current value.
 */
const user = () => Promise.resolve(String(files.rig.uid));

/**
 * Builds a bloc on the rig's account unless a test passes a repository with its own account
 * lookup. The notification stub reports enabled, which is where the expected notificationEnabled
 * of true comes from; the cast lets it supply just these two members.
 */
function settingsBloc(
  repository = new OmbriSettingsRepository(undefined, undefined, user),
): OmbriSettingsBloc {
  const bloc = new OmbriSettingsBloc(repository, {
    fetchEnabled: async () => true,
    openSettings: async () => {},
  } as never);
  blocs.push(bloc);
  return bloc;
}

/**
 * Polls until the predicate holds, and fails the test when vitest's wait runs out. Polling can
 * miss a short-lived state, so predicates should describe a resting state; tests that care about
 * passing errors listen to the stream instead.
 */
async function until(bloc: OmbriSettingsBloc, test: (state: OmbriSettingsState) => boolean) {
  await vi.waitFor(() => expect(test(bloc.state)).toBe(true));
  return bloc.state;
}

/**
 * Picks the settings saves out of the rig's recorded requests, so a test can prove how many writes
 * reached the service and with what body.
 */
const settingsWrites = async () =>
  (await files.rig.control()).filter(
    (request) => request.method === "POST" && request.path.endsWith("/ombri_v4/settings"),
  );

beforeEach(async () => {
  // Splicing empties the list while handing over its blocs. They are closed before the answers and
  // the global profile are reset, so that no earlier bloc is still open when the new test starts.
  // Journal state is not reset here; tests that depend on it set it themselves.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
  await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "ok" });
  await post(ASSISTANT_PAGE_CONTROL_PATH, {
    user_profile: { assistant_name: "小欧", user_called_name: "", bio: "" },
  });
  Global.assistantInfo = {};
});

describe("assistant settings", () => {
  it("loads profile, tasks and the journal flag, and switches a task without touching the journal", async () => {
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(false));
    const loaded = await until(bloc, (state) => !state.loading && state.tasks !== undefined);
    expect(loaded.profile.name).toBe("小欧");
    expect(loaded.profile.maxLengthFor("assistant_name")).toBe(8);
    expect(loaded.notificationEnabled).toBe(true);
    expect(Global.assistantInfo).toMatchObject({ assistant_name: "小欧" });

    // Two opposite toggles are sent without waiting. Only the last value may be written: the
    // request log must hold one body with 5025 set to true, and no journal key.
    bloc.add(new ToggleOmbriTask(OmbriTask.todo, false));
    bloc.add(new ToggleOmbriTask(OmbriTask.todo, true));
    const switched = await until(
      bloc,
      (state) => state.tasks?.enabled.todo === true && state.savingTask === undefined,
    );
    expect(switched.tasks?.enabled.journal).toBe(loaded.tasks?.enabled.journal);
    expect(switched.tasks?.descriptions.todo).not.toBe("");
    const writes = await settingsWrites();
    expect(writes.map((request) => request.body)).toEqual([{ ptypes: { "5025": true } }]);
  });

  it("switching the journal on gives only the plans without a time their first slot", async () => {
    const journal = new JournalSettingRepository();
    await journal.setEnabled(false);
    // Gives one plan a time beforehand. After the switch weekly must still read 10:00, while daily
    // and monthly, which have none, receive 18:00 and 08:00.
    await journal.savePlanTime(JournalPlanType.weekly, "10:00");
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(true));
    await until(bloc, (state) => !state.loading && state.tasks !== undefined);
    bloc.add(new ToggleOmbriTask(OmbriTask.journal, true));
    await until(bloc, (state) => state.tasks?.enabled.journal === true);
    const saved = await journal.fetchSettings();
    expect([saved.daily.generateTime, saved.weekly.generateTime, saved.monthly.generateTime]).toEqual([
      "18:00",
      "10:00",
      "08:00",
    ]);
  });

  it("switching the journal off writes no plan times and tells the journal cards to look again", async () => {
    // a fresh journal: its plans have no times yet
    await post(JOURNAL_CONTROL_PATH, { reset: true });
    const journal = new JournalSettingRepository();
    // Turning the journal on through the repository leaves plan times alone, unlike the bloc's
    // toggle, so daily and monthly stay empty. Any time written by switching off would then show
    // up in the final comparison.
    await journal.setEnabled(true);
    await journal.savePlanTime(JournalPlanType.weekly, "10:00");
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(false));
    await until(bloc, (state) => !state.loading && state.tasks?.enabled.journal === true);
    // Listening starts after the load, so the single expected event belongs to the switch-off.
    const refreshes: unknown[] = [];
    const subscription = eventBus
      .on(JournalGenerationPlanRefreshEvent)
      .listen((event) => refreshes.push(event));
    onTestFinished(() => subscription.cancel());
    bloc.add(new ToggleOmbriTask(OmbriTask.journal, false));
    await until(bloc, (state) => state.tasks?.enabled.journal === false && state.savingTask === undefined);
    const saved = await journal.fetchSettings();
    expect([saved.daily.generateTime, saved.weekly.generateTime, saved.monthly.generateTime]).toEqual([
      "",
      "10:00",
      "",
    ]);
    expect(refreshes).toHaveLength(1);
  });

  it("journal settings that cannot be read show their error, and a task switch keeps it and the shown value", async () => {
    await post(JOURNAL_CONTROL_PATH, {
      routes: { settings: { failCode: 50001, failMessage: "日记设置暂不可用" } },
    });
    // The shared setup does not clear this failing journal route, so the test removes it itself,
    // even when an assertion fails.
    onTestFinished(() => post(JOURNAL_CONTROL_PATH, { routes: { settings: null } }));
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(false));
    const loaded = await until(bloc, (state) => !state.loading && state.tasks !== undefined);
    // Toggles to the opposite of the loaded value, so the test works whichever value the service
    // holds.
    bloc.add(new ToggleOmbriTask(OmbriTask.todo, !loaded.tasks?.enabled.todo));
    const switched = await until(
      bloc,
      (state) => state.tasks?.enabled.todo !== loaded.tasks?.enabled.todo && state.savingTask === undefined,
    );
    expect(loaded.tasks?.journalError).toContain("日记设置暂不可用");
    expect([switched.tasks?.journalError, switched.tasks?.enabled.journal]).toEqual([
      loaded.tasks?.journalError,
      loaded.tasks?.enabled.journal,
    ]);
  });

  it("a journal switch saved while the tasks cannot be read again shows the journal's value, no error", async () => {
    await new JournalSettingRepository().setEnabled(false);
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(false));
    const loaded = await until(bloc, (state) => !state.loading && state.tasks !== undefined);
    // Refusal starts only after the tasks have loaded, so the bloc has values to keep when the
    // tasks cannot be read again.
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer: "refused" });
    const errors: string[] = [];
    // Collects errors from the stream because the final state alone would not reveal one that
    // appeared and was cleared during the save.
    const subscription = bloc.stream.listen((state) => state.error && errors.push(state.error));
    onTestFinished(() => subscription.cancel());
    bloc.add(new ToggleOmbriTask(OmbriTask.journal, true));
    const saved = await until(
      bloc,
      (state) => state.tasks?.enabled.journal === true && state.savingTask === undefined,
    );
    expect([saved.tasks?.enabled.todo, errors]).toEqual([loaded.tasks?.enabled.todo, []]);
  });

  it.each([
    ["incomplete", "任务设置读取不完整，请重试"],
    ["empty", "设置读取不完整，请重试"],
    ["refused", "任务服务暂不可用"],
  ])("a task answer that is %s shows its reason and keeps the switches off", async (answer, message) => {
    await post(OMBRI_SETTINGS_CONTROL_PATH, { answer });
    const bloc = settingsBloc();
    bloc.add(new LoadOmbriSettings(false));
    const state = await until(bloc, (next) => !next.loading);
    expect(state.tasksError).toBe(message);
    expect(state.profileError).toBeUndefined();
    // No tasks were loaded, so this toggle must not produce a write, and neither may the reload
    // that follows.
    bloc.add(new ToggleOmbriTask(OmbriTask.todo, true));
    bloc.add(new LoadOmbriSettings(true));
    await until(bloc, (next) => !next.loading);
    expect(await settingsWrites()).toEqual([]);
  });

  it("a save checks the service's limits and publishes; an account switch publishes nothing", async () => {
    const bloc = settingsBloc();
    const heard: unknown[] = [];
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen((event) => heard.push(event));
    // Nine characters exceed the limit of eight seen in the first test, so the save answers false.
    // It must also publish nothing: the count below allows one event, which belongs to the avatar
    // save.
    expect(await bloc.saveProfile({ name: "一二三四五六七八九" })).toBe(false);
    expect(await bloc.saveProfile({ avatarKind: "owl-4" })).toBe(true);
    expect(Global.assistantInfo).toMatchObject({
      assistant_name: "小欧",
      assistant_avatar: { kind: "owl-4" },
    });
    expect(JSON.parse(String(files.rig.prefs.get("assistantInfo"))).assistant_avatar).toEqual({
      kind: "owl-4",
    });
    subscription.cancel();
    expect(heard).toHaveLength(1);

    let calls = 0;
    // The first account lookup answers 1 and later ones 2, which imitates a switch in the middle
    // of the save.
    const switching = settingsBloc(
      new OmbriSettingsRepository(undefined, undefined, async () => (calls++ === 0 ? "1" : "2")),
    );
    Global.assistantInfo = { assistant_name: "原样" };
    const errors: (string | undefined)[] = [];
    const errorSubscription = switching.stream.listen((state) => errors.push(state.error));
    expect(await switching.saveProfile({ name: "新名字" })).toBe(false);
    errorSubscription.cancel();
    expect(errors).toContain("账号已切换，请重新打开设置");
    expect(Global.assistantInfo).toEqual({ assistant_name: "原样" });
  });

  // The number says how many account lookups still answer 1. With 1, the read starts as account 1
  // and its next lookup gives 2; with 2, the third lookup is the first to see the switch. It
  // depends on how often the repository asks, so adding or removing a lookup there means adjusting
  // it.
  it.each<[string, (repository: OmbriSettingsRepository) => Promise<unknown>, number]>([
    ["a read answered after the switch", (repository) => repository.fetchProfile(), 1],
    [
      "a save whose write ends after the switch",
      (repository) => repository.saveProfile({ name: "新名字" }),
      2,
    ],
  ])("%s is refused and publishes nothing", async (_name, run, asksBeforeSwitch) => {
    let asks = 0;
    const repository = new OmbriSettingsRepository(undefined, undefined, async () =>
      asks++ < asksBeforeSwitch ? "1" : "2",
    );
    Global.assistantInfo = { assistant_name: "原样" };
    const heard: unknown[] = [];
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen((event) => heard.push(event));
    onTestFinished(() => subscription.cancel());
    await expect(run(repository)).rejects.toThrow("账号已切换，请重新打开设置");
    expect([Global.assistantInfo, heard.length]).toEqual([{ assistant_name: "原样" }, 0]);
  });

  it("refuses a switch it does not know or that is no flag, and keeps none it refused", async () => {
    const { service } = files.rig.running;
    // Uses a second account and calls the service directly, so the checks on keys and values are
    // the service's own and not the bloc's.
    const { uid, token } = await signInOutsideApp(service, "13800007798");
    const settings = "/ravo/mind/app/v1/ombri_v4/settings";
    const save = (ptypes: object) => signedCall(service.url, token, "POST", settings, { ptypes });
    expect(await save({ "9999": true })).toMatchObject({ code: 400, message: "参数错误：ptypes" });
    expect(await save({ "5025": "yes" })).toMatchObject({ code: 400, message: "参数错误：ptypes" });
    expect(await signedCall(service.url, token, "POST", settings, {})).toMatchObject({
      code: 400,
      message: "参数错误：ptypes",
    });
    for (const method of ["GET", "POST"]) {
      expect(
        (await signedCall(service.url, "", method, settings, method === "POST" ? { ptypes: {} } : undefined))
          .code,
      ).toBe(403);
    }
    // The uid here overrides the rig's, so the refusal applies to the second account. It has to be
    // set back to ok before the final read, which shows that none of the rejected saves changed a
    // switch.
    await post(OMBRI_SETTINGS_CONTROL_PATH, { uid, answer: "refused" });
    expect(await save({ "5025": true })).toMatchObject({ code: 20301 });
    await post(OMBRI_SETTINGS_CONTROL_PATH, { uid, answer: "ok" });
    expect(await signedCall(service.url, token, "GET", settings)).toMatchObject({
      content: { ptypes: { "5025": false, "5026": false, "5027": false } },
    });
  });

  it.each([
    ["keeps it", false],
    ["throws", true],
  ])("a host that %s is told the saved profile once, and the save still stands", async (_name, throws) => {
    const told: Record<string, unknown>[] = [];
    AiOmbriConfig.instance.assistantProfileDelegate = {
      onAssistantProfileUpdated: (profile) => {
        // Records before throwing, so both cases can expect exactly one call. The delegate sits on
        // a shared instance and is removed when the test ends.
        told.push(profile);
        if (throws) throw new Error("host busy");
      },
    };
    onTestFinished(() => {
      AiOmbriConfig.instance.assistantProfileDelegate = undefined;
    });
    expect(await settingsBloc().saveProfile({ calledName: "老王" })).toBe(true);
    expect(told).toEqual([expect.objectContaining({ assistant_name: "小欧", user_called_name: "老王" })]);
    expect(JSON.parse(String(files.rig.prefs.get("assistantInfo"))).user_called_name).toBe("老王");
  });

  it("a read answered after a later save does not publish over it", async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    class HeldRead extends RequestOmbriSettings {
      override async fetchProfile() {
        const profile = await super.fetchProfile();
        await held;
        return profile;
      }
    }
    const slow = new OmbriSettingsRepository(new HeldRead(), undefined, user);
    const reading = slow.fetchProfile();
    // Saves through a separate repository instance while the read is held, so the protection
    // against late reads cannot rest on state kept in one instance. The read still returns the old
    // name to its caller; it just must not replace the newer published one.
    await new OmbriSettingsRepository(undefined, undefined, user).saveProfile({ name: "新名字" });
    release();
    expect((await reading).name).toBe("小欧");
    expect(Global.assistantInfo).toMatchObject({ assistant_name: "新名字" });
  });

  it("closing answers a running save false, and a closed bloc answers at once", async () => {
    const bloc = settingsBloc();
    // Not awaited, so that close arrives while the save is running. The pending promise must then
    // settle to false instead of hanging.
    const saving = bloc.saveProfile({ calledName: "老王" });
    await bloc.close();
    expect(await saving).toBe(false);
    expect(await bloc.saveProfile({ calledName: "老李" })).toBe(false);
  });
});
