import { readBody } from "../http/body";
import { reply } from "../http/reply";
import type { Route } from "../http/route";
import { LIMITS } from "../settings";

/** Logs and analytics events are taken and dropped: nothing leaves the machine. */
export const reportRoutes: readonly Route[] = [
  {
    method: "POST",
    path: "/log/logsSdk.do",
    access: "open",
    body: "raw",
    async handle({ request }) {
      await readBody(request, LIMITS.jsonBodyBytes);
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: "/booster/mind/tracking/v1/event/report",
    access: "signed",
    handle: async () => reply.ok({}),
  },
];
