import {
  type ChatMessage,
  installedEngine,
  NewSessionPressed,
  RefreshStartupConfig,
  SendPressed,
} from "@kelvo/assistant/engine";
import { AssistantViewController, RequestAssistant } from "@kelvo/assistant/testing";
import { SteppedFrameScheduler } from "@kelvo/platform";
import { beforeAll, describe, expect, it } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { ASSISTANT_STARTUP_CONTROL_PATH } from "./assistant_startup_routes";

const files = useAssistantRig("13800006611");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});

function openPage(upstream = "") {
  const bloc = files.newBloc({ upstream });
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
  return { bloc, controller };
}

const greeted = (messages: readonly ChatMessage[]) => messages.some((m) => m.isOnboarding);
const questions = (messages: readonly ChatMessage[]) =>
  messages.filter((m) => m.role === "user" && !m.hidden).map((m) => m.content);
const answered = (messages: readonly ChatMessage[]) =>
  messages.some((m) => m.role === "assistant" && !m.isOnboarding && !m.streaming);

/** A session of the current agent on the service, holding no turn yet. */
function emptyServiceSession(): Promise<string> {
  return new Promise((resolve, reject) => {
    void RequestAssistant.newSession(
      "",
      "",
      0,
      "",
      "",
      undefined,
      (content) => resolve(String(content.id)),
      (failure) => reject(new Error(String(failure))),
    );
  });
}

/** As the page's agent switch does: a new conversation, then the new agent's own entry. */
async function switchAgent(page: ReturnType<typeof openPage>, agentId: string): Promise<void> {
  installedEngine().agents.switchTo(agentId);
  await new Promise<void>((resolve) => {
    page.bloc.add(
      new NewSessionPressed("", "", () => {
        void page.controller.entry.loadEntryForAgentSwitch().then(resolve);
      }),
    );
  });
}

describe("the new-session action", () => {
  it("on a session that holds only the greeting says so and starts nothing; after a turn it starts over", async () => {
    const session = await emptyServiceSession();
    const page = openPage();
    page.controller.init();
    await untilState(page.bloc, (s) => page.bloc.sessionId === session && greeted(s.messages));

    expect(page.controller.entry.openNewSessionIfNeed()).toBe("already");
    expect(page.bloc.sessionId).toBe(session);

    page.bloc.add(new SendPressed({ question: "第一问" }));
    await untilState(page.bloc, (s) => answered(s.messages));
    expect(page.controller.entry.openNewSessionIfNeed()).toBe("new");
    page.bloc.add(new NewSessionPressed("", "", () => void page.controller.entry.newSessionCreated()));
    await untilState(page.bloc, (s) => greeted(s.messages) && questions(s.messages).length === 0);
    expect(page.bloc.sessionId).toBe("");
    // a fresh conversation without its session yet is started over again, not "already"
    expect(page.controller.entry.openNewSessionIfNeed()).toBe("new");
  });

  it.each([
    ["US_EXPERT_SKILL_CLASS", {}, "refused"],
    ["US_EXPERT_SKILL_CLASS", { expert_class_allow_new_session: true }, "new"],
    ["US_EXPERT_SKILL_CLASS_STUDY", { expert_class_allow_new_session: true }, "refused"],
    ["US_EXPERT_SKILL_CLASS_STUDY", { expert_class_study_allow_new_session: true }, "new"],
  ])("in a course (%s, start-up %j) it is %s", async (upstream, config, decision) => {
    const control = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: ASSISTANT_STARTUP_CONTROL_PATH,
      ...jsonBody({ uid: rig.uid, startup_config: { ...config, memory: true } }),
    });
    expect(control.status).toBe(200);
    const page = openPage(upstream);
    const loaded = new Promise<void>((resolve) =>
      page.bloc.add(new RefreshStartupConfig(false, () => resolve())),
    );
    await loaded;
    expect(page.controller.entry.openNewSessionIfNeed()).toBe(decision);
  });
});

describe("an agent picked in the menu", () => {
  it("opens that agent's own conversation: none yet gives its greeting, the first agent's comes back", async () => {
    const page = openPage();
    page.bloc.add(new SendPressed({ question: "助手的问题" }));
    await untilState(page.bloc, (s) => answered(s.messages));
    const assistantSession = page.bloc.sessionId;

    await switchAgent(page, "insurance");
    await untilState(page.bloc, (s) => greeted(s.messages) && questions(s.messages).length === 0);
    expect(page.bloc.sessionId).toBe("");

    await switchAgent(page, "assistant");
    await untilState(page.bloc, (s) => questions(s.messages).includes("助手的问题"));
    expect(page.bloc.sessionId).toBe(assistantSession);
  });

  it("a failed entry still greets; an entry answered after a further switch is dropped", async () => {
    const page = openPage();
    page.bloc.add(new SendPressed({ question: "旧会话" }));
    await untilState(page.bloc, (s) => answered(s.messages));
    const control = await rawRequest(rig.running.service.url, {
      method: "POST",
      path: ASSISTANT_PAGE_CONTROL_PATH,
      ...jsonBody({ uid: rig.uid, entry_failures: 1 }),
    });
    expect(control.status).toBe(200);
    await switchAgent(page, "insurance");
    await untilState(page.bloc, (s) => greeted(s.messages) && questions(s.messages).length === 0);

    // back to the assistant, but the agent changes again before its entry answers
    installedEngine().agents.switchTo("assistant");
    const entry = page.controller.entry.loadEntryForAgentSwitch();
    installedEngine().agents.switchTo("insurance");
    await entry;
    // the assistant's conversation was not asked for: its question never comes back
    page.bloc.add(new SendPressed({ question: "保险的问题" }));
    await untilState(page.bloc, (s) => answered(s.messages));
    expect(questions(page.bloc.state.messages)).toEqual(["保险的问题"]);
  });
});

describe("a greeting's record challenge text", () => {
  it("is asked as the next turn with only its question; the page's scope stays for the composer", async () => {
    const page = openPage();
    page.controller.sending.inputParams = { web: true };
    page.controller.sending.sendRecordChallengeText("  帮我记录今天的心情 ");
    page.controller.sending.sendRecordChallengeText("   ");
    const state = await untilState(page.bloc, (s) => answered(s.messages));
    const asked = state.messages.filter((m) => m.role === "user");
    expect(asked.map((m) => m.content)).toEqual(["帮我记录今天的心情"]);
    expect(asked[0]?.requestParams).toMatchObject({ question: "帮我记录今天的心情", action: "next" });
    expect(asked[0]?.requestParams).not.toHaveProperty("web");
    expect(page.controller.sending.inputParams).toEqual({ web: true });
  });
});
