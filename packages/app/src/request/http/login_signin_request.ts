/*
 * Sends the login pages' requests and the one that deletes the account. Each sign-in method builds
 * its body, lets withDevice add the version and device description, and passes it to the private
 * send, which runs the request and delivers the outcome to the success or failure callback. The
 * reader handed to send decides how much of the reply the page gets: contentObject gives the whole
 * content, innerData just its "data" object. RequestUnregister calls runNoteRequest itself and
 * sends no device description.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, encodeJson, type JsonObject, type JsonValue } from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import { requestDeviceInfo } from "../../network/device_info";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import {
  type Callbacks,
  contentObject,
  deliverOutcome,
  type FailureCallback,
  runNoteRequest,
  type SuccessCallback,
} from "./notes/request_frame";
import { inBackground } from "./service_frame";

const V1 = "/voicenotes/mind/app/v1";
const V2 = "/voicenotes/mind/app/v2";

type Body = Record<string, unknown>;

/** "c"."data" as an object: the sign-in result the login pages read. */
const innerData = (content: JsonValue | undefined): JsonObject => contentObject(contentObject(content).data);

/** The common tail of every login body, with a fresh device description. */
async function withDevice(body: Body): Promise<Body> {
  // The given body is spread first, so version and device_info set here replace fields of the same
  // name in it.
  return { ...body, version: "v2", device_info: requestDeviceInfo(KelvoNetworkCore.instance.device) };
}

/**
 * Shared by loginByPhoneCode and loginByWechatBindPhone, so a field changed here changes both
 * requests. autoRegister is the opposite of `exists`: a phone with an account (exists true) sends
 * false, a new phone sends true and so asks for an account to be created.
 */
function smsSigninFields(phone: string, code: string, areaCode: string, exists: boolean): Body {
  return {
    areaCode,
    authByGW: false,
    channelType: "string",
    phone,
    code,
    pname: "kelvo",
    scene: "login",
    state: buildSettings.loginState,
    sysCode: 15,
    withUser: true,
    autoRegister: !exists,
    expireTime: "2419200",
  };
}

/** The login pages' requests; nothing is stored here. */
export class LoginSigninRequest {
  /** Whether a captcha must be solved before the SMS code; returns as soon as it is sent. */
  getCaptcha(phone: string, areaCode: string, ...done: Callbacks<JsonObject>): Promise<void> {
    // The promise returned below is already resolved, so awaiting getCaptcha says nothing about
    // the reply; the answer comes through the callbacks alone. The body is built inside the
    // background function too, so a failure there does not reject the caller's promise.
    inBackground(
      (async () => {
        const body = await withDevice({ areaCode, phone, pname: "kelvologin", scene: "mobile", sysCode: 15 });
        // In send, `unpacked` does two things: it selects the "unpacked" form and it drops the
        // debug line for a transport failure.
        await this.send(`${V1}/auth/login/captcha`, body, contentObject, done, { unpacked: true });
      })(),
      "getCaptcha",
    );
    return Promise.resolve();
  }

  async sendCode(
    phone: string,
    areaCode: string,
    validate: string,
    captchaId: string,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    const body = {
      areaCode,
      phone,
      pname: "kelvologin",
      scene: "mobile",
      state: buildSettings.loginState,
      sysCode: 15,
      validate,
      captcha_id: captchaId,
    };
    await this.send(`${V2}/auth/smscode/send`, await withDevice(body), innerData, done);
  }

  async loginByPhoneCode(
    phone: string,
    code: string,
    areaCode: string,
    exists: boolean,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    const body = await withDevice(smsSigninFields(phone, code, areaCode, exists));
    await this.send(`${V1}/auth/smscode/signin`, body, innerData, done);
  }

  /** Hands over the whole content, not its "data". */
  async loginByWechatBindPhone(
    phone: string,
    code: string,
    areaCode: string,
    exists: boolean,
    encryptedData: string,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    const body = {
      ...(await withDevice({
        ...smsSigninFields(phone, code, areaCode, exists),
        encrypted_data: encryptedData,
      })),
      referral_code: "",
      referrer: "",
    };
    await this.send(`${V2}/auth/wechat/app/signup`, body, contentObject, done);
  }

  async loginByPwd(
    phone: string,
    password: string,
    areaCode: string,
    ...done: Callbacks<JsonObject>
  ): Promise<void> {
    const body = await withDevice({ areaCode, phone, password });
    await this.send(`${V1}/auth/password/phone`, body, innerData, done);
  }

  async oneKeyLogin(carrierToken: string, ...done: Callbacks<JsonObject>): Promise<void> {
    const body = await withDevice({ token: carrierToken });
    // quietTransport only drops the debug line in send; a transport failure still reaches the
    // failure callback.
    await this.send(`${V1}/auth/oneclick/phone`, body, innerData, done, { quietTransport: true });
  }

  /**
   * The callbacks arrive as one pair, so the public methods can forward their rest parameter
   * `done` unchanged. `read` turns the content into the object that onSuccess receives.
   */
  private async send(
    path: string,
    body: Body,
    read: (content: JsonValue | undefined) => JsonObject,
    [onSuccess, onFailure]: [SuccessCallback<JsonObject>, FailureCallback],
    { unpacked = false, quietTransport = false } = {},
  ): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path,
      body,
      form: unpacked ? "unpacked" : "raw",
      read,
    });
    // Logging is limited to transport failures; other kinds of failure are passed on without a
    // line here. Delivery below happens whether or not something was logged.
    if (!outcome.ok && outcome.kind === "transport" && !quietTransport && !unpacked) {
      debugLog(`加载失败：${outcome.message}`);
    }
    deliverOutcome(outcome, onSuccess, onFailure);
  }
}

/** Deletes the signed-in account. */
export class RequestUnregister {
  async unregister(...[onSuccess, onFailure]: Callbacks<JsonObject>): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.delete,
      path: `${V1}/user/me`,
      read: (content, envelope) => {
        // The whole envelope is logged before the content is read, so the line is written even if
        // contentObject then refuses the content.
        debugLog(`注销登录账号：${encodeJson(envelope)}`);
        return contentObject(content);
      },
    });
    if (!outcome.ok && outcome.kind === "transport") debugLog(`加载失败：${outcome.message}`);
    deliverOutcome(outcome, onSuccess, onFailure);
  }
}
