/*
 * Draws the password sign-in form and leaves its state and actions to usePhonePwdLogin. Region,
 * phone, password, the obscure flag and the agreement tick are read from the hook, and edits go
 * back through the hook's own functions. Submitting passes no values, because the hook already
 * holds what was typed. The image button at the bottom goes back along the route stack instead of
 * opening another page.
 */
import { useNavigator } from "@kelvo/platform";
import { NavigatorUtils } from "../../router/navigator_utils";
import { DarkAssetImage } from "../../widgets/dark_image";
import { AgreementRow, blurOutsideFields, LoginAppBar, PhoneRow } from "./login_widgets";
import { usePhonePwdLogin } from "./use_phone_pwd_login";

/** Sign-in of a registered user by phone number and password. */
export function PhonePwdLoginPage() {
  // The hook and the image button below share this navigator, so both act on the same route stack.
  const navigator = useNavigator();
  const form = usePhonePwdLogin(navigator);
  // The password input is controlled, so flipping obscure swaps its type between password and text
  // and keeps what was typed. No form element wraps the fields, so signing in starts from the
  // submit button's click.
  return (
    <div className="login-page">
      <LoginAppBar />
      <div className="login-body">
        <div className="login-form login-form--password" onPointerDown={blurOutsideFields}>
          <div className="login-form__column">
            <div className="send-code__title">手机号密码登录</div>
            <div className="login-subtitle">请输入注册手机号和密码完成登录</div>
            <PhoneRow
              region={form.region}
              phone={form.phone}
              onPhoneChange={form.setPhone}
              onPickRegion={form.pickRegion}
              clearable={false}
            />
            <div className="login-field">
              <input
                className="login-field__input"
                type={form.obscure ? "password" : "text"}
                autoComplete="current-password"
                enterKeyHint="done"
                placeholder="请输入密码"
                aria-label="密码"
                value={form.password}
                onChange={(event) => form.setPassword(event.target.value)}
              />
              <button
                type="button"
                className="login-field__eye"
                aria-label={form.obscure ? "显示密码" : "隐藏密码"}
                onClick={form.toggleObscure}
              >
                <EyeIcon open={!form.obscure} />
              </button>
            </div>
            <button type="button" className="login-submit" onClick={() => void form.signIn()}>
              登录
            </button>
            <AgreementRow checked={form.isChecked} onChange={(value) => void form.setAgreement(value)} />
          </div>
          <div className="login-others">
            <button
              type="button"
              aria-label="验证码登录"
              className="login-image-button"
              onClick={() => NavigatorUtils.goBack(navigator)}
            >
              <DarkAssetImage path="assets/icons/icon_login_phone_code.png" width={118} height={40} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The caller passes the opposite of obscure, so the slash from (3,3) to (17,17) is drawn while the
 * password is hidden. The drawing is aria-hidden because the button around it carries the label.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      aria-hidden="true"
    >
      <path d="M2 10s3-5.5 8-5.5S18 10 18 10s-3 5.5-8 5.5S2 10 2 10Z" />
      <circle cx="10" cy="10" r="2.5" />
      {open ? null : <path d="M3 3l14 14" strokeLinecap="round" />}
    </svg>
  );
}
