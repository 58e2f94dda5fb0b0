/*
 * Draws the pieces shared by the login pages: the top bar, the phone row, the agreement row and a
 * pointer handler that drops focus. The phone and agreement rows hold no state: they draw the
 * values passed in and report edits through callbacks, so the owner must feed each change back as
 * a prop. The bar and the agreement row reach navigation through the optional route scope, so both
 * still render without one.
 */
import type { AreaCode } from "@kelvo/platform";
import { useOptionalRouteScope } from "@kelvo/platform";
import type { ReactNode } from "react";
import { buildSettings } from "../../app_settings";
import { NavigatorUtils } from "../../router/navigator_utils";
import { DarkImage } from "../../widgets/dark_image";
import "./login.css";

/** The 62-high bar of the login pages: a back arrow when a page lies below, then the actions. */
export function LoginAppBar({ actions }: { actions?: ReactNode }) {
  const scope = useOptionalRouteScope();
  // The arrow needs an index above 0. The bottom page (index 0), a route not in the stack (-1) and
  // a missing scope all give no arrow.
  const below = scope ? scope.navigator.stack.indexOf(scope.route) > 0 : false;
  return (
    <header className="login-bar">
      {below ? (
        <button
          type="button"
          aria-label="返回"
          className="login-bar__back"
          onClick={() => scope?.navigator.close(scope.route)}
        >
          {DarkImage.asset("assets/icons/icon_nav_back_white.png", { width: 32, height: 32 })}
        </button>
      ) : null}
      <div className="login-bar__space" />
      {actions}
    </header>
  );
}

export interface PhoneRowProps {
  region: AreaCode;
  phone: string;
  onPhoneChange: (phone: string) => void;
  onPickRegion: () => void;
  /** The password form's phone row has no clear button. */
  clearable?: boolean;
}

/** "+code ▾" and the phone field with its clear button. */
export function PhoneRow({ region, phone, onPhoneChange, onPickRegion, clearable = true }: PhoneRowProps) {
  // The typed text goes to the owner unfiltered, spaces and signs included. Clearing is the same
  // callback with an empty string, which also hides the clear button once the owner passes it
  // back.
  return (
    <div className="login-field">
      <button type="button" className="login-field__region" onClick={onPickRegion}>
        {`+${region.code}`}
        <span className="login-field__arrow">▾</span>
      </button>
      <input
        className="login-field__input"
        type="tel"
        inputMode="tel"
        enterKeyHint="done"
        placeholder="请输入手机号码"
        aria-label="手机号码"
        value={phone}
        onChange={(event) => onPhoneChange(event.target.value)}
      />
      {clearable && phone !== "" ? (
        <button
          type="button"
          aria-label="清除"
          className="login-field__clear"
          onClick={() => onPhoneChange("")}
        >
          ✕
        </button>
      ) : null}
    </div>
  );
}

/** The agreement checkbox with the two document links. */
export function AgreementRow({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const scope = useOptionalRouteScope();
  const open = (title: string, url: string) => () => {
    // Without a route scope the links do nothing. The catch keeps a failed page opening from
    // becoming an unhandled rejection.
    if (scope) void NavigatorUtils.goWebViewPage(scope.navigator, title, url).catch(() => {});
  };
  return (
    <div className="login-agreement">
      <input
        type="checkbox"
        aria-label="同意协议"
        className="login-agreement__box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>我已阅读并同意</span>
      <button
        type="button"
        className="login-agreement__link"
        onClick={open("服务协议", buildSettings.serviceAgreementUrl)}
      >
        《服务协议》
      </button>
      <span>和</span>
      <button
        type="button"
        className="login-agreement__link"
        onClick={open("隐私政策", buildSettings.privacyPolicyUrl)}
      >
        《隐私政策》
      </button>
    </div>
  );
}

/** A tap outside the fields takes the keyboard away. */
export function blurOutsideFields(event: { target: EventTarget }): void {
  const target = event.target as HTMLElement;
  // Buttons and plain text count as outside too. The agreement checkbox is an INPUT, so tapping it
  // does not blur the phone field here.
  if (target.tagName !== "INPUT" && document.activeElement instanceof HTMLElement)
    document.activeElement.blur();
}
