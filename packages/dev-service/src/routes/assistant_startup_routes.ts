import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, isObject, type JsonObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";

const CHATS_V1 = "/ravo/mind/app/v1/chats";
export const ASSISTANT_STARTUP_CONTROL_PATH = "/__dev/assistant-startup";

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The user's startup configuration as a test set it; the service's defaults otherwise. */
async function startupConfig(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const agentId = context.query.get("agent_id") ?? "";
  const stored =
    (await store.record("startup_config", uidOf(context), agentId)) ??
    (await store.record("startup_config", uidOf(context), ""));
  return reply.ok(
    isObject(stored ?? null) ? (stored as JsonObject) : { memory: true, creation: true, sprout_tips: [] },
  );
}

/** Challenge answers a test holds back until it lets them go, so it can act while one is on its way. */
interface ChallengeGate {
  held: boolean;
  waiting: (() => void)[];
}
const gates = new WeakMap<object, ChallengeGate>();
function gateOf(service: object): ChallengeGate {
  let gate = gates.get(service);
  if (gate === undefined) {
    gate = { held: false, waiting: [] };
    gates.set(service, gate);
  }
  return gate;
}

/** The latest state of a recording challenge; none when the test stored none. */
async function recordChallenge(context: RouteContext): Promise<Reply> {
  const id = (context.query.get("activity_id") ?? "").trim();
  if (id === "" || id.length > 128) throw new BadInput("参数错误：activity_id");
  const store = await chatStoreOf(context.service);
  const stored = await store.record("record_challenge", uidOf(context), id);
  // Held after the read: the answer is the state at the time it was asked.
  const gate = gateOf(context.service);
  if (gate.held) await new Promise<void>((resolve) => gate.waiting.push(resolve));
  if (stored === "$NO_CONTENT") {
    // A reply whose envelope has no content at all.
    context.response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    context.response.end(JSON.stringify({ h: { c: 0, e: "" } }));
    return reply.handled;
  }
  return reply.ok(stored === undefined ? null : stored);
}

/**
 * Sets a user's startup configuration (per agent) and record challenges; "hold_record_challenges"
 * true holds challenge reads back, false lets the held ones go (after the records are stored).
 */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const gate = gateOf(context.service);
  if (body.hold_record_challenges === true) gate.held = true;
  const uid = body.uid;
  if (typeof uid !== "number") throw new BadInput("参数错误：uid");
  const store = await chatStoreOf(context.service);
  if (isObject(body.startup_config))
    await store.putRecord("startup_config", uid, text(body, "agent_id", { max: 64 }), body.startup_config);
  if (isObject(body.record_challenges))
    for (const [id, challenge] of Object.entries(body.record_challenges))
      await store.putRecord("record_challenge", uid, id, challenge as Json);
  if (body.hold_record_challenges === false) {
    gate.held = false;
    for (const release of gate.waiting.splice(0)) release();
  }
  return reply.ok({});
}

export const assistantStartupRoutes: readonly Route[] = [
  { method: "GET", path: `${CHATS_V1}/startup_config`, access: "user", handle: recordedRoute(startupConfig) },
  {
    method: "GET",
    path: `${CHATS_V1}/onboarding/record_challenge`,
    access: "user",
    handle: recordedRoute(recordChallenge),
  },
  { method: "POST", path: ASSISTANT_STARTUP_CONTROL_PATH, access: "open", handle: applyControls },
];
