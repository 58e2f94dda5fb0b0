import {
  AiOmbriConfig,
  type AssistantBloc,
  AssistantStreamForegrounded,
  DismissOnboardingRecordChallenge,
  installedEngine,
  LoadHistoryMore,
  LoadOnboarding,
  MarkMessageAsked,
  NewSessionPressed,
  RefreshOnboardingRecordChallenge,
  SendPressed,
} from "@kelvo/assistant/engine";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_ONBOARDING_CONTROL_PATH } from "./assistant_onboarding_routes";
import { ASSISTANT_STARTUP_CONTROL_PATH } from "./assistant_startup_routes";

const files = useAssistantRig("13800006161");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});
// The selected agent and the hold outlive a single bloc, so both are put back even after a failed
// test. A hold left on would keep the next test's reads unanswered.
afterEach(async () => {
  installedEngine().agents.switchTo("assistant", { rememberSelection: false });
  await startup({ hold_record_challenges: false });
});

async function post(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path,
    ...jsonBody({ uid: rig.uid, ...body }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}
const startup = (body: Record<string, unknown>) => post(ASSISTANT_STARTUP_CONTROL_PATH, body);
/**
 * Called without arguments, the rig's control yields the requests recorded so far. The path suffix
 * picks out the card reads.
 */
const reads = async () =>
  (await rig.control()).filter((r) => r.path.endsWith("/onboarding/record_challenge"));

const challenge = (id: string, title = `挑战 ${id}`) => ({
  activity_id: id,
  status: "not_joined",
  title,
  dismissible: true,
});
/**
 * Looks at the last message only and gives an empty list when there is none, so wait conditions
 * can call it before the greeting exists.
 */
const titles = (bloc: AssistantBloc) =>
  bloc.state.messages.at(-1)?.onboardingRecordChallenges.map((c) => c.title) ?? [];

/** A conversation showing the greeting with challenges `ids`, typed out to its end. */
async function greetingWith(ids: string[]): Promise<{ bloc: AssistantBloc; messageId: string }> {
  await post(ASSISTANT_ONBOARDING_CONTROL_PATH, {
    onboarding: { welcome_text: "早", record_challenges: ids.map((id) => challenge(id)) },
  });
  const bloc = files.newBloc();
  bloc.add(new LoadOnboarding("", ""));
  // With no message yet the left side is undefined and equals no count, so the wait ends only once
  // the greeting is there with its full set of cards. Reading the first message's id afterwards
  // relies on that.
  await untilState(bloc, (s) => s.messages[0]?.onboardingRecordChallenges.length === ids.length);
  return { bloc, messageId: bloc.state.messages[0]?.id as string };
}

describe("record challenges read again", () => {
  it("two forced refreshes during a read give one more read, and only its answer is shown", async () => {
    const { bloc, messageId } = await greetingWith(["a"]);
    // Holding the answers keeps the first read open while the two further refreshes are added.
    await startup({ hold_record_challenges: true, record_challenges: { a: challenge("a", "第一次") } });
    const shown = new Set<string>();
    const subscription = bloc.stream.listen(() => {
      // The greeting's own title is left out, so the set ends up with just the titles that came
      // from a read, even one shown for a single state.
      for (const title of titles(bloc)) if (title !== "挑战 a") shown.add(title);
    });
    const forced = () => new RefreshOnboardingRecordChallenge({ messageId, activityId: "a", force: true });
    bloc.add(forced());
    await untilReads(1);
    bloc.add(forced());
    bloc.add(forced());
    // The new answer and the end of the hold travel in one post, so there is no moment at which
    // the hold is off and the old answer still set.
    await startup({ record_challenges: { a: challenge("a", "第二次") }, hold_record_challenges: false });
    await untilState(bloc, () => titles(bloc)[0] === "第二次");
    subscription.cancel();
    // Three refreshes, two reads: the held one, and one shared by the two refreshes that came
    // during it.
    expect((await reads()).map((r) => r.query.activity_id)).toEqual(["a", "a"]);
    expect([...shown]).toEqual(["第二次"]);
  });

  it.each([
    ["an empty answer removes the card", null, ["挑战 b"]],
    ["a fresh answer replaces the card", challenge("a", "已加入"), ["已加入", "挑战 b"]],
  ])("%s", async (_name, answer, expected) => {
    const { bloc, messageId } = await greetingWith(["a", "b"]);
    await startup({ record_challenges: { a: answer } });
    // The state object is kept for an identity check. Any newly emitted state ends the wait, which
    // serves both the row that removes a card and the row that replaces one.
    const before = bloc.state;
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "a" }));
    await untilState(bloc, (s) => s !== before);
    expect(titles(bloc)).toEqual(expected);
  });

  it("a forced refresh puts a card the greeting no longer holds back at its place", async () => {
    const { bloc, messageId } = await greetingWith(["a", "b", "c"]);
    await startup({ record_challenges: { b: challenge("b", "回来了") } });
    const order = ["a", "b", "c"];
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "b" }));
    // The answer is switched to null only after the first read reached the service. The forced
    // refresh that follows then removes the card, leaving a and c.
    await untilReads(1);
    await startup({ record_challenges: { b: null } });
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "b", force: true }));
    await untilState(bloc, () => titles(bloc).length === 2);
    await startup({ record_challenges: { b: challenge("b", "回来了") } });
    // The greeting no longer knows where b stood, so the refresh brings the full order along. With
    // a and c present and the order a, b, c, the card returns at index 1.
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "b", activityIds: order }));
    bloc.add(
      new RefreshOnboardingRecordChallenge({ messageId, activityId: "b", activityIds: order, force: true }),
    );
    await untilState(bloc, () => titles(bloc).length === 3);
    expect(titles(bloc)).toEqual(["挑战 a", "回来了", "挑战 c"]);
  });

  it.each([
    ["a new session", (bloc: AssistantBloc) => bloc.add(new NewSessionPressed("", "", () => {}))],
    [
      "opening another empty session",
      async (bloc: AssistantBloc) => {
        // The empty session is made through a second bloc, so the first one meets it only by
        // loading its history.
        const empty = await files.newBloc().newSession("", "", 0, "", "", false);
        bloc.add(new LoadHistoryMore(empty, { isRefresh: true }));
      },
    ],
  ])("the foreground reads every card of the greeting; %s drops a read on its way", async (_name, leave) => {
    const { bloc } = await greetingWith(["a", "b"]);
    await startup({
      hold_record_challenges: true,
      record_challenges: { a: challenge("a", "新 a"), b: challenge("b", "新 b") },
    });
    bloc.add(new AssistantStreamForegrounded());
    // Both reads must be on their way before the conversation is left, otherwise there would be
    // nothing to drop. The ids are sorted below because the order of the two reads is not part of
    // the rule.
    await untilReads(2);
    expect((await reads()).map((r) => r.query.activity_id).sort()).toEqual(["a", "b"]);
    await leave(bloc);
    // An empty message list confirms that the greeting is gone. Loading onboarding again then
    // gives a new greeting with the same card ids, the case in which a late answer could be
    // applied to the wrong one.
    await untilState(bloc, (s) => s.messages.length === 0);
    bloc.add(new LoadOnboarding("", ""));
    await untilState(bloc, (s) => s.messages[0]?.onboardingRecordChallenges.length === 2);
    await startup({ hold_record_challenges: false });
    // A read asked now is answered after the two dropped ones: its answer shows, theirs never did.
    bloc.add(new RefreshOnboardingRecordChallenge({ activityId: "a" }));
    await untilState(bloc, () => titles(bloc)[0] === "新 a");
    // Card b keeps its seeded title although the service had a newer one ready, which shows that
    // the dropped read of b was not applied.
    expect(titles(bloc)).toEqual(["新 a", "挑战 b"]);
  });

  it("with the research agent no card is read and none reported", async () => {
    const reported = captureReports();
    const { bloc, messageId } = await greetingWith(["a", "research-only"]);
    // Showing the greeting may itself report exposures, so the list is emptied in place and only
    // what follows is counted.
    reported.length = 0;
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "a", force: true }));
    // A dismissal handled after the refresh: by then the refresh had its chance to read.
    bloc.add(new DismissOnboardingRecordChallenge(messageId, "research-only"));
    await untilState(bloc, () => titles(bloc).length === 1);
    bloc.recordChallenges.reportExposure(messageId);
    expect([await reads(), reported]).toEqual([[], []]);
  });

  it("a greeting already asked from reads and reports none of its cards", async () => {
    const reported = captureReports();
    const { bloc, messageId } = await greetingWith(["a"]);
    // The wait below matters: refresh and exposure have to meet a greeting already marked as
    // asked.
    bloc.add(new MarkMessageAsked(messageId));
    await untilState(bloc, (s) => s.messages[0]?.isAsked === true);
    reported.length = 0;
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "a", force: true }));
    bloc.recordChallenges.reportExposure(messageId);
    // a later refresh of another greeting goes by it: by then the first had its chance to read
    const other = await greetingWith(["b"]);
    other.bloc.add(
      new RefreshOnboardingRecordChallenge({ messageId: other.messageId, activityId: "b", force: true }),
    );
    // The count covers reads from both conversations. One read, and that one for b, means the
    // first greeting sent none.
    await untilReads(1);
    // The second greeting may report its own card, so only reports about card a are compared.
    const ofFirst = reported.filter((report) => report.goods_id === "a");
    expect([(await reads()).map((r) => r.query.activity_id), ofFirst]).toEqual([["b"], []]);
  });

  it("a card the user closed is not brought back by a forced read", async () => {
    const { bloc, messageId } = await greetingWith(["a", "b"]);
    bloc.add(new DismissOnboardingRecordChallenge(messageId, "a"));
    await untilState(bloc, () => titles(bloc).length === 1);
    // The service is ready to return card a again, so its absence at the end comes from the
    // dismissal and not from an empty answer.
    await startup({ record_challenges: { a: challenge("a", "又来了"), b: challenge("b", "新 b") } });
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "a", force: true }));
    // handled after the first: by then its answer was applied or dropped
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "b", force: true }));
    await untilState(bloc, () => titles(bloc).includes("新 b"));
    expect(titles(bloc)).toEqual(["新 b"]);
  });

  it("a greeting a turn came after reads and reports none of its cards", async () => {
    const reported = captureReports();
    const { bloc, messageId } = await greetingWith(["a"]);
    bloc.add(new SendPressed({ question: "你好" }));
    // Three messages are the greeting, the question and its answer. Waiting until none is
    // streaming makes sure the turn is over before the refresh.
    await untilState(bloc, (s) => s.messages.length >= 3 && s.messages.every((m) => !m.streaming));
    reported.length = 0;
    bloc.add(new RefreshOnboardingRecordChallenge({ messageId, activityId: "a", force: true }));
    bloc.recordChallenges.reportExposure(messageId);
    const other = await greetingWith(["b"]);
    other.bloc.add(
      new RefreshOnboardingRecordChallenge({ messageId: other.messageId, activityId: "b", force: true }),
    );
    await untilReads(1);
    const ofFirst = reported.filter((report) => report.goods_id === "a");
    expect([(await reads()).map((r) => r.query.activity_id), ofFirst]).toEqual([["b"], []]);
  });

  it("each challenge of the greeting is reported once, however often it shows", async () => {
    const reported = captureReports();
    const { bloc, messageId } = await greetingWith(["a", "b"]);
    bloc.recordChallenges.reportExposure(messageId);
    bloc.recordChallenges.reportExposure(messageId);
    // Shadows the outer helper of the same name: this one builds the expected report, whose
    // goods_name is the title the greeting was seeded with.
    const challenge = (id: string) => ({
      page_id: "assistant_chat_window",
      obj_name: "OmbriAI_活动卡片曝光",
      goods_id: id,
      goods_name: `挑战 ${id}`,
      goods_type: "42",
      index: "1",
      message_id: messageId,
      app_platform: "Zefra大脑",
      business_name: "Ombri",
    });
    expect(reported).toEqual([challenge("a"), challenge("b")]);
  });
});

