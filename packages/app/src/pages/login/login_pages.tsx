import { TitledPage } from "../../widgets/titled_page";

export { UnregisterConfirmPage } from "../unregister/unregister_confirm_page";
export { UnregisterPage } from "../unregister/unregister_page";
export { OnBoardingSliderPage } from "./onboarding_slider_page";
export { PhoneBindLoginPage } from "./phone_bind_login_page";
export { PhoneCodeLoginPage } from "./phone_code_login_page";
export { PhonePwdLoginPage } from "./phone_pwd_login_page";
export { SendCodeLoginPage } from "./send_code_login_page";

export function ApprovedPage(props: { zefraUid: string; successUrl: string }) {
  return <TitledPage title="授权" params={props} />;
}
