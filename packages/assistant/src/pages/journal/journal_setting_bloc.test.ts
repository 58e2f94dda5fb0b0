/*
 * Drives the settings bloc against a fake repository whose promises stay pending until a test
 * settles them. This lets a test fix the order in which overlapping saves answer and look at the
 * state in between. Most tests start from a loaded bloc, add events, settle the recorded calls by
 * index and wait for the state that follows.
 */
import { describe, expect, it, vi } from "vitest";
import {
  JournalSettingBloc,
  JournalSettingStatus,
  LoadJournalSetting,
  SaveJournalPlanTime,
  SaveJournalScope,
  ToggleJournalTask,
} from "./journal_setting_bloc";
import {
  JournalInclusionScope,
  JournalPlan,
  JournalPlanType,
  type JournalScopeCategory,
  JournalSettings,
} from "./journal_setting_models";
import type { JournalSettingRepository } from "./journal_setting_repository";

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * By default only the weekly plan has a time, which lets the enabling test tell filled plans from
 * kept ones.
 */
const settings = (weekly = "10:00", scope = new JournalInclusionScope(["audio"], [])) =>
  new JournalSettings(false, new JournalPlan(), new JournalPlan(weekly), new JournalPlan(), true, scope);

/** A repository whose every answer the test gives by hand, in the order asked. */
function handRepository() {
  // Calls are recorded in the order they are made, so an index picks out one request even when
  // several share a name.
  const calls: { name: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ name, args, answer });
      return answer.promise;
    };
  const repository = {
    fetchSettings: call("fetchSettings"),
    fetchScopeCategories: call("fetchScopeCategories"),
    saveReminder: call("saveReminder"),
    setEnabled: call("setEnabled"),
    savePlanTime: call("savePlanTime"),
    saveScope: call("saveScope"),
  } as unknown as JournalSettingRepository;
  return { repository, calls };
}

async function loaded(initial = settings()) {
  const hand = handRepository();
  const bloc = new JournalSettingBloc(hand.repository);
  bloc.add(new LoadJournalSetting());
  // A load asks for the settings first and the categories second, so indexes 0 and 1 follow that
  // order. Both must answer before the status becomes loaded.
  hand.calls[0]!.answer.resolve(initial);
  hand.calls[1]!.answer.resolve([] as JournalScopeCategory[]);
  await vi.waitFor(() => expect(bloc.state.status).toBe(JournalSettingStatus.loaded));
  // The array is emptied in place because the fake keeps pushing to this same one; each test then
  // counts its own calls from 0.
  hand.calls.length = 0;
  return { bloc, ...hand };
}

