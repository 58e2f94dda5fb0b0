export { UnregisterConfirmPage } from "../unregister/unregister_confirm_page";
export { UnregisterPage } from "../unregister/unregister_page";
export { ApprovedPage } from "./approved_page";
export { OnBoardingSliderPage } from "./onboarding_slider_page";
export { PhoneBindLoginPage } from "./phone_bind_login_page";
export { PhoneCodeLoginPage } from "./phone_code_login_page";
export { PhonePwdLoginPage } from "./phone_pwd_login_page";
export { SendCodeLoginPage } from "./send_code_login_page";
