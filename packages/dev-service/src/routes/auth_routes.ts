/*
 * Serves sign-in by SMS code or password, and the renewal and upgrade of tokens, as a table of
 * signed POST routes. A login body first goes through phoneOf, whose key indexes both the SMS
 * codes and the password failure counts, and a successful login ends in signedIn, which issues the
 * token pair. A refused login is still an ok reply with an errCode in its data, whereas the two
 * token routes turn a bad token into an error reply. Codes, tokens and locks take the service
 * clock in seconds; account creation takes it in milliseconds.
 */
import { bodyObject, type JsonObject, text } from "../http/input";
import { type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { passwordMatches } from "../store/secrets";

const V1 = "/voicenotes/mind/app/v1";
const V2 = "/voicenotes/mind/app/v2";
const ACCOUNT = "/account/mind/v2/app/user/auth";

/** The login service's own error codes, carried in "errCode" of the answer's data. */
export const LOGIN_ERRORS = {
  badPhone: [20001, "请输入正确的手机号"],
  tooFrequent: [20002, "验证码发送过于频繁，请稍后再试"],
  wrongCode: [20003, "验证码错误，请重新输入"],
  expiredCode: [20004, "验证码已失效，请重新获取"],
  tooManyTries: [20005, "验证码错误次数过多，请重新获取"],
  wrongPassword: [20110, "手机号或密码错误"],
  passwordLocked: [20111, "密码错误次数过多，请稍后再试或使用验证码登录"],
} as const satisfies Record<string, readonly [number, string]>;

export const INVALID_REFRESH_TOKEN = 20124;
/**
 * The fifth wrong password in a row still answers wrongPassword; from the next try on, the
 * password is not looked at until the lock ends.
 */
const PASSWORD_TRIES = 5;
const PASSWORD_LOCK_SECONDS = 600;

interface Phone {
  areaCode: string;
  phone: string;
  key: string;
}

/** The dialling code and number of a login body; undefined when they are no phone number. */
function phoneOf(body: JsonObject): Phone | undefined {
  // The plus sign goes after trimming, so " +86 " and "86" give the same key; with the number
  // 12345 that is "86-12345".
  const areaCode = text(body, "areaCode", { max: 8, fallback: "86" }).trim().replace(/^\+/, "");
  const phone = text(body, "phone", { max: 32 }).trim();
  // A dialling code has no leading zero: "086" would open a second account for the same number.
  if (!/^[1-9]\d{0,3}$/.test(areaCode) || !/^\d{5,15}$/.test(phone)) return undefined;
  return { areaCode, phone, key: `${areaCode}-${phone}` };
}

/** The login answers put their result in "c"."data" with an "errCode" of their own. */
function loginAnswer(data: { [key: string]: Json }): Reply {
  return reply.ok({ data });
}

function loginRefusal([code, message]: readonly [number, string]): Reply {
  return loginAnswer({ errCode: code, errMsg: message, data: {} });
}

async function signedIn(context: RouteContext, account: Account, created: boolean): Promise<Reply> {
  const { service } = context;
  const token = await service.tokens.issuePair(account.uid, service.clock.nowSeconds());
  service.log(`signed in ${account.uid}${created ? " (new account)" : ""}`);
  return loginAnswer({
    errCode: 0,
    errMsg: "",
    data: { uid: account.uid, token: { ...token } },
    isNewRegister: created,
  });
}

export const authRoutes: readonly Route[] = [
  {
    method: "POST",
    path: `${V1}/auth/login/captcha`,
    access: "signed",
    // The local service never asks for a captcha.
    handle: async () => reply.ok({ code: 0, captcha_id: "" }),
  },
  {
    method: "POST",
    path: `${V2}/auth/smscode/send`,
    access: "signed",
    async handle(context) {
      const phone = phoneOf(bodyObject(context.body));
      if (!phone) return loginRefusal(LOGIN_ERRORS.badPhone);
      const { service } = context;
      const issued = await service.smsCodes.issue(phone.key, service.clock.nowSeconds());
      if (!issued.ok) {
        // Keeps the shared code but builds its own message, to tell the user how many seconds are
        // left.
        return loginRefusal([
          LOGIN_ERRORS.tooFrequent[0],
          `验证码发送过于频繁，请${issued.retryAfterSeconds}秒后再试`,
        ]);
      }
      service.smsSent(phone.phone, issued.code);
      // Nothing is created here: an unknown number gets its account only when the code is checked
      // at sign-in.
      const exists = (await service.accounts.find(phone.areaCode, phone.phone)) !== undefined;
      return loginAnswer({ errCode: 0, errMsg: "", data: { exists } });
    },
  },
  {
    method: "POST",
    path: `${V1}/auth/smscode/signin`,
    access: "signed",
    async handle(context) {
      const body = bodyObject(context.body);
      const phone = phoneOf(body);
      if (!phone) return loginRefusal(LOGIN_ERRORS.badPhone);
      const code = text(body, "code", { max: 16 }).trim();
      const { service } = context;
      // The check must pass before findOrCreate runs, otherwise a wrong code would leave a new
      // account behind.
      const checked = await service.smsCodes.check(phone.key, code, service.clock.nowSeconds());
      if (checked === "wrong") return loginRefusal(LOGIN_ERRORS.wrongCode);
      if (checked === "locked") return loginRefusal(LOGIN_ERRORS.tooManyTries);
      // Every result other than "ok", "wrong" and "locked" is answered as an expired code.
      if (checked !== "ok") return loginRefusal(LOGIN_ERRORS.expiredCode);
      const { account, created } = await service.accounts.findOrCreate(
        phone.areaCode,
        phone.phone,
        service.clock.nowMs(),
      );
      return signedIn(context, account, created);
    },
  },
  {
    method: "POST",
    path: `${V1}/auth/password/phone`,
    access: "signed",
    async handle(context) {
      const body = bodyObject(context.body);
      const phone = phoneOf(body);
      if (!phone) return loginRefusal(LOGIN_ERRORS.badPhone);
      // Not trimmed, unlike the phone and the code, because spaces may belong to a password.
      const password = text(body, "password", { max: 128 });
      const { service } = context;
      const failures = service.passwordFailures;
      const now = service.clock.nowSeconds();
      // Wrong passwords count until ten minutes pass without one, so a lock lasts ten minutes from
      // the try that set it.
      const failed = failures.get(phone.key);
      // With a fifth failure at second 100, tries up to second 700 are refused and one at 701
      // starts afresh. A refused try returns without touching "last", so it does not prolong the
      // lock.
      if (failed && now - failed.last > PASSWORD_LOCK_SECONDS) failures.delete(phone.key);
      else if (failed && failed.count >= PASSWORD_TRIES) return loginRefusal(LOGIN_ERRORS.passwordLocked);
      const account = await service.accounts.find(phone.areaCode, phone.phone);
      const hash = account ? await service.accounts.passwordHash(account.uid) : "";
      // An unknown number, an account without a hash and a wrong password get the same answer, and
      // each counts as a failure for the key.
      if (!account || hash === "" || !(await passwordMatches(password, hash))) {
        // Read again because "failed" may still hold an entry deleted above: after an expired
        // count of 5 the new count is 1, not 6.
        const count = (failures.get(phone.key)?.count ?? 0) + 1;
        failures.set(phone.key, { count, last: now });
        return loginRefusal(LOGIN_ERRORS.wrongPassword);
      }
      failures.delete(phone.key);
      return signedIn(context, account, false);
    },
  },
  {
    method: "POST",
    path: `${ACCOUNT}/refresh`,
    access: "signed",
    async handle(context) {
      const refreshToken = text(bodyObject(context.body), "refresh_token", { max: 256 });
      const { service } = context;
      const token = await service.tokens.refresh(refreshToken, service.clock.nowSeconds());
      if (!token) return reply.error(INVALID_REFRESH_TOKEN, "登录已过期，请重新登录");
      return reply.ok({ token: { ...token } });
    },
  },
  {
    method: "POST",
    path: `${ACCOUNT}/upgrade`,
    access: "signed",
    async handle(context) {
      const accessToken = text(bodyObject(context.body), "token", { max: 256 });
      const { service } = context;
      const token = await service.tokens.upgrade(accessToken, service.clock.nowSeconds());
      if (!token) return reply.error(INVALID_REFRESH_TOKEN, "登录已过期，请重新登录");
      return reply.ok({ token: { ...token } });
    },
  },
];
