/*
 * Serves the signed-in user's profile changes and an open control route through which a test
 * steers them. A new nickname or avatar passes its own checks and then goes to `submit`, which
 * either writes it to the account at once or stores it there as a pending audit. The control route
 * settles that audit through `resolveAudit`, and the app then reads the result and marks it seen
 * by version. The mode and the rebind answer live in memory per service, while audits and the
 * other flags are written through `service.accounts`.
 */
import { bodyObject, integer, isObject, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { ServiceParts } from "../service_parts";
import { LIMITS } from "../settings";
import type { Account, ProfileAudit } from "../store/accounts";
import { OBJECTS_PATH, uploadTicket } from "./upload_routes";

export const PROFILE_CONTROL_PATH = "/__dev/profile";

const V1 = "/voicenotes/mind/app/v1/user";
const ACCOUNT = "/account/mind/v2/app/user";
const NICKNAME_MAX = 15;

/** Audit statuses as the app reads them. */
const STATUS = { pending: 0, passed: 2, refused: 3, auditFailed: 4, submitFailed: 6 } as const;

/** What a test sets about profile changes, per running service. */
class ProfileControls {
  /** "audit": every change waits for a reviewer; "direct": the service applies it at once. */
  moderation: "audit" | "direct" = "audit";
  rebindAllowed = true;
}

/**
 * Weak keys keep the settings of two services in one process apart and let an entry go once its
 * service is no longer referenced.
 */
const byService = new WeakMap<ServiceParts, ProfileControls>();

/**
 * Makes the defaults on first use, so a service that no test has configured runs in "audit" mode
 * with rebinding allowed. The caller gets the shared object, and a field set on it is seen by
 * later requests.
 */
function controlsOf(service: ServiceParts): ProfileControls {
  let controls = byService.get(service);
  if (!controls) {
    controls = new ProfileControls();
    byService.set(service, controls);
  }
  return controls;
}

/**
 * The cast drops the case of no account, so call this only from routes with access "user". The
 * open control route finds its account by uid instead.
 */
function signedIn(context: RouteContext): Account {
  return context.account as Account;
}

/** A change becomes the next audit version's candidate, or the profile itself when unmoderated. */
async function submit(context: RouteContext, change: { nickname: string } | { avatar: string }) {
  const { service } = context;
  const account = signedIn(context);
  if (controlsOf(service).moderation === "direct") {
    await service.accounts.updateProfile(account.uid, change);
    return reply.ok({});
  }
  // The new audit replaces the one the account had, even a pending one: a nickname followed by an
  // avatar before any verdict leaves only the avatar as candidate. Versions start at 1 and go up
  // by one, so after version 3 comes 4.
  const audit: ProfileAudit = {
    res_version: (account.profileAudit?.res_version ?? 0) + 1,
    status: STATUS.pending,
    candidate_nickname: "nickname" in change ? change.nickname : "",
    candidate_avatar: "avatar" in change ? change.avatar : "",
    applied: false,
    result_seen: false,
  };
  await service.accounts.updateProfile(account.uid, { profileAudit: audit });
  return reply.ok({ ...audit });
}

/** A reviewer's verdict on the account's running audit; a pass applies the candidate. */
async function resolveAudit(service: ServiceParts, uid: number, verdict: string): Promise<void> {
  const account = await service.accounts.byUid(uid);
  const audit = account?.profileAudit;
  // Only a pending audit can be settled, so a second verdict on the same audit is refused, just
  // like an unknown uid or an account without an audit.
  if (!account || !audit || audit.status !== STATUS.pending) throw new BadInput("没有待审核的资料");
  const status =
    verdict === "pass"
      ? STATUS.passed
      : verdict === "refuse"
        ? STATUS.refused
        : verdict === "audit_failed"
          ? STATUS.auditFailed
          : verdict === "submit_failed"
            ? STATUS.submitFailed
            : undefined;
  // An unknown verdict stops here, before anything is written, and the audit stays pending.
  if (status === undefined) throw new BadInput("参数错误：resolve");
  const passed = status === STATUS.passed;
  // The verdict and the profile field go into one update. An empty candidate means the field was
  // not part of the change, so passing an avatar audit leaves the nickname as it was.
  await service.accounts.updateProfile(uid, {
    profileAudit: { ...audit, status, applied: passed },
    ...(passed && audit.candidate_nickname !== "" ? { nickname: audit.candidate_nickname } : {}),
    ...(passed && audit.candidate_avatar !== "" ? { avatar: audit.candidate_avatar } : {}),
  });
}

export const profileRoutes: readonly Route[] = [
  {
    method: "POST",
    path: PROFILE_CONTROL_PATH,
    access: "open",
    async handle({ body, service }) {
      const request = bodyObject(body);
      const controls = controlsOf(service);
      const moderation = request.moderation;
      // A setting left out of the request keeps its present value.
      if (moderation !== undefined) {
        if (moderation !== "audit" && moderation !== "direct") throw new BadInput("参数错误：moderation");
        controls.moderation = moderation;
      }
      if (request.rebindAllowed !== undefined) {
        if (typeof request.rebindAllowed !== "boolean") throw new BadInput("参数错误：rebindAllowed");
        controls.rebindAllowed = request.rebindAllowed;
      }
      if (request.resolve !== undefined)
        await resolveAudit(service, integer(request, "uid"), text(request, "resolve"));
      return reply.ok({});
    },
  },
  {
    method: "GET",
    path: `${V1}/profile/audit`,
    access: "user",
    // No audit yet: a content without "status".
    handle: async (context) => reply.ok({ ...(signedIn(context).profileAudit ?? {}) }),
  },
  {
    method: "POST",
    path: `${V1}/profile/audit/seen`,
    access: "user",
    async handle(context) {
      const version = integer(bodyObject(context.body), "res_version");
      const audit = signedIn(context).profileAudit;
      // A late "seen" for version 2 must not mark version 3 as seen, so a version that does not
      // match changes nothing and is still answered with success.
      if (audit && audit.res_version === version)
        await context.service.accounts.updateProfile(signedIn(context).uid, {
          profileAudit: { ...audit, result_seen: true },
        });
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${V1}/nickname`,
    access: "user",
    async handle(context) {
      const nickname = text(bodyObject(context.body), "nickname", { max: 64 }).trim();
      if (nickname === "") return reply.error(40001, "昵称不能为空");
      // Spreading the string counts code points, so an emoji made of one surrogate pair counts as
      // 1 where `length` would give 2. Fifteen pass and sixteen are refused.
      if ([...nickname].length > NICKNAME_MAX) return reply.error(40002, "昵称不能超过15个字");
      return submit(context, { nickname });
    },
  },
  {
    method: "POST",
    path: `${V1}/avatar`,
    access: "user",
    async handle(context) {
      const avatar = text(bodyObject(context.body), "avatar", { max: 2048 });
      // Only pictures put through this service's own upload tickets can become an avatar.
      if (!avatar.startsWith(`${context.service.origin()}${OBJECTS_PATH}/`))
        return reply.error(40003, "头像地址无效");
      return submit(context, { avatar });
    },
  },
  {
    method: "POST",
    path: `${V1}/avatar/token`,
    access: "user",
    async handle(context) {
      const { service } = context;
      // The checksum is optional: a missing one becomes an empty string, which passes the length
      // check.
      const md5 = context.query.get("content_md5") ?? "";
      if (md5.length > 64) throw new BadInput("参数错误：content_md5");
      const ticket = await uploadTicket(service, signedIn(context).uid, {
        contentType: "image/jpeg",
        extension: "jpg",
        expiresAt: service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds,
        md5,
      });
      return reply.ok([ticket]);
    },
  },
  {
    method: "POST",
    path: `${V1}/preferences/note_ai_tagging`,
    access: "user",
    async handle(context) {
      const value = bodyObject(context.body).enable_ai_tagging;
      // Only a real boolean is taken; "true" or 1 is refused, not converted.
      if (typeof value !== "boolean") throw new BadInput("参数错误：enable_ai_tagging");
      await context.service.accounts.updateProfile(signedIn(context).uid, { aiTagging: value });
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${V1}/phone/rebind/check`,
    access: "user",
    // The answer comes from the control setting alone, whatever the account holds.
    handle: async ({ service }) => reply.ok({ can_rebind: controlsOf(service).rebindAllowed }),
  },
  {
    method: "POST",
    path: `${ACCOUNT}/bind/wechat`,
    access: "user",
    async handle(context) {
      const request = bodyObject(context.body);
      if (!isObject(request) || text(request, "code", { max: 256 }) === "")
        return reply.error(40004, "微信授权码无效");
      await context.service.accounts.updateProfile(signedIn(context).uid, { chatAppBound: true });
      return reply.ok("ok");
    },
  },
  {
    method: "POST",
    path: `${ACCOUNT}/unbind/wechat`,
    access: "user",
    async handle(context) {
      // Unbinding needs the flag set, so a second unbind in a row gets 40005.
      if (!signedIn(context).chatAppBound) return reply.error(40005, "当前账号未绑定微信");
      await context.service.accounts.updateProfile(signedIn(context).uid, { chatAppBound: false });
      return reply.ok("ok");
    },
  },
];
