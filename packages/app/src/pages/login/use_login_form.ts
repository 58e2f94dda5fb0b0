/*
 * Holds the state of the phone form and carries a tap on the send button through to the code page.
 * The tap passes the guards, the agreement gate and the phone check, then the captcha and the SMS
 * request. On success the phone, region and account flag are stored, because the code page reads
 * them from there. After the longer waits the flow checks that the form still exists before
 * touching its state or navigating.
 */
import { Toast } from "@kelvo/kit/utils";
import { type AreaCode, areaCodeFor, type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { useCallback, useRef, useState } from "react";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { passAgreementGate, readAgreement, storeAgreement } from "./agreement";
import { INVALID_PHONE_MESSAGE, isPhoneNumberOf } from "./area_code";
import { showRegionCodePicker } from "./region_code_picker";
import { objectOf, passCaptcha, sendSmsCode } from "./sms_code_flow";

const TAP_GUARD_MS = 1000;

export interface LoginFormOptions {
  /** Present on the phone-binding form: the chat-app sign-in's encrypted data. */
  encryptedData?: string;
}

/** The region stored with the last phone number, or the default. */
export function storedRegion(): AreaCode {
  return areaCodeFor(SpUtil.getInt("user_code", 0));
}

/** The SMS-code form of the login and phone-binding pages. */
export function useLoginForm(navigator: NavigatorState, { encryptedData }: LoginFormOptions = {}) {
  const binding = encryptedData !== undefined;
  const [phone, setPhone] = useState(() => SpUtil.getString("user_phone"));
  const [isChecked, setChecked] = useState(readAgreement);
  const [region, setRegion] = useState(storedRegion);
  const isMounted = useIsAlive();
  // Refs rather than state: a second tap must see the new value at once, without waiting for a
  // render.
  const lastTap = useRef<number | undefined>(undefined);
  const latest = useRef({ phone, isChecked, region });
  // Refreshed on each render, so code resuming after an await reads the current fields. A number
  // edited while the agreement gate was open is the one that gets sent.
  latest.current = { phone, isChecked, region };

  const setAgreement = useCallback(
    async (value: boolean | undefined) => {
      const agreed = await storeAgreement(value);
      // The checkbox shows what storeAgreement returned, not the value passed in.
      if (isMounted()) setChecked(agreed);
    },
    [isMounted],
  );

  const pickRegion = useCallback(() => {
    void showRegionCodePicker(navigator).then((row) => {
      // No row means nothing was picked, and the region stays as it was.
      if (row && isMounted()) setRegion(row);
    });
  }, [navigator, isMounted]);

  const failed = (message: string) => {
    Toast.show(message);
    loading.instance.dismiss();
  };

  const codeSent = async (content: JsonObject, phoneText: string, chosen: AreaCode) => {
    if (!isMounted()) return;
    if (content.errCode !== 0 && content.errCode !== 0n) {
      failed(typeof content.errMsg === "string" ? content.errMsg : "");
      return;
    }
    const exists = objectOf(content.data).exists === true;
    // The code page reads these three keys when it is created, so they must be written before the
    // push below.
    SpUtil.putString("user_phone", phoneText);
    SpUtil.putInt("user_code", chosen.code);
    SpUtil.putBool("user_exists", exists);
    await SpUtil.flush();
    loading.instance.dismiss();
    if (!isMounted()) return;
    // The binding form passes its encrypted data on, so that the code page binds the phone instead
    // of signing in plainly.
    const options = binding ? { arguments: { isWechatBind: true, encryptedData } } : {};
    void NavigatorUtils.push(navigator, "/sendCodeLoginPage", options).catch(() => {});
  };

  const sending = useRef(false);

  const sendCode = async () => {
    const now = Date.now();
    if (sending.current) return;
    // With a tap accepted at 0 ms, one at 400 ms is dropped and does not move the mark, so one at
    // 1000 ms passes.
    if (lastTap.current !== undefined && now - lastTap.current < TAP_GUARD_MS) return;
    lastTap.current = now;
    const agreedToast = binding ? "同意并绑定" : "同意并且登录";
    if (!(await agreementGate(agreedToast))) return;
    // Read after the gate and through the ref, for the value may have changed meanwhile.
    const phoneText = latest.current.phone.trim();
    if (phoneText === "") {
      Toast.show("请输入手机号");
      return;
    }
    const chosen = latest.current.region;
    if (!isPhoneNumberOf(phoneText, chosen)) {
      Toast.show(INVALID_PHONE_MESSAGE);
      return;
    }
    // Covers the captcha and the send, which can last far longer than the one-second tap guard.
    sending.current = true;
    try {
      await sendCodeTo(phoneText, chosen);
    } finally {
      // Runs on early returns and exceptions as well; otherwise the button would stay dead after
      // one failure.
      sending.current = false;
    }
  };

  // The captcha check can take many seconds: the progress shows from the tap on.
  const sendCodeTo = async (phoneText: string, chosen: AreaCode) => {
    const areaCode = String(chosen.code);
    loading.instance.show("发送中...");
    const pass = await passCaptcha(phoneText, areaCode, {
      // The progress makes way for the captcha dialog and returns once it is closed, as the SMS
      // request still follows.
      beforeChallenge: () => loading.instance.dismiss(),
      afterChallenge: () => loading.instance.show("发送中..."),
    });
    // The form closed during the captcha: the progress is removed and no SMS is requested.
    if (!isMounted()) return loading.instance.dismiss();
    if (!pass.ok) return failed(pass.message);
    const sent = await sendSmsCode(phoneText, areaCode, pass.value);
    if (!isMounted()) return loading.instance.dismiss();
    if (!sent.ok) return failed(sent.message);
    await codeSent(sent.value, phoneText, chosen);
  };

  /** The agreement gate before any sign-in of this form; the checkbox follows an agreement. */
  const agreementGate = (agreedToast: string) =>
    passAgreementGate(navigator, latest.current.isChecked, agreedToast, () => {
      if (isMounted()) setChecked(true);
    });

  /** Shows an agreement stored elsewhere (the one-key SDK page). */
  const showAgreement = (agreed: boolean) => {
    if (isMounted()) setChecked(agreed);
  };

  return {
    phone,
    setPhone,
    isChecked,
    setAgreement,
    region,
    pickRegion,
    sendCode,
    agreementGate,
    showAgreement,
  };
}
