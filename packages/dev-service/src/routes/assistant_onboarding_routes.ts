/*
 * Serves a signed-in user's assistant greeting, example questions and top banner from records that
 * a control route writes into the chat store. A record is keyed by kind, user and agent; a read
 * tries the asked agent, then the record under "", then a fixed fallback. The three reads share
 * one handler factory and go through `recordedRoute`, while the control route does not.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, isObject, type JsonObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

const CHATS_V1 = "/ravo/mind/app/v1/chats";
export const ASSISTANT_ONBOARDING_CONTROL_PATH = "/__dev/assistant-onboarding";

/** What a test can set per user and agent; the service's own default greeting otherwise. */
const KINDS = ["onboarding", "example_questions", "top_banner"] as const;
type Kind = (typeof KINDS)[number];

/**
 * A stored block replaces this whole object and is not merged with it, so a stored `{}` gives a
 * greeting without text or questions.
 */
export const DEFAULT_ONBOARDING: JsonObject = {
  welcome_text: "你好，我是你的AI助手。有问题尽管问我，笔记、待办和日程都可以交给我。",
  questions: ["帮我整理今天的笔记", "我这周有哪些待办"],
};

/**
 * The cast relies on the routes' "user" access. The control route is open and takes its uid from
 * the body.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** A stored block of the user for the asked agent, else for any agent; "$FAIL" answers an error. */
function storedReply(kind: Kind, fallback: JsonObject) {
  return async (context: RouteContext): Promise<Reply> => {
    // A missing id becomes "", which reads the record for every agent.
    const agentId = (context.query.get("agent_id") ?? "").trim();
    if (agentId.length > 64) throw new BadInput("参数错误：agent_id");
    const store = await chatStoreOf(context.service);
    const stored =
      (await store.record(kind, uidOf(context), agentId)) ?? (await store.record(kind, uidOf(context), ""));
    if (stored === "$FAIL") return reply.error(50000, "服务繁忙");
    return reply.ok(isObject(stored ?? null) ? (stored as JsonObject) : fallback);
  };
}

/** Sets a user's onboarding, example questions and top banner, per agent ("" for every agent). */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = body.uid;
  if (typeof uid !== "number") throw new BadInput("参数错误：uid");
  const agentId = text(body, "agent_id", { max: 64 });
  const store = await chatStoreOf(context.service);
  for (const kind of KINDS) {
    // A kind left out of the body keeps its earlier record, so one call can change the banner
    // alone.
    const value = body[kind];
    if (isObject(value ?? null) || value === "$FAIL")
      await store.putRecord(kind, uid, agentId, value as Json);
  }
  return reply.ok({});
}

export const assistantOnboardingRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${CHATS_V1}/onboarding`,
    access: "user",
    handle: recordedRoute(storedReply("onboarding", DEFAULT_ONBOARDING)),
  },
  {
    method: "GET",
    path: `${CHATS_V1}/example_questions`,
    access: "user",
    handle: recordedRoute(storedReply("example_questions", { title: "", items: [] })),
  },
  {
    method: "GET",
    path: `${CHATS_V1}/top_banner`,
    access: "user",
    handle: recordedRoute(storedReply("top_banner", { items: [] })),
  },
  { method: "POST", path: ASSISTANT_ONBOARDING_CONTROL_PATH, access: "open", handle: applyControls },
];
