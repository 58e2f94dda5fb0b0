/*
 * Sends the account binding requests and turns their replies into values the pages can act on.
 * Each request builds a JSON body, with phones going through one helper that chooses the encrypted
 * or plain member, and posts it through another that wraps the callback-style network call in a
 * promise. Failed posts come back as outcomes instead of exceptions, and each method maps them to
 * its own result; the SMS request is the one that throws for them. Removing a link also announces
 * it on the event bus.
 */
import { Method, type StructuredContent } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import { idToJsonNumber, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { KelvoNetworkCore } from "../../network/module_network_core";
import { RequestConfig } from "../../request/request_config";
import {
  AccountAssociationRemovedEvent,
  type BindingResult,
  BindingStatus,
  type BindingStatusResult,
  bindingFailed,
  bindingSucceeded,
  type CaptchaCheckResult,
} from "./binding_models";

/** A refusal whose message is meant for the user (a bad phone, a refused SMS code). */
export class BindingInputError extends Error {
  /**
   * Replaces the inherited "Error", so the printed error shows which kind it is.
   */
  override readonly name = "BindingInputError";
}

/**
 * `ok` decides which other member exists: content after a success, a possibly empty message after
 * a failure.
 */
type Outcome = { ok: true; content: StructuredContent } | { ok: false; message: string };

/** The region code's digits, a hyphen and the phone; empty without a phone. */
export function targetPhoneText(phone: string, countryCode: string): string {
  // "+44" with "7700123" gives "44-7700123". The empty result matters: `phoneParams` takes it as
  // the sign to send no phone at all.
  return phone === "" ? "" : `${countryCode.replace(/\D/g, "")}-${phone}`;
}

/** Whether a phone may receive an SMS code: 11 digits from "1" in mainland China, else 4 to 14 digits. */
export function isBindablePhone(phone: string, countryCode: string): boolean {
  // Compared by digits, so "+86" and "86" follow the same rule. Under any other code a number of 3
  // digits fails the pattern below and one of 8 passes.
  if (countryCode.replace(/\D/g, "") === "86") return phone.length === 11 && phone.startsWith("1");
  return /^\d{4,14}$/.test(phone);
}

/** An id as exact decimal text, a fraction cut off; "0" when it is absent or not a number. */
function idOf(value: unknown): string {
  if (typeof value === "bigint") return value.toString();
  // Going through BigInt avoids exponent notation: 1e21 would otherwise print as "1e+21". A value
  // of 12.7 gives "12", and NaN gives "0".
  return typeof value === "number" && Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : "0";
}

/**
 * Blank text counts as no mask, which is what lets `bindingStatusOf` recognise an account without
 * a phone.
 */
function maskOf(value: unknown): string | undefined {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? undefined : text;
}

/**
 * Undefined means the server did not say, which differs from false: the caller reacts to an
 * explicit false (or 0) only.
 */
function flagOf(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  return undefined;
}

/** Reads the "/link-status" content; anything but an object is an error. */
export function bindingStatusOf(content: unknown): BindingStatusResult {
  if (!isJsonObject(content)) return { status: BindingStatus.error };
  const myPhoneMask = maskOf(content.my_phone_mask);
  const targetPhoneMask = maskOf(content.target_phone_mask);
  const targetUid = idOf(content.target_uid);
  // The first match wins, so the order is the rule. An existing link beats everything, even a
  // missing phone mask. With no link, a mask present, `is_same_phone` 0 and `target_uid` 55, the
  // result is `notSamePhone`, although the target exists. A missing `is_same_phone` falls through
  // to the target check.
  const status =
    idOf(content.me_linked_uid) !== "0"
      ? BindingStatus.fullyBound
      : myPhoneMask === undefined
        ? BindingStatus.meNoPhone
        : flagOf(content.is_same_phone) === false
          ? BindingStatus.notSamePhone
          : targetUid !== "0"
            ? BindingStatus.targetAvailable
            : BindingStatus.targetNotRegistered;
  // Unknown values are left out instead of set to undefined, and a uid of "0" counts as unknown,
  // so `targetUid` is never "0".
  return {
    status,
    ...(myPhoneMask === undefined ? {} : { myPhoneMask }),
    ...(targetPhoneMask === undefined ? {} : { targetPhoneMask }),
    ...(targetUid === "0" ? {} : { targetUid }),
  };
}

/**
 * An empty message would show the user a blank toast, so it gives way to the fallback.
 */
const messageOr = (outcome: Outcome, fallback: string): string =>
  !outcome.ok && outcome.message !== "" ? outcome.message : fallback;

/** The binding requests between this app's account and the main app's; holds no state. */
export class AuthBindingRepository {
  private get delegate() {
    return AiOmbriConfig.instance.authBindingDelegate;
  }

  async fetchBindingStatus(
    options: { phone?: string; countryCode?: string } = {},
  ): Promise<BindingStatusResult> {
    // Without a phone the body is empty and the default "86" has no effect, since the region is
    // only sent as part of a phone.
    const body = await this.phoneParams(options.phone ?? "", options.countryCode ?? "86");
    const outcome = await this.post("/link-status", body);
    if (!outcome.ok) {
      // The toast covers failed posts only; a reply that arrives but isn't an object also yields
      // the error status, silently.
      Toast.show(messageOr(outcome, "获取状态失败,请稍后重试"));
      return { status: BindingStatus.error };
    }
    return bindingStatusOf(outcome.content);
  }

  async checkCaptcha(countryCode: string, phone: string): Promise<CaptchaCheckResult> {
    const body = await this.phoneParams(phone, countryCode, "phone", "phone_encry");
    const outcome = await this.post("/link-captchacheck", body);
    // A failed post or a reply that isn't an object reads as no captcha needed with an empty id,
    // and nothing is shown to the user.
    if (!outcome.ok || !isJsonObject(outcome.content)) return { needCaptcha: false, captchaId: "" };
    // May arrive as a number or as text, so it is turned into a string below; absent and null both
    // become "".
    const id = outcome.content.captcha_id;
    return {
      needCaptcha: outcome.content.need_captcha === true,
      captchaId: id === undefined || id === null ? "" : String(id),
    };
  }

  /** Fails with a `BindingInputError` for a bad phone or a refused send. */
  async requestSmsCode(
    countryCode: string,
    phone: string,
    captcha: { captchaId?: string; validate?: string } = {},
  ): Promise<true> {
    // Checked before the body is built, so a bad phone costs no encryption call and no request.
    if (!isBindablePhone(phone, countryCode)) throw new BindingInputError("请输入正确的手机号");
    // Captcha members are added only when non-empty, so a first attempt without a captcha sends
    // just the phone.
    const body: JsonObject = {
      ...(await this.phoneParams(phone, countryCode)),
      ...(captcha.captchaId ? { captcha_id: captcha.captchaId } : {}),
      ...(captcha.validate ? { validate: captcha.validate } : {}),
    };
    const outcome = await this.post("/link-send-code", body);
    if (!outcome.ok) throw new BindingInputError(messageOr(outcome, "发送验证码失败,请稍后重试"));
    Toast.show("验证码已发送，请注意查收");
    return true;
  }

  async verifyCode(code: string, countryCode: string, phone: string): Promise<BindingResult> {
    const body = { ...(await this.phoneParams(phone, countryCode)), verify_code: code };
    const outcome = await this.post("/verify-code", body);
    // The phone in the result is the one passed in, not one read from the reply.
    return outcome.ok
      ? bindingSucceeded(phone)
      : bindingFailed(messageOr(outcome, "验证码校验失败,请稍后重试"));
  }

  async quickBind(): Promise<BindingResult> {
    // Uses the same path as `manualBind` but sends no phone or code, and so its success carries no
    // phone either.
    const outcome = await this.post("/link-by-phone", { target_auto_register: true });
    return outcome.ok ? bindingSucceeded() : bindingFailed(messageOr(outcome, "关联失败,请稍后重试"));
  }

  async manualBind(code: string, countryCode: string, phone: string): Promise<BindingResult> {
    const body = {
      target_auto_register: true,
      ...(await this.phoneParams(phone, countryCode)),
      verify_code: code,
    };
    const outcome = await this.post("/link-by-phone", body);
    return outcome.ok ? bindingSucceeded(phone) : bindingFailed(messageOr(outcome, "关联失败,请稍后重试"));
  }

  async bindPhone(code: string, countryCode: string, phone: string): Promise<BindingResult> {
    // The phone goes under "phone" or "phone_encry" here, as in `checkCaptcha`, while the linking
    // requests use the target names.
    const body = {
      verify_code: code,
      ...(await this.phoneParams(phone, countryCode, "phone", "phone_encry")),
      sys_code: 4,
    };
    const outcome = await this.post("/bind-phone", body);
    return outcome.ok
      ? bindingSucceeded(phone)
      : bindingFailed(messageOr(outcome, "绑定手机号失败,请稍后重试"));
  }

  async unbind(targetUid?: string): Promise<BindingResult> {
    // Ids are kept as decimal text in the app and converted only for the request. Without one the
    // body is empty.
    const body: JsonObject = targetUid === undefined ? {} : { target_uid: idToJsonNumber(targetUid) };
    const outcome = await this.post("/unlink", body);
    if (!outcome.ok) return bindingFailed(messageOr(outcome, "解除关联失败,请稍后重试"));
    // Fired only after the server accepted the removal, so a refused request doesn't make
    // listeners drop a link that still exists.
    eventBus.fire(new AccountAssociationRemovedEvent());
    return bindingSucceeded();
  }

  /** The phone member: encrypted when the host encrypts, plain otherwise, none without a phone. */
  private async phoneParams(
    phone: string,
    countryCode: string,
    plainKey = "target_phone",
    encryptedKey = "target_phone_encry",
  ): Promise<JsonObject> {
    const target = targetPhoneText(phone, countryCode);
    // Returns before the host is asked, so the delegate never has to encrypt an empty text.
    if (target === "") return {};
    const encrypted = await this.delegate.encryptTargetPhone(target);
    return encrypted !== "" ? { [encryptedKey]: encrypted } : { [plainKey]: target };
  }

  private post(path: string, body: JsonObject): Promise<Outcome> {
    const url = `${RequestConfig.getRavoHost()}/${RequestConfig.getAccountBindPrefix()}${path}`;
    // A promise settles once, so if a callback has already answered, a later rejection changes
    // nothing. Error codes are dropped here; callers see only the message.
    return new Promise<Outcome>((resolve) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.post,
          url,
          (_serverError, _code, message) => resolve({ ok: false, message }),
          (content) => resolve({ ok: true, content }),
          { params: body },
        )
        .catch((error: unknown) =>
          resolve({ ok: false, message: error instanceof Error ? error.message : "" }),
        );
    });
  }
}
