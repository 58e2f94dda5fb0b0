import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, integer, isObject } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";

export const ANSWER_CARD_CONTROL_PATH = "/__dev/assistant/answer-cards";
const PROFILE = "profile";

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The assistant's written profile of the user; a user without one gets an empty profile. */
async function profileText(context: RouteContext): Promise<Reply> {
  const store = await chatStoreOf(context.service);
  const profile = await store.record(PROFILE, uidOf(context), PROFILE);
  const data = isObject(profile) ? profile : {};
  if (data.fail === true) return reply.error(50001, "画像读取失败");
  return reply.ok({
    data: { brief: data.brief ?? "", text: data.text ?? "", updated_at: data.updated_at ?? 0 },
  });
}

/** Seeds a user's profile: {"uid", "profile": {"brief", "text", "updated_at", "fail"}}. */
async function applyAnswerCardControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = integer(body, "uid");
  const profile = body.profile;
  if (!isObject(profile)) throw new BadInput("参数错误：profile");
  const store = await chatStoreOf(context.service);
  await store.putRecord(PROFILE, uid, PROFILE, profile);
  return reply.ok({});
}

export const answerCardRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/ravo/mind/app/v1/ombri/profile-text",
    access: "user",
    handle: recordedRoute(profileText),
  },
  { method: "POST", path: ANSWER_CARD_CONTROL_PATH, access: "open", handle: applyAnswerCardControls },
];
