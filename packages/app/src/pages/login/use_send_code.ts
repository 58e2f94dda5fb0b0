/*
 * Drives the code page: a countdown, resending the SMS and signing in with the typed code. The
 * account comes from the values stored before the page opened and stays fixed while the page
 * lives. A resend goes through the captcha again, restarts the countdown and refreshes the flag
 * saying whether the account exists, which the next sign-in sends along. Plain and binding
 * sign-ins use different requests but end in the same completion step.
 */
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { LoginSigninRequest } from "../../request/http/login_signin_request";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { completeSignIn } from "./sign_in_completion";
import { intOf, objectOf, passCaptcha, sendSmsCode, settle } from "./sms_code_flow";

const COUNTDOWN_SECONDS = 60;

/** The last code submitted on the code page, kept for the life of the process. */
let lastSubmittedCode: string | undefined;

/** @internal tests start each case from a fresh process state. */
export function resetLastSubmittedCode(): void {
  lastSubmittedCode = undefined;
}

export interface SendCodeOptions {
  isWechatBind: boolean;
  encryptedData: string;
}

/**
 * 42 gives "重新获取(42s)"; 0 gives the bare label.
 */
export function resendLabel(seconds: number): string {
  return seconds > 0 ? `重新获取(${seconds}s)` : "重新获取";
}

/** The code page: the countdown of the resend button, the resend and the sign-in by code. */
export function useSendCode(navigator: NavigatorState, { isWechatBind, encryptedData }: SendCodeOptions) {
  // Read once, so later writes to the store cannot change the number in the middle of a sign-in.
  const [account] = useState(() => ({
    phone: SpUtil.getString("user_phone"),
    code: SpUtil.getInt("user_code", 0),
  }));
  // A ref, because submit must see the value a resend has just set and nothing on screen depends
  // on it.
  const exists = useRef(SpUtil.getBool("user_exists", false));
  const [seconds, setSeconds] = useState(COUNTDOWN_SECONDS);
  const [running, setRunning] = useState(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const isMounted = useIsAlive();
  const { userSession: session, tokens } = useServiceGraph();

  const startTimer = useCallback(() => {
    // Stops a previous interval first; two running together would both write the seconds.
    clearInterval(timer.current);
    let left = COUNTDOWN_SECONDS;
    setSeconds(left);
    setRunning(true);
    timer.current = setInterval(() => {
      // The 60th tick shows 0, and the 61st ends the run, so running stays true for about one
      // second after the count reaches 0.
      if (left !== 0) {
        left -= 1;
        setSeconds(left);
        return;
      }
      clearInterval(timer.current);
      setRunning(false);
    }, 1000);
  }, []);

  useEffect(() => {
    startTimer();
    // Stops the interval when the page goes away.
    return () => clearInterval(timer.current);
  }, [startTimer]);

  const page = { navigator, isShown: () => isMounted(), session, tokens };
  const areaCode = String(account.code);

  const submit = async (code: string) => {
    // Drops a repeat of the last submitted code. The code is recorded before the request starts,
    // so a second call during the first sends nothing.
    if (code === lastSubmittedCode) return;
    lastSubmittedCode = code;
    loading.instance.show("登录中...");
    const signedIn = isWechatBind
      ? await settle<JsonObject>((ok, fail) =>
          new LoginSigninRequest().loginByWechatBindPhone(
            account.phone,
            code,
            areaCode,
            exists.current,
            encryptedData,
            ok,
            fail,
          ),
        )
      : await settle<JsonObject>((ok, fail) =>
          new LoginSigninRequest().loginByPhoneCode(account.phone, code, areaCode, exists.current, ok, fail),
        );
    loading.instance.dismiss();
    if (!signedIn.ok) {
      Toast.show(signedIn.message);
      return;
    }
    let content = signedIn.value;
    if (isWechatBind) {
      // The binding request reports its result by success and status instead of errCode; 2 is the
      // status that comes with a token.
      if (content.success !== true || intOf(content.status) !== 2) return;
      // Reshapes the binding answer into the nested form that the plain request's answer is read
      // in, with null and 0 for missing fields.
      content = { data: { token: content.token ?? null, uid: content.uid ?? 0 }, errCode: 0 };
    }
    await completeSignIn(content, "smsCode", page, { phone: account.phone, areaCode: account.code });
  };

  const resend = async () => {
    clearInterval(timer.current);
    // Zero seconds with running still true shows the bare label while the captcha and send are
    // under way.
    setSeconds(0);
    setRunning(true);
    const pass = await passCaptcha(account.phone, areaCode);
    if (!pass.ok) return Toast.show(pass.message);
    const sent = await sendSmsCode(account.phone, areaCode, pass.value);
    if (!isMounted()) return;
    if (!sent.ok) return Toast.show(sent.message);
    // The countdown restarts as soon as the request itself succeeded, before errCode is read, so a
    // send refused in the content also starts the 60 seconds.
    startTimer();
    const content = sent.value;
    // The fallback of -1 makes a missing or non-numeric errCode count as a refusal; the default of
    // 0 would pass it as success.
    if (intOf(content.errCode, -1) !== 0) {
      Toast.show(typeof content.errMsg === "string" ? content.errMsg : undefined);
      return;
    }
    exists.current = objectOf(content.data).exists === true;
    SpUtil.putString("user_phone", account.phone);
    SpUtil.putInt("user_code", account.code);
    await SpUtil.flush();
  };

  return { phone: account.phone, code: account.code, seconds, running, submit, resend };
}
