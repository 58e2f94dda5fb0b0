import { type ChatMessage, installedEngine, SendPressed, SpUtil } from "@kelvo/assistant/engine";
import {
  AgentListRevision,
  AskUserPromptCache,
  AskUserReplies,
  AssistantViewController,
  OptionCardAnswer,
  OptionCardOption,
  prefetchAgentList,
  readStoredSeekMode,
  SeekModeSwitch,
} from "@kelvo/assistant/testing";
import { SteppedFrameScheduler } from "@kelvo/platform";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { HOME_SHELL_CONTROL_PATH } from "./home_shell_routes";

const files = useAssistantRig("13800007777");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

/**
 * Counts finished answers only, so a test does not act while the latest answer is still streaming.
 * It accepts more than `count`, so give the total expected so far, not the number of new ones.
 */
const answered = (count: number) => (messages: readonly ChatMessage[]) =>
  messages.filter((m) => m.role === "assistant" && !m.streaming).length >= count;

/**
 * Sets the agents for the rig's user on the service; the app learns of them when it next fetches
 * the list. A refused call throws here.
 */
async function setAgents(agents: unknown[]): Promise<void> {
  const answer = await rawRequest(rig.running.service.url, {
    method: "POST",
    path: HOME_SHELL_CONTROL_PATH,
    ...jsonBody({ user: { uid: rig.uid, agents } }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

describe("the agent list of the chat page", () => {
  it("arrives from the service for the menu, with a raise of the revision for each step", async () => {
    await setAgents([
      { agent_id: "assistant", name: "Ombri" },
      { agent_id: "insurance", name: "保险顾问" },
    ]);
    const revision = new AgentListRevision();
    const heard: number[] = [];
    revision.listen((value) => heard.push(value));
    await prefetchAgentList(revision, () => true);
    // The listener is told twice during one prefetch, with the revision's new value each time.
    expect(heard).toEqual([1, 2]);
    expect(installedEngine().agents.agentById("insurance")?.name).toBe("保险顾问");
  });

  it("a page gone before the list arrives hears nothing more", async () => {
    const revision = new AgentListRevision();
    const heard: number[] = [];
    revision.listen((value) => heard.push(value));
    let mounted = true;
    const loading = prefetchAgentList(revision, () => mounted);
    // Runs before the loading is awaited, so the page is already gone when the reply comes. The
    // prefetch has to ask the callback again at that point; an answer remembered from the start
    // would still be true.
    mounted = false;
    await loading;
    expect(heard).toEqual([]);
  });
});

/**
 * Builds the switch on a real bloc and controller with inert page callbacks. The `events` array
 * keeps the order in which the switch calls back, which is what the tests compare.
 */
function seekPage(upstream = "US_ORDER") {
  const bloc = files.newBloc({ upstream });
  const events: string[] = [];
  const controller = new AssistantViewController(
    bloc,
    { upstream },
    {
      isMounted: () => true,
      isRouteCurrent: () => true,
      port: () => undefined,
      toast: () => {},
      changed: () => {},
      prefill: () => {},
      onUserSend: () => {},
    },
    new SteppedFrameScheduler(),
  );
  controller.upstream = upstream;
  const seek = new SeekModeSwitch(controller, {
    isMounted: () => true,
    isJournalMode: () => false,
    isRouteEntryActive: () => false,
    resetEmptySession: () => events.push("reset"),
    onNewSession: () => events.push("new session"),
    changed: () => events.push("changed"),
  });
  return { bloc, controller, seek, events };
}

describe("the answer mode", () => {
  it.each([
    ["STUDY", "study"],
    ["AUTO", "none"],
    ["", "none"],
  ])("a stored %j restores %s", async (stored, mode) => {
    SpUtil.putString("selected_mode", stored);
    expect(await readStoredSeekMode()).toBe(mode);
  });

  it("leaving the study mode with turns on screen starts a new session from the last question's upstream", async () => {
    const { bloc, controller, seek, events } = seekPage();
    // Restoring the mode also sets it in the sending parameters, so the first question already
    // goes out in study mode.
    seek.restore("study");
    expect(controller.sending.inputParams.mode).toBe("STUDY");
    bloc.add(new SendPressed({ question: "第一问", upstream: "US_NOTE", upstreamId: "n-1" }));
    await untilState(bloc, (s) => answered(1)(s.messages));
    const old = bloc.sessionId;
    const asked = bloc.state.messages.find((m) => m.role === "user")!;
    // Read from the question as it was sent, because leaving the mode must carry over that
    // question's upstream and not simply the page's own.
    const upstream = String(asked.requestParams.upstream ?? "US_ORDER");

    // An empty selection means that no mode is chosen, which here leaves study mode and sends
    // "AUTO" from then on.
    seek.onSeekModeChanged([]);
    await untilState(bloc, () => events.includes("new session"));
    // "changed" is filtered out because its count does not matter here; the reset must come before
    // the new session is announced.
    expect(events.filter((event) => event !== "changed")).toEqual(["reset", "new session"]);
    expect(bloc.sessionId).not.toBe(old);
    expect(controller.sending.inputParams.mode).toBe("AUTO");
    expect(controller.sending.inputParams.upstream).toBe(upstream);
    expect(controller.upstream).toBe(upstream);
  });

  it("without turns only the next question's mode changes; none to none does nothing", async () => {
    // No question has been sent, so there is no conversation to separate from the new mode and the
    // session id stays the same.
    const { bloc, controller, seek, events } = seekPage();
    const session = bloc.sessionId;
    seek.onSeekModeChanged(["none"]);
    expect(events).toEqual([]);
    seek.onSeekModeChanged(["study"]);
    expect(events).toEqual(["changed"]);
    expect(controller.sending.inputParams).toMatchObject({
      mode: "STUDY",
      upstream: "US_ORDER",
      upstream_entity_id: "",
    });
    expect(bloc.sessionId).toBe(session);
  });

  it("in an expert class only the mode changes, without a new session", () => {
    const { controller, seek, events } = seekPage("US_EXPERT_SKILL_CLASS");
    // Replaced with a single known key to show that the class keeps its own parameters: `pid`
    // survives and only `mode` is added. The upstream fields set in the ordinary case do not
    // appear.
    controller.sending.inputParams = { pid: "p-1" };
    seek.onSeekModeChanged(["study"]);
    expect(controller.sending.inputParams).toEqual({ pid: "p-1", mode: "STUDY" });
    expect(events).toEqual([]);
  });
});

describe("an option card's answer", () => {
  // Brings a conversation to the point where the last answer holds an option card, and returns
  // what is needed to reply to it.
  async function prompted() {
    const bloc = files.newBloc();
    await rig.control({ streams: [{ fixture: "ask_user" }] });
    bloc.add(new SendPressed({ question: "帮我整理一下" }));
    await untilState(bloc, (s) => answered(1)(s.messages));
    const last = bloc.state.messages.at(-1)!;
    const prompt = new AskUserPromptCache().extract(last)!;
    const answer = new OptionCardAnswer([new OptionCardOption("1", "读书笔记")], "");
    // Read through the callbacks below at the time of each check, so a test can change them while
    // a reply is under way.
    let agent = "assistant";
    let switching = false;
    const replies = new AskUserReplies(
      bloc,
      (text, params) => {
        bloc.add(new SendPressed({ question: text, localRequestParams: params }));
        return true;
      },
      { agentId: () => agent, historySwitching: () => switching },
    );
    return {
      bloc,
      prompt,
      answer,
      id: last.id,
      replies,
      setAgent: (next: string) => (agent = next),
      setSwitching: (next: boolean) => (switching = next),
    };
  }

  it("goes out once as the next question", async () => {
    const { bloc, prompt, answer, id, replies } = await prompted();
    await replies.reply(prompt, answer, true, id);
    await untilState(bloc, (s) => answered(2)(s.messages));
    // The chosen option's title is sent as the text of the user's next question.
    expect(bloc.state.messages.filter((m) => m.role === "user").map((m) => m.content)).toEqual([
      "帮我整理一下",
      "读书笔记",
    ]);
    // A second reply to the same card is refused. Its message is no longer the latest by now,
    // which is reason enough, as the "earlier" case below shows.
    await expect(replies.reply(prompt, answer, true, id)).rejects.toThrow(
      "The option card is no longer editable.",
    );
  });

  // Each row breaks one condition and leaves the others met: the card must be editable, no history
  // may be loading, and the card must belong to the latest answer.
  it.each([
    ["on a card that may not answer", "readonly"],
    ["while a history conversation loads", "switching"],
    ["on an earlier answer's card", "earlier"],
  ])("is refused %s", async (_name, how) => {
    const page = await prompted();
    if (how === "switching") page.setSwitching(true);
    if (how === "earlier") {
      page.bloc.add(new SendPressed({ question: "再问一句" }));
      await untilState(page.bloc, (s) => answered(2)(s.messages));
    }
    await expect(page.replies.reply(page.prompt, page.answer, how !== "readonly", page.id)).rejects.toThrow(
      "The option card is no longer editable.",
    );
  });

  it("is dropped when the agent changes while the running answer stops", async () => {
    const { bloc, prompt, answer, id, replies, setAgent } = await prompted();
    // Deliberately not awaited, so that the agent changes while the reply is still pending. The
    // reply must compare the agent again before sending.
    const reply = replies.reply(prompt, answer, true, id);
    setAgent("insurance");
    await expect(reply).rejects.toThrow("The conversation changed before the reply was sent.");
    // Only the opening question remains, so the refused reply left no message behind.
    expect(bloc.state.messages.filter((m) => m.role === "user")).toHaveLength(1);
  });
});