describe("JournalSettingBloc", () => {
  it("switching on fills only the empty plans; a set weekly time is kept", async () => {
    const { bloc, calls } = await loaded();
    bloc.add(new ToggleJournalTask(true));
    // The call is read straight after `add`, so the handler has to reach the repository before its
    // first wait. Weekly already holds 10:00 and is left out of the times sent.
    expect(calls[0]).toMatchObject({
      name: "setEnabled",
      args: [true, { daily: "18:00", monthly: "08:00" }],
    });
    calls[0]!.answer.resolve(settings());
    await vi.waitFor(() => expect(bloc.state.notice).toBe("任务已开启"));
  });

  it("switching on without settings sends only the flag; off gives its notice", async () => {
    // Nothing is loaded here, so there are no plans to look at and the times stay empty.
    const hand = handRepository();
    const bloc = new JournalSettingBloc(hand.repository);
    bloc.add(new ToggleJournalTask(true));
    expect(hand.calls[0]!.args).toEqual([true, {}]);
    bloc.add(new ToggleJournalTask(false));
    expect(hand.calls[1]!.args).toEqual([false, {}]);
    // The first toggle is left unanswered: a notice follows its own save and does not wait for the
    // others.
    hand.calls[1]!.answer.resolve(settings());
    await vi.waitFor(() => expect(bloc.state.notice).toBe("任务已关闭"));
  });

  it("keeps submitting until the last of several saves has answered", async () => {
    const { bloc, calls } = await loaded();
    bloc.add(new SaveJournalPlanTime(JournalPlanType.daily, "20:00"));
    bloc.add(new SaveJournalPlanTime(JournalPlanType.weekly, "12:00"));
    calls[0]!.answer.resolve(settings());
    // Waits for the first answer to settle, then gives the bloc one more microtask turn before
    // checking that the second save still holds `submitting`.
    await vi.waitFor(() => expect(calls[0]!.answer.promise).resolves.toBeDefined());
    await Promise.resolve();
    expect(bloc.state.submitting).toBe(true);
    calls[1]!.answer.resolve(settings("12:00"));
    await vi.waitFor(() => expect(bloc.state.submitting).toBe(false));
    expect(bloc.state.settings?.weekly.generateTime).toBe("12:00");
  });

  it("a plan-time answer never changes the scope shown", async () => {
    const { bloc, calls } = await loaded();
    bloc.add(new SaveJournalPlanTime(JournalPlanType.daily, "20:00"));
    // The answer carries the scope `link` while the page shows `audio`; the shown one has to win.
    calls[0]!.answer.resolve(settings("10:00", new JournalInclusionScope(["link"], [])));
    await vi.waitFor(() => expect(bloc.state.submitting).toBe(false));
    expect(bloc.state.settings?.inclusionScope.noteGroups).toEqual(["audio"]);
  });

  it.each([
    ["failing before", [0, 1], false],
    ["failing after", [1, 0], false],
    ["succeeding after", [1, 0], true],
  ])(
    "a first scope save %s the second answers leaves no error and the second scope",
    async (_case, order, firstSaved) => {
      const { bloc, calls } = await loaded();
      // Both saves start before either answers, so the first is already outdated whatever the
      // order of the answers.
      bloc.add(new SaveJournalScope(["link"], []));
      bloc.add(new SaveJournalScope(["audio", "link"], ["learning_stat"]));
      // Records each `submitting` value from here on, so that a false arriving before the last
      // answer would be caught.
      const busy: boolean[] = [];
      bloc.stream.listen((state) => busy.push(state.submitting));
      for (const index of order) {
        if (index === 0 && firstSaved) calls[0]!.answer.resolve(undefined);
        else if (index === 0) calls[0]!.answer.reject(new Error("网络错误"));
        else calls[1]!.answer.resolve(undefined);
        // Waits for this answer before giving the next; the catch keeps the deliberate rejection
        // from failing the test.
        await calls[index]!.answer.promise.catch(() => undefined);
      }
      await vi.waitFor(() => expect(bloc.state.submitting).toBe(false));
      // the page stays busy until the last save has answered
      expect(busy.indexOf(false)).toBe(busy.length - 1);
      expect(bloc.state.error).toBeUndefined();
      expect(bloc.state.settings?.inclusionScope.zefra).toEqual(["learning_stat"]);
    },
  );

  it("a failed scope save puts the previous scope back", async () => {
    const { bloc, calls } = await loaded();
    bloc.add(new SaveJournalScope(["link"], []));
    // The new scope shows while the save is still pending; the rejection below then brings `audio`
    // back.
    expect(bloc.state.settings?.inclusionScope.noteGroups).toEqual(["link"]);
    calls[0]!.answer.reject(new Error("保存失败"));
    await vi.waitFor(() => expect(bloc.state.error).toBe("保存失败"));
    expect(bloc.state.settings?.inclusionScope.noteGroups).toEqual(["audio"]);
  });

  it("a failed reload keeps the settings and sets the error", async () => {
    const { bloc, calls } = await loaded();
    bloc.add(new LoadJournalSetting());
    // One failed request fails the whole load, even though the categories answer normally.
    calls[0]!.answer.reject(new Error("加载失败"));
    calls[1]!.answer.resolve([]);
    await vi.waitFor(() => expect(bloc.state.status).toBe(JournalSettingStatus.error));
    expect([bloc.state.error, bloc.state.settings?.weekly.generateTime]).toEqual(["加载失败", "10:00"]);
  });
});
