import { reply } from "../http/reply";
import type { Route } from "../http/route";

/** The service check the phone asks after leaving the voice card's hotspot: any answer means online. */
export const healthRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/health",
    access: "open",
    async handle() {
      return reply.ok({});
    },
  },
];
