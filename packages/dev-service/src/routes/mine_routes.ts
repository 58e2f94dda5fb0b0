/*
 * Answers the help entry switch and the mini-program code of the user area, and lets tests set the
 * help answers through a control path. The control handler writes to an object kept per service
 * and the help handler reads the same one, so services running side by side do not share settings.
 * The code route keeps no state.
 */
import { bodyObject, isObject } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route } from "../http/route";
import type { ServiceParts } from "../service_parts";

export const MINE_CONTROL_PATH = "/__dev/mine";

/** What tests set for the user area's answers, per running service. */
export class MineControls {
  helpShown = false;
  exclusiveServiceShown = false;
  /** The help switch answers an envelope error while set. */
  helpFailing: number | undefined;
}

/**
 * Weak keys let the controls go together with their service.
 */
const byService = new WeakMap<ServiceParts, MineControls>();

export function mineControlsOf(service: ServiceParts): MineControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new MineControls();
    byService.set(service, controls);
  }
  return controls;
}

/**
 * Undefined means the key was not sent, which the caller tells apart from false; a string such as
 * "true" is refused.
 */
function flag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw new BadInput(`参数错误：${key}`);
  return value;
}

export const mineRoutes: readonly Route[] = [
  {
    method: "POST",
    path: MINE_CONTROL_PATH,
    access: "open",
    async handle({ body, service }) {
      const controls = mineControlsOf(service);
      const request = bodyObject(body);
      if (request.help !== undefined) {
        if (!isObject(request.help)) throw new BadInput("参数错误：help");
        // Uses ?? because a sent false has to replace a stored true; only a key left out keeps the
        // old value.
        controls.helpShown = flag(request.help, "show") ?? controls.helpShown;
        controls.exclusiveServiceShown =
          flag(request.help, "exclusive_service_show") ?? controls.exclusiveServiceShown;
        const failing = request.help.failing;
        // Unlike the flags, this does not carry over: a help object without a number here clears
        // the failure.
        controls.helpFailing = typeof failing === "number" ? failing : undefined;
      }
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: "/mivo/help/entry/switch",
    access: "user",
    async handle({ service }) {
      const controls = mineControlsOf(service);
      // Compared with undefined, so a code of 0 counts as set too.
      if (controls.helpFailing !== undefined) return reply.error(controls.helpFailing, "服务暂不可用");
      return reply.ok({
        data: { show: controls.helpShown, exclusive_service_show: controls.exclusiveServiceShown },
      });
    },
  },
  {
    // The chat app's code has no issuer here: the answer points at a stored sample image.
    method: "POST",
    path: "/voicenotes/mind/app/v1/user/qrcode",
    access: "user",
    async handle({ body, service }) {
      const request = bodyObject(body);
      if (typeof request.page !== "string" || request.page === "") throw new BadInput("参数错误：page");
      return reply.ok({ qrcode: `${service.origin()}/storage/samples/whiteboard.svg` });
    },
  },
];
