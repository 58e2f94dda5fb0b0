/*
 * Links a signed-in account to an account of the main app, which is looked up or registered by
 * phone number. All state sits in records of the chat store: test controls and the link under the
 * account's uid, main accounts under owner 0 by phone, and verified codes under uid and phone.
 * Linking to a named phone takes three calls in order: send a code, verify it, then link, where
 * the last reads the record the second wrote. The handler table is turned into routes that first
 * look for a failure scripted by a test.
 */
import { recordedRoute } from "../assistant/assistant_controls";
import { chatStoreOf } from "../assistant/chat_store";
import { bodyObject, isObject, type JsonObject, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";

// The link between this app's account and an account of the maker's main app. The main app's
// accounts live here too: one per phone ("86-13800000000"), made when a link registers one.
const PREFIX = "/voicenotes/mind/app/v1/connections/zefra";
export const ACCOUNT_BINDING_CONTROL_PATH = "/__dev/account-binding";
/**
 * Answered when an SMS code fails its check or a named phone has no matching verified record; the
 * handlers' other error replies use the code below.
 */
const CODE_REFUSED = 20201;
const REQUEST_REFUSED = 20202;

interface Link {
  readonly targetUid: number;
  readonly targetPhone: string;
}

/** What tests set per account: no own phone, a captcha first, a failing path. */
interface Controls {
  readonly noPhone?: boolean;
  readonly phone?: string;
  readonly needCaptcha?: boolean;
  readonly failures?: Readonly<Record<string, string>>;
}

/**
 * The cast relies on the route's "user" access. The control route is open, so it takes the uid
 * from its body instead.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

async function store(context: RouteContext) {
  return chatStoreOf(context.service);
}

/**
 * With nothing usable stored it gives an empty object, so callers treat a missing field as a
 * control that is off.
 */
async function controlsOf(context: RouteContext): Promise<Controls> {
  const stored = await (await store(context)).record("binding_controls", uidOf(context), "");
  return isObject(stored) ? (stored as Controls) : {};
}

/**
 * Writes the whole record, so a caller changing one field has to spread the current controls in
 * first, as /bind-phone does.
 */
async function putControls(context: RouteContext, controls: Controls): Promise<void> {
  await (await store(context)).putRecord("binding_controls", uidOf(context), "", controls as JsonObject);
}

/** The account's own phone in the "86-…" form, or empty when the account has none. */
async function ownPhone(context: RouteContext): Promise<string> {
  const controls = await controlsOf(context);
  // A phone in the controls wins over both noPhone and the account's own number, which is how a
  // phone bound here takes effect.
  if (controls.phone) return controls.phone;
  if (controls.noPhone) return "";
  const account = context.account as Account;
  return account.phone === "" ? "" : `${account.areaCode}-${account.phone}`;
}

/**
 * "86-13800000000" becomes "138****0000": the area code goes, three digits lead and four close.
 * Under seven digits those two parts would overlap, so "86-12345" becomes "*****".
 */
function mask(phone: string): string {
  const digits = phone.slice(phone.indexOf("-") + 1);
  return digits.length < 7 ? "*".repeat(digits.length) : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/**
 * Gives 0 when no main account exists for the phone, so 0 must not be handed out as a uid. The
 * records belong to owner 0 because all accounts here look them up.
 */
async function mainAccount(context: RouteContext, phone: string): Promise<number> {
  const stored = await (await store(context)).record("main_app_account", 0, phone);
  return isObject(stored) && typeof stored.uid === "number" ? stored.uid : 0;
}

async function registerMainAccount(context: RouteContext, phone: string): Promise<number> {
  const existing = await mainAccount(context, phone);
  if (existing !== 0) return existing;
  // One main-app id per phone, stable across restarts.
  const uid = 1_000_000_000 + Number(phone.replace(/\D/g, "").slice(-9));
  await (await store(context)).putRecord("main_app_account", 0, phone, { uid });
  return uid;
}

/**
 * Unlinking stores an empty object, so a record without a numeric targetUid also reads as no link.
 */
async function linkOf(context: RouteContext): Promise<Link | undefined> {
  const stored = await (await store(context)).record("main_app_link", uidOf(context), "");
  return isObject(stored) && typeof stored.targetUid === "number" ? (stored as unknown as Link) : undefined;
}

/** The phone a request names, as "86-…"; empty when it names none. */
function targetPhone(body: JsonObject, key: string): string {
  const value = text(body, key, { max: 32 }).trim();
  if (value === "") return "";
  // "86-13800000000" passes; the same number without its area code and dash is refused as bad
  // input.
  if (!/^\d{1,4}-\d{4,14}$/.test(value)) throw new BadInput(`参数错误：${key}`);
  return value;
}

/**
 * Issuing and checking a code must use the same key, so both build it here.
 */
const smsKey = (phone: string) => `main-app:${phone}`;

/** A failure a test asked for on this path, answered before any work. */
async function scriptedFailure(context: RouteContext, path: string): Promise<Reply | undefined> {
  // The path is the short one from the handler table, such as "/unlink". Only undefined means
  // nothing is scripted; a blank message still fails the request.
  const message = (await controlsOf(context)).failures?.[path];
  return message === undefined ? undefined : reply.error(REQUEST_REFUSED, message);
}

async function checkCode(context: RouteContext, phone: string, code: string): Promise<boolean> {
  const { service } = context;
  return (await service.smsCodes.check(smsKey(phone), code, service.clock.nowSeconds())) === "ok";
}

type Handler = (context: RouteContext, body: JsonObject) => Promise<Reply>;

/**
 * The keys do double duty: appended to the prefix they form the route's path, and by themselves
 * they select a scripted failure.
 */
const handlers: Readonly<Record<string, Handler>> = {
  async "/link-status"(context, body) {
    const link = await linkOf(context);
    const mine = await ownPhone(context);
    const named = targetPhone(body, "target_phone");
    const target = named === "" ? mine : named;
    // An existing link decides the shown target mask even if the request names another phone,
    // while target_uid follows the named phone, or the own one when none is named.
    return reply.ok({
      me_linked_uid: link?.targetUid ?? 0,
      my_phone_mask: mine === "" ? "" : mask(mine),
      target_phone_mask: link ? mask(link.targetPhone) : target === "" ? "" : mask(target),
      target_uid: target === "" ? 0 : await mainAccount(context, target),
      is_same_phone: named === "" || named === mine ? 1 : 0,
    });
  },

  async "/link-captchacheck"(context) {
    const needCaptcha = (await controlsOf(context)).needCaptcha === true;
    return reply.ok({ need_captcha: needCaptcha, captcha_id: needCaptcha ? "dev-captcha" : "" });
  },

  async "/link-send-code"(context, body) {
    const phone = targetPhone(body, "target_phone");
    if (phone === "") throw new BadInput("参数错误：target_phone");
    // Runs before the code is issued, so a request turned away for its captcha causes no send.
    if ((await controlsOf(context)).needCaptcha && text(body, "validate", { max: 256 }) === "") {
      return reply.error(REQUEST_REFUSED, "请先完成安全验证");
    }
    const { service } = context;
    const issued = await service.smsCodes.issue(smsKey(phone), service.clock.nowSeconds());
    if (!issued.ok)
      return reply.error(REQUEST_REFUSED, `验证码发送过于频繁，请${issued.retryAfterSeconds}秒后再试`);
    service.smsSent(phone, issued.code);
    return reply.ok({});
  },

  async "/verify-code"(context, body) {
    const phone = targetPhone(body, "target_phone");
    const code = text(body, "verify_code", { max: 8 });
    // A checked code stays good for the link that follows it.
    if (!(await checkCode(context, phone, code))) return reply.error(CODE_REFUSED, "验证码错误");
    // Stored under both uid and phone, so a code checked for one account or number does not open a
    // link for another.
    await (await store(context)).putRecord("main_app_verified", uidOf(context), phone, { code });
    return reply.ok({});
  },

  async "/link-by-phone"(context, body) {
    const named = targetPhone(body, "target_phone");
    let phone = await ownPhone(context);
    if (named !== "") {
      const verified = await (await store(context)).record("main_app_verified", uidOf(context), named);
      // A named phone needs the verified record, and the request has to repeat the code kept in
      // it. The account's own phone skips this step.
      if (!isObject(verified) || verified.code !== text(body, "verify_code", { max: 8 })) {
        return reply.error(CODE_REFUSED, "请先验证手机号");
      }
      phone = named;
    }
    if (phone === "") return reply.error(REQUEST_REFUSED, "请先绑定手机号");
    // Only a literal true registers a missing main account; otherwise the lookup may give 0, which
    // is refused below before any link is written.
    const targetUid =
      body.target_auto_register === true
        ? await registerMainAccount(context, phone)
        : await mainAccount(context, phone);
    if (targetUid === 0) return reply.error(REQUEST_REFUSED, "Zefra账号不存在");
    await (await store(context)).putRecord("main_app_link", uidOf(context), "", {
      targetUid,
      targetPhone: phone,
    });
    return reply.ok({});
  },

  async "/bind-phone"(context, body) {
    const phone = targetPhone(body, "phone");
    if (!(await checkCode(context, phone, text(body, "verify_code", { max: 8 })))) {
      return reply.error(CODE_REFUSED, "验证码错误");
    }
    // The new phone goes into the controls, not the account, and ownPhone reads it from there
    // first. The spread keeps the other controls as they were.
    await putControls(context, { ...(await controlsOf(context)), noPhone: false, phone });
    return reply.ok({});
  },

  async "/unlink"(context) {
    if ((await linkOf(context)) === undefined) return reply.error(REQUEST_REFUSED, "账号未关联");
    await (await store(context)).putRecord("main_app_link", uidOf(context), "", {});
    return reply.ok({});
  },
};

/**
 * The scripted failure is awaited before the body is parsed, so a test gets its message even for a
 * body that would be refused.
 */
function bindingRoute(path: string, handle: Handler): Route {
  return {
    method: "POST",
    path: `${PREFIX}${path}`,
    access: "user",
    handle: recordedRoute(
      async (context) => (await scriptedFailure(context, path)) ?? handle(context, bodyObject(context.body)),
    ),
  };
}

/** Test controls for one account: {uid, no_phone, need_captcha, failures: {path: message}, main_accounts: [phone]}. */
async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = Number(body.uid);
  if (!Number.isInteger(uid)) throw new BadInput("参数错误：uid");
  const chats = await store(context);
  const failures = isObject(body.failures) ? (body.failures as Record<string, string>) : undefined;
  // The record is rebuilt from this request alone: flags left out turn off, and earlier failures
  // and a phone set by /bind-phone are dropped.
  await chats.putRecord("binding_controls", uid, "", {
    noPhone: body.no_phone === true,
    needCaptcha: body.need_captcha === true,
    ...(failures ? { failures } : {}),
  });
  if (Array.isArray(body.main_accounts)) {
    for (const phone of body.main_accounts) {
      if (typeof phone === "string") await registerMainAccount(context, phone);
    }
  }
  // The linked field has three states: false clears the link, true links the account to the main
  // account of its own phone, and leaving it out keeps the link as it is.
  if (body.linked === false) await chats.putRecord("main_app_link", uid, "", {});
  if (body.linked === true) {
    const account = await context.service.accounts.byUid(uid);
    const phone = account ? `${account.areaCode}-${account.phone}` : "";
    await chats.putRecord("main_app_link", uid, "", {
      targetUid: await registerMainAccount(context, phone),
      targetPhone: phone,
    });
  }
  return reply.ok({});
}

export const accountBindingRoutes: readonly Route[] = [
  ...Object.entries(handlers).map(([path, handle]) => bindingRoute(path, handle)),
  { method: "POST", path: ACCOUNT_BINDING_CONTROL_PATH, access: "open", handle: applyControls },
];
