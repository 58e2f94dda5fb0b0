import { useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import { AgreementRow, blurOutsideFields, PhoneRow } from "./login_widgets";
import { useLoginForm } from "./use_login_form";

export interface FormAgreement {
  gate: (agreedToast: string) => Promise<boolean>;
  show: (agreed: boolean) => void;
}

export interface LoginFormWidgetProps {
  /** Present on the phone-binding page. */
  encryptedData?: string;
  /** Drawn above the title (the binding page's logos). */
  header?: ReactNode;
  title: string;
  subtitle: string;
  /** The block pinned to the bottom of the form, given the form's agreement controls. */
  footer?: (agreement: FormAgreement) => ReactNode;
}

/** Phone row, "获取短信验证码" and the agreement: the SMS form of the login and binding pages. */
export function LoginFormWidget({ encryptedData, header, title, subtitle, footer }: LoginFormWidgetProps) {
  const navigator = useNavigator();
  const form = useLoginForm(navigator, { encryptedData });
  const binding = encryptedData !== undefined;
  return (
    <div className="login-form" onPointerDown={blurOutsideFields}>
      <div className="login-form__column">
        {header}
        <div className="login-title">{title}</div>
        <div className="login-subtitle">{subtitle}</div>
        <PhoneRow
          region={form.region}
          phone={form.phone}
          onPhoneChange={form.setPhone}
          onPickRegion={form.pickRegion}
        />
        <button
          type="button"
          className={`login-submit${binding ? " login-submit--themed" : ""}`}
          onClick={() => void form.sendCode()}
        >
          获取短信验证码
        </button>
        <AgreementRow checked={form.isChecked} onChange={(value) => void form.setAgreement(value)} />
      </div>
      {footer?.({ gate: form.agreementGate, show: form.showAgreement })}
    </div>
  );
}
