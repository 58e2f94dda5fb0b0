/*
 * Runs the captcha and SMS-code requests shared by the login hooks and reports expected failures
 * as values instead of exceptions. A caller first obtains a pass from the captcha step, then hands
 * it to the send step, which forwards both of its strings. Callback-style requests are bridged
 * into promises, and small readers turn loosely typed JSON fields into plain numbers, strings and
 * objects.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { captchaConfig } from "../../captcha_config";
import { LoginSigninRequest } from "../../request/http/login_signin_request";
import { captcha } from "./captcha";

/**
 * Check ok before reading on: value exists just on success and message just on failure.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export interface CaptchaPass {
  validate: string;
  captchaId: string;
}

const CAPTCHA_FAILED = "验证失败";

/** Turns a request's two callbacks into one awaited outcome. */
export function settle<T>(
  start: (
    onSuccess: (value: T) => void,
    onFailure: (server: boolean, code: number, message: string) => void,
  ) => unknown,
): Promise<Outcome<T> & { code?: number }> {
  // The first callback to fire decides the outcome and later ones are ignored. The promise stays
  // pending until one of them fires.
  return new Promise((resolve) => {
    start(
      (value) => resolve({ ok: true, value }),
      (_server, code, message) => resolve({ ok: false, message, code }),
    );
  });
}

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

async function solveCaptcha(captchaId: string): Promise<Outcome<CaptchaPass>> {
  try {
    // The id comes after the spread so that it overrides a captcha_id held in the shared
    // configuration.
    const result = await captcha.verify({ ...captchaConfig, captcha_id: captchaId });
    if (typeof result !== "object" || result === null) return { ok: false, message: CAPTCHA_FAILED };
    const map = result as Record<string, unknown>;
    // Comparing as text accepts both the boolean true and the string "true".
    if (String(map.result) !== "true") return { ok: false, message: CAPTCHA_FAILED };
    return { ok: true, value: { validate: text(map.validate as JsonValue), captchaId } };
  } catch {
    return { ok: false, message: CAPTCHA_FAILED };
  }
}

/** Around the captcha dialog: a progress shown meanwhile must not cover it. */
export interface CaptchaChallengeHooks {
  beforeChallenge(): void;
  afterChallenge(): void;
}

/** Asks whether a captcha must be solved before the SMS code and solves it when so. */
export async function passCaptcha(
  phone: string,
  areaCode: string,
  hooks?: CaptchaChallengeHooks,
): Promise<Outcome<CaptchaPass>> {
  const asked = await settle<JsonObject>((ok, fail) =>
    new LoginSigninRequest().getCaptcha(phone, areaCode, ok, fail),
  );
  // A failed question ends the flow here, before any dialog, and its message goes to the caller
  // unchanged.
  if (!asked.ok) return asked;
  const code = asked.value.code;
  // JSON integers may arrive as number or bigint, and 1n === 1 is false, so both forms are tested.
  if (code === 1 || code === 1n) {
    hooks?.beforeChallenge();
    const solved = await solveCaptcha(text(asked.value.captcha_id));
    // Reached after a failed captcha too, because solveCaptcha turns exceptions into a failed
    // outcome.
    hooks?.afterChallenge();
    return solved;
  }
  // No captcha is needed: the pass holds two empty strings and the send goes ahead with them.
  if (code === 0 || code === 0n) return { ok: true, value: { validate: "", captchaId: "" } };
  return { ok: false, message: "获取验证码失败" };
}

/** The SMS send's content; the caller reads "errCode", "errMsg" and "data"."exists". */
export function sendSmsCode(
  phone: string,
  areaCode: string,
  pass: CaptchaPass,
): Promise<Outcome<JsonObject>> {
  return settle<JsonObject>((ok, fail) =>
    new LoginSigninRequest().sendCode(phone, areaCode, pass.validate, pass.captchaId, ok, fail),
  );
}

export function intOf(value: JsonValue | undefined, fallback = 0): number {
  // Strings are not parsed: "2" yields the fallback, while 2n yields 2.
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return fallback;
}

export function objectOf(value: JsonValue | undefined): JsonObject {
  // Arrays and null also have typeof "object", so they are excluded by hand; callers can then read
  // a field without a null check.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
}
