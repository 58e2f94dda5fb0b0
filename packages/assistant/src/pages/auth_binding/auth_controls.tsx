import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import type { ReactNode, Ref } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import "./auth_binding.css";

export const BINDING_ORANGE = "#ff6a41";

/** The brand fill of the main buttons; dark pages take the dialog's light fill, black on black would not read. */
export function useBrandFill(brandColor: string): { background: string; color: string } {
  const colors = useThemeExtension();
  if (!ThemeUtils.isDark()) return { background: brandColor, color: "#ffffff" };
  return {
    background: argbToCss(colors.assistantDialogPrimaryButtonBgColor),
    color: argbToCss(colors.assistantDialogPrimaryButtonTextColor),
  };
}

const digitsOnly = (text: string) => text.replace(/\D/g, "");

/** A bordered 52-high field: prefix and divider, the text, a suffix; digits only. */
export function AuthInputField({
  value,
  hintText,
  prefix,
  suffix,
  maxLength,
  keyboard,
  onChanged,
  autofocus = false,
  inputRef,
  testId,
}: {
  value: string;
  hintText: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  maxLength: number;
  keyboard: "phone" | "number";
  onChanged: (text: string) => void;
  autofocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}) {
  const colors = useThemeExtension();
  return (
    <div className="ab-field" style={{ borderColor: argbToCss(colors.detailTagBorderColor) }}>
      {prefix !== undefined && (
        <>
          {prefix}
          <span
            className="ab-field__divider"
            style={{ background: argbToCss(colors.detailTagBorderColor) }}
          />
        </>
      )}
      <input
        ref={inputRef}
        className="ab-field__input"
        data-testid={testId}
        value={value}
        placeholder={hintText}
        inputMode={keyboard === "phone" ? "tel" : "numeric"}
        maxLength={maxLength}
        // biome-ignore lint/a11y/noAutofocus: the phone field of the binding sheet takes the focus as it opens
        autoFocus={autofocus}
        onChange={(event) => onChanged(digitsOnly(event.target.value).slice(0, maxLength))}
        // The browser would cut a pasted "138 0000 5252" to its first characters before the blanks go.
        onPaste={(event) => {
          event.preventDefault();
          const field = event.currentTarget;
          const start = field.selectionStart ?? field.value.length;
          const end = field.selectionEnd ?? start;
          const pasted = event.clipboardData.getData("text");
          const text = field.value.slice(0, start) + pasted + field.value.slice(end);
          onChanged(digitsOnly(text).slice(0, maxLength));
        }}
        style={{ color: argbToCss(colors.titleColor) }}
      />
      {suffix}
    </div>
  );
}

/** The agreement tick and its links to the service (or user) agreement and the privacy policy. */
export function AuthAgreementRow({
  agreed,
  onTap,
  prefixText,
  joinText,
  useUserAgreement,
}: {
  agreed: boolean;
  onTap: () => void;
  prefixText: string;
  joinText: string;
  useUserAgreement: boolean;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const delegate = () => AiOmbriConfig.instance.authBindingDelegate;
  const link = (label: string, open: (context: NavigatorState) => void) => (
    <button
      type="button"
      className="ab-agreement__link"
      style={{ color: argbToCss(colors.titleColor) }}
      onClick={(event) => {
        event.stopPropagation();
        open(navigator);
      }}
    >
      {label}
    </button>
  );
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tick inside is the keyboard control
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row toggles, as on the phone
    <div className="ab-agreement" onClick={onTap} style={{ color: argbToCss(colors.secondaryInfoColor) }}>
      <button
        type="button"
        aria-pressed={agreed}
        aria-label="同意协议"
        className="ab-check"
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
        style={
          agreed
            ? { background: BINDING_ORANGE, borderColor: BINDING_ORANGE }
            : { borderColor: argbToCss(colors.disabledBorderColor) }
        }
      >
        {agreed && <span className="ab-check__tick" />}
      </button>
      <span>
        {useUserAgreement ? "我同意并愿意遵守Zefra" : prefixText}
        {link(useUserAgreement ? "《用户协议》" : "《服务协议》", (c) => delegate().openServiceAgreement(c))}
        {joinText}
        {link("《隐私政策》", (c) => delegate().openPrivacyPolicy(c))}
      </span>
    </div>
  );
}

/** A full-width pill; disabled without an action or while loading, which shows a spinner. */
export function AuthPrimaryButton({
  label,
  color,
  onPressed,
  loading,
  height = 48,
  radius = height / 2,
  fontSize = 16,
  testId,
}: {
  label: string;
  color: string;
  onPressed?: () => void;
  loading: boolean;
  height?: number;
  radius?: number;
  fontSize?: number;
  testId?: string;
}) {
  const colors = useThemeExtension();
  const fill = useBrandFill(color);
  const enabled = onPressed !== undefined && !loading;
  return (
    <button
      type="button"
      className="ab-primary"
      data-testid={testId}
      aria-disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      style={{
        height,
        borderRadius: radius,
        fontSize,
        ...(enabled || loading
          ? fill
          : { background: argbToCss(colors.disabledBorderColor), color: "#ffffff" }),
      }}
    >
      {loading ? <SpinLoading color={fill.color} style={{ "--size": "20px" }} /> : label}
    </button>
  );
}

/** The close control of the binding screens. */
export function BindingCloseButton({
  onTap,
  className = "ab-icon-button",
  size = 32,
}: {
  onTap: () => void;
  className?: string;
  size?: number;
}) {
  return (
    <button type="button" aria-label="关闭" className={className} onClick={onTap}>
      {ZfImage.asset("assets/icons/icon_nav_close_white.png", { width: size, height: size })}
    </button>
  );
}

export function BindingBackButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="返回" className="ab-icon-button" onClick={onTap}>
      {ZfImage.asset("assets/icons/icon_nav_back_white.png", { width: 32, height: 32 })}
    </button>
  );
}
