import { recordedRoute } from "../assistant/assistant_controls";
import { bodyObject, integer } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";

export const ASSISTANT_MESSAGE_CONTROL_PATH = "/__dev/assistant/messages";

/** Per running service: how many of the next feedback posts fail. */
const failingFeedback = new WeakMap<object, number>();

async function feedback(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (body.feedback_type !== "thumbs_down") throw new BadInput("参数错误：feedback_type");
  if (typeof body.message_id !== "string" || body.message_id === "")
    throw new BadInput("参数错误：message_id");
  const failing = failingFeedback.get(context.service) ?? 0;
  if (failing > 0) {
    failingFeedback.set(context.service, failing - 1);
    return reply.error(50000, "反馈提交失败");
  }
  return reply.ok({});
}

async function controls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (body.failFeedback !== undefined) failingFeedback.set(context.service, integer(body, "failFeedback"));
  return reply.ok({});
}

/** What the answer's actions send: the thumbs-down feedback, with a failure control for tests. */
export const assistantMessageRoutes: readonly Route[] = [
  { method: "POST", path: "/ravo/mind/app/v1/feedback", access: "user", handle: recordedRoute(feedback) },
  { method: "POST", path: ASSISTANT_MESSAGE_CONTROL_PATH, access: "open", handle: controls },
];
