/*
 * Hands the signed-in account a push token and takes its acknowledgements of messages, both
 * through `service.push` under the account's uid.
 */
import { bodyObject, list } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route } from "../http/route";
import type { Account } from "../store/accounts";

export const pushRoutes: readonly Route[] = [
  {
    method: "GET",
    path: "/voicenotes/mind/app/v1/push/token",
    access: "user",
    handle: async ({ account, service }) =>
      reply.ok({ token: service.push.issuePushToken((account as Account).uid) }),
  },
  {
    method: "POST",
    path: "/voicenotes/mind/app/v1/push/ack",
    access: "user",
    async handle({ account, body, service }) {
      const ids = list(bodyObject(body), "message_ids");
      // One bad id refuses the whole batch. A list of 100 ids passes and 101 does not, while an
      // empty list goes through.
      if (ids.length > 100 || !ids.every((id) => typeof id === "string" && id.length <= 64)) {
        throw new BadInput("参数错误：message_ids");
      }
      const acked = await service.push.acknowledge((account as Account).uid, ids as string[]);
      return reply.ok({ acked });
    },
  },
];
