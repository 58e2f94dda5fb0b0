import { readBody } from "../http/body";
import { reply } from "../http/reply";
import type { Route } from "../http/route";
import { LIMITS } from "../settings";

/** Logs are taken and dropped: nothing leaves the machine (analytics events: recording routes). */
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
];
