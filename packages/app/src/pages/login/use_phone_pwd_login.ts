/*
 * Keeps the fields of the password form and signs in with them. A sign-in passes the agreement
 * gate, then the local checks, then the request, and finally hands the answer to the shared
 * completion step. The first failing step shows a toast and leaves the form as it is. The
 * agreement lives in the store rather than in this hook's state, so a counter is bumped to make
 * React read it again.
 */
import { Toast } from "@kelvo/kit/utils";
import type { JsonObject, NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { LoginSigninRequest } from "../../request/http/login_signin_request";
import { useIsAlive } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { passAgreementGate, readAgreement, storeAgreement } from "./agreement";
import { INVALID_PHONE_MESSAGE, isPhoneNumberOf } from "./area_code";
import { showRegionCodePicker } from "./region_code_picker";
import { completeSignIn } from "./sign_in_completion";
import { settle } from "./sms_code_flow";
import { storedRegion } from "./use_login_form";

/** The password form: phone, region, password, the shared agreement and the sign-in. */
export function usePhonePwdLogin(navigator: NavigatorState) {
  // Starts from the last stored number; the function form keeps the store from being read on later
  // renders.
  const [phone, setPhone] = useState(() => SpUtil.getString("user_phone"));
  const [password, setPassword] = useState("");
  const [region, setRegion] = useState(storedRegion);
  const [obscure, setObscure] = useState(true);
  // The agreement is shared with the other forms, so it is read from the store on every render.
  const [, setAgreementShown] = useState(0);
  const isMounted = useIsAlive();
  const { userSession: session, tokens } = useServiceGraph();
  const isChecked = readAgreement();

  const setAgreement = async (value: boolean | undefined) => {
    await storeAgreement(value);
    // The number itself is unused. Changing it forces the render in which readAgreement picks up
    // the stored value.
    if (isMounted()) setAgreementShown((n) => n + 1);
  };

  const pickRegion = () => {
    void showRegionCodePicker(navigator).then((row) => {
      if (row && isMounted()) setRegion(row);
    });
  };

  const signIn = async () => {
    // Reads the store again instead of isChecked, which dates from the last render and may miss a
    // change made on another form.
    const agreed = await passAgreementGate(navigator, readAgreement(), "同意并且登录", () => {
      if (isMounted()) setAgreementShown((n) => n + 1);
    });
    if (!agreed) return;
    // Phone, region and password are those of the render in which the tap happened, even if the
    // gate stayed open for a while.
    const globalPhone = phone.trim();
    if (globalPhone === "") return Toast.show("请输入手机号");
    if (!isPhoneNumberOf(globalPhone, region)) return Toast.show(INVALID_PHONE_MESSAGE);
    // The trimmed password is what gets sent, so one made of spaces counts as empty.
    const secret = password.trim();
    if (secret === "") return Toast.show("请输入密码");
    const chosen = region;
    const signedIn = await settle<JsonObject>((ok, fail) =>
      new LoginSigninRequest().loginByPwd(globalPhone, secret, String(chosen.code), ok, fail),
    );
    if (!signedIn.ok) return Toast.show(signedIn.message);
    // The phone and region go along with the answer, so completion gets the same account the
    // request used.
    await completeSignIn(
      signedIn.value,
      "password",
      { navigator, isShown: () => isMounted(), session, tokens },
      { phone: globalPhone, areaCode: chosen.code },
    );
  };

  return {
    phone,
    setPhone,
    password,
    setPassword,
    region,
    pickRegion,
    obscure,
    toggleObscure: () => setObscure((value) => !value),
    isChecked,
    setAgreement,
    signIn,
  };
}
