/*
 * Lets a signed-in user delete the account and accepts the note sync switch, which is validated
 * but changes nothing.
 */
import { bodyObject } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route } from "../http/route";
import type { Account } from "../store/accounts";

export const accountRoutes: readonly Route[] = [
  {
    method: "DELETE",
    path: "/voicenotes/mind/app/v1/user/me",
    access: "user",
    async handle({ account, service }) {
      await service.accounts.remove((account as Account).uid);
      return reply.ok({});
    },
  },
  {
    // The content app's note sync has no peer here: the switch is checked and accepted.
    method: "POST",
    path: "/voicenotes/mind/web/sync/zfnotesync/switch",
    access: "user",
    async handle({ body }) {
      const request = bodyObject(body);
      const uid = request.zefra_uid;
      // The id is checked before the flags, so it is named first when both are wrong. 42 passes;
      // "42", 0, 4.2 and 2 ** 53 do not.
      if (!(typeof uid === "number" && Number.isSafeInteger(uid) && uid > 0)) {
        throw new BadInput("参数错误：zefra_uid");
      }
      for (const key of ["is_sync", "unbind"]) {
        if (typeof request[key] !== "boolean") throw new BadInput(`参数错误：${key}`);
      }
      return reply.ok({});
    },
  },
];
