/*
 * Draws the phone and SMS code form for account binding, plus two frames for it: a full page that
 * creates and closes its own bloc, and a sheet view that is handed one. Typing, region picks and
 * button presses become events on the bloc, and the form redraws from the state that comes back,
 * so the fields keep no text of their own here. The page also listens to that state to toast
 * errors and to give its caller one result, success or cancelled. The sheet view leaves listening,
 * closing and going back to its parent.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  type AreaCode,
  areaCodes,
  argbToCss,
  systemServices,
  useBlocState,
  useNavigator,
  useRoute,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useMemo, useRef } from "react";
import { useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import {
  AuthBindingBloc,
  type AuthBindingState,
  AuthBindingStatus,
  BindPhoneRequested,
  ClearError,
  CodeInputChanged,
  CountryCodeChanged,
  ManualVerifyRequested,
  PhoneInputChanged,
  RequestSmsCode,
  ToggleAgreement,
} from "./auth_binding_bloc";
import {
  AuthAgreementRow,
  AuthInputField,
  AuthPrimaryButton,
  BINDING_ORANGE,
  BindingBackButton,
  BindingCloseButton,
} from "./auth_controls";
import type { BindingConfig } from "./binding_config";
import {
  BindingCancelReason,
  type BindingResult,
  bindingCancelled,
  bindingSucceeded,
} from "./binding_models";
import { bindingScreenOf } from "./binding_screen";

/**
 * Calls `onChange` with each state whose status, error or verified code differs from the one
 * before, as the binding screens react to them.
 */
export function useBindingStateListener(
  bloc: AuthBindingBloc,
  onChange: (state: AuthBindingState) => void,
): void {
  // Holds the callback of the latest render. Callers pass a new inline function each time, and
  // listing it as an effect dependency would cancel and reopen the subscription on every render.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    // Comparison starts from the state at subscription time, so a status or error that was already
    // set by then is not reported.
    let previous = bloc.state;
    const subscription = bloc.stream.listen((state) => {
      const changed =
        state.status !== previous.status ||
        state.error !== previous.error ||
        state.verifiedCode !== previous.verifiedCode;
      // Moves on for unreported states too, and before the callback runs, so a state emitted from
      // inside the callback is compared with this one and not with an older one.
      previous = state;
      if (changed) latest.current(state);
    });
    // Runs on unmount and when another bloc is passed in, so a replaced bloc no longer reaches the
    // callback.
    return () => subscription.cancel();
  }, [bloc]);
}

/** Shows a one-shot error once and clears it, so the same message can show again. */
export function toastBindingError(bloc: AuthBindingBloc, state: AuthBindingState): void {
  // The listener also fires for status and code changes and when an error disappears; those states
  // carry no message to show.
  if (state.error === undefined) return;
  Toast.show(state.error);
  bloc.add(new ClearError());
}

/** The phone field takes 11 characters whatever the region. */
const PHONE_MAX_LENGTH = 11;

/**
 * Resolves with the tapped row, or with undefined when the sheet goes away without a pick.
 */
function openRegionPicker(navigator: ReturnType<typeof useNavigator>): Promise<AreaCode | undefined> {
  return showSheet<AreaCode>(navigator, (close) => <RegionPicker onPick={close} />, {
    bodyStyle: { height: 400 },
  });
}

/**
 * The sheet's own close function arrives as `onPick`, so one tap both chooses the region and
 * dismisses the list.
 */