/**
 * Succeeds at the count or above it, so tests that care about the exact number compare the list as
 * well. The limit is five seconds.
 */
async function untilReads(count: number): Promise<void> {
  const deadline = performance.now() + 5000;
  while ((await reads()).length < count) if (performance.now() > deadline) throw new Error("no read");
}

/** The host's analytics for one test: the record-challenge exposures it was told of. */
function captureReports(): Record<string, unknown>[] {
  // The config is a shared instance, so its two auth delegates are carried over and only analytics
  // is replaced. Call this before the greeting is created, so that no exposure goes by unseen.
  const config = AiOmbriConfig.instance;
  const delegates = { authDelegate: config.authDelegate, authBindingDelegate: config.authBindingDelegate };
  const reported: Record<string, unknown>[] = [];
  config.initialize({
    ...delegates,
    analyticsDelegate: {
      report: (key: string, params: Record<string, unknown>) => {
        if (key === "s_expo_assistant_content") reported.push({ ...params });
      },
    },
  } as never);
  // Initializes again with the auth delegates alone, which takes the collecting delegate out after
  // the test.
  restoreAfter.push(() => config.initialize(delegates as never));
  return reported;
}
const restoreAfter: (() => void)[] = [];
afterEach(() => {
  // Emptying the list while taking its entries means each restore runs once and none is left for
  // the next test.
  for (const restore of restoreAfter.splice(0)) restore();
});