function RegionPicker({ onPick }: { onPick: (code: AreaCode) => void }) {
  const colors = useThemeExtension();
  return (
    <div className="ab-region" style={{ color: argbToCss(colors.titleColor) }}>
      <div className="ab-region__title">选择区号</div>
      <div className="ab-region__list">
        {areaCodes.map((row, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the fixed table repeats some names and codes
            key={index}
            type="button"
            className="ab-region__row"
            onClick={() => onPick(row)}
          >
            {`${row.name}  +${row.code}`}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Without `onTap` the button is greyed and marked aria-disabled, and a click does nothing. The
 * label follows the countdown alone: at 0 it offers a first request, at 42 it reads "重新获取(42)".
 */
function SmsCodeButton({ state, onTap }: { state: AuthBindingState; onTap?: () => void }) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      className="ab-sms"
      data-testid="binding-sms-button"
      aria-disabled={onTap === undefined}
      onClick={onTap}
      style={{ color: onTap ? BINDING_ORANGE : argbToCss(colors.detailRefColor) }}
    >
      {state.smsCountdown < 1 ? "获取验证码" : `重新获取(${state.smsCountdown})`}
    </button>
  );
}

/** Phone with its region, SMS code, and for an own phone the agreement; every input goes to the bloc. */
export function AuthBindingManualForm({
  bloc,
  config,
  bindOwnPhone,
  autofocusPhone,
}: {
  bloc: AuthBindingBloc;
  config: BindingConfig;
  /**
   * Switches three things together: the agreement row appears, confirming needs its tick, and
   * confirm sends `BindPhoneRequested` instead of `ManualVerifyRequested`. The SMS request carries
   * the flag too.
   */
  bindOwnPhone: boolean;
  autofocusPhone: boolean;
}) {
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const codeField = useRef<HTMLInputElement>(null);
  // Added to the last spacer so the confirm button clears the bottom system area: an inset of 34
  // gives a spacer of 58.
  const insets = systemServices.instance.screen.bottomViewPadding();
  const submitting = state.status === AuthBindingStatus.submitting;
  // The tick counts only where its row is drawn. When verifying another phone, a submittable form
  // with `agreementChecked` false can still be confirmed; otherwise the button would wait for a
  // tick nobody can give.
  const canConfirm = state.canSubmitManual && (!bindOwnPhone || state.agreementChecked);

  const pickRegion = async () => {
    const picked = await openRegionPicker(navigator);
    // A dismissed sheet leaves the current region alone. The code travels as text, so 86 becomes
    // "86" and the field's prefix shows "+86".
    if (picked) bloc.add(new CountryCodeChanged(String(picked.code)));
  };
  // Hands the bloc the current screen and two focus callbacks, which let it move the focus without
  // holding any element itself.
  const requestCode = () =>
    bloc.add(
      new RequestSmsCode(
        bindingScreenOf(navigator, route),
        {
          // The ref is null once the field is unmounted, so a late call does nothing.
          focusCode: () => codeField.current?.focus(),
          // Blurs whichever element has the focus, not just the phone field; the optional calls
          // cover having no active element or one without `blur`.
          releaseFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        },
        bindOwnPhone,
      ),
    );

  return (
    <div className="ab-form">
      <AuthInputField
        testId="binding-phone"
        value={state.phoneInput}
        hintText="请输入手机号"
        keyboard="phone"
        maxLength={PHONE_MAX_LENGTH}
        autofocus={autofocusPhone}
        onChanged={(phone) => bloc.add(new PhoneInputChanged(phone))}
        prefix={
          <button
            type="button"
            className="ab-field__region"
            data-testid="binding-region"
            onClick={() => void pickRegion()}
            style={{ color: argbToCss(colors.titleColor) }}
          >
            {`+${state.countryCode}`}
            <span className="ab-field__arrow" />
          </button>
        }
      />
      <div style={{ height: 12 }} />
      <AuthInputField
        testId="binding-code"
        inputRef={codeField}
        value={state.codeInput}
        hintText="请输入验证码"
        keyboard="number"
        maxLength={6}
        onChanged={(code) => bloc.add(new CodeInputChanged(code))}
        suffix={<SmsCodeButton state={state} onTap={state.canRequestSms ? requestCode : undefined} />}
      />
      <div style={{ height: 24 }} />
      {bindOwnPhone && (
        <>
          <AuthAgreementRow
            agreed={state.agreementChecked}
            onTap={() => bloc.add(new ToggleAgreement())}
            prefixText="授权同意"
            joinText="和"
            useUserAgreement
          />
          <div style={{ height: 16 }} />
        </>
      )}
      <AuthPrimaryButton
        testId="binding-manual-confirm"
        label="确认"
        color={config.brandColor}
        loading={submitting}
        onPressed={
          canConfirm
            ? () => bloc.add(bindOwnPhone ? new BindPhoneRequested() : new ManualVerifyRequested())
            : undefined
        }
      />
      <div style={{ height: 24 + insets }} />
    </div>
  );
}

/** The full manual page: verify a phone; it answers once the bloc reaches a link. */
export function AuthBindingManualPage({
  config,
  onResult,
}: {
  config: BindingConfig;
  /**
   * Called at most once for each mounted page, whatever mix of success and close taps follows.
   */
  onResult: (result: BindingResult) => void;
}) {
  // Created once per mount. A new bloc on each render would drop the typed phone, the code and the
  // countdown.
  const bloc = useMemo(() => new AuthBindingBloc(), []);
  const colors = useThemeExtension();
  // A ref changes at once, while state would wait for a redraw; a close tap arriving right after
  // success is therefore already ignored.
  const answered = useRef(false);
  const answer = (result: BindingResult) => {
    if (answered.current) return;
    answered.current = true;
    onResult(result);
  };
  // Only the cleanup does work here: the bloc belongs to this page and is closed when the page
  // unmounts.
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  useBindingStateListener(bloc, (state) => {
    toastBindingError(bloc, state);
    // Other statuses leave the page open, so after a failed attempt the user sees the toast and
    // can try again.
    if (state.status === AuthBindingStatus.success) answer(bindingSucceeded(state.boundPhone));
  });
  // Back and close share this one answer, so the caller can't tell which of them was tapped.
  const close = () => answer(bindingCancelled(BindingCancelReason.userClosed));
  return (
    <div className="ab-page" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <header className="ab-page__bar">
        <BindingBackButton onTap={close} />
        <span className="ab-page__title" style={{ color: argbToCss(colors.titleColor) }}>
          {ZfImage.asset(config.selfAppIcon, { width: 22, height: 22 })}
          {config.selfAppName}
        </span>
        <BindingCloseButton onTap={close} />
      </header>
      <div className="ab-page__body">
        <AuthBindingManualForm bloc={bloc} config={config} bindOwnPhone={false} autofocusPhone={false} />
      </div>
    </div>
  );
}

/** The manual view of the flow sheet: a title, its subtitle and the form. */
export function AuthBindingManualSheet({
  bloc,
  config,
  bindOwnPhone,
  onClose,
  onBack,
}: {
  /**
   * Owned by the parent; this view sends events to it but does not close it.
   */
  bloc: AuthBindingBloc;
  config: BindingConfig;
  bindOwnPhone: boolean;
  onClose: () => void;
  /**
   * When absent, an empty span takes the back button's place, so the bar still has two children
   * around its free space.
   */
  onBack?: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <div className="ab-manual">
      <div className="ab-topbar">
        {onBack ? <BindingBackButton onTap={onBack} /> : <span />}
        <BindingCloseButton onTap={onClose} />
      </div>
      <div className="ab-manual__title" style={{ color: argbToCss(colors.titleColor) }}>
        {bindOwnPhone ? "添加Zefra手机号" : config.manualTitle}
      </div>
      <div className="ab-manual__subtitle" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        {bindOwnPhone
          ? "一个手机号同时登录Zefra APP 和Zefra大脑 APP。登录态打通、开启记忆同步,数据各自独立。"
          : "同步Zefra大脑学习数据及笔记数据"}
      </div>
      <div style={{ height: 16 }} />
      <AuthBindingManualForm bloc={bloc} config={config} bindOwnPhone={bindOwnPhone} autofocusPhone />
    </div>
  );
}
