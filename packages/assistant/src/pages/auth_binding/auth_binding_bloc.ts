/*
 * Holds the state of the phone-binding screens and runs each action as an event handler that emits
 * changed copies of one immutable state. The usual path is loading the account's phone, requesting
 * an SMS code, verifying phone and code, then linking with either the account's own phone or the
 * verified one. Verification stores the phone, region and code it used apart from the form inputs,
 * and the manual link needs them, so it must come first. Repository calls do the remote work, and
 * an interval feeds the SMS countdown back in as events.
 */
import { Bloc, type Emitter } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AuthBindingRepository, BindingInputError, isBindablePhone } from "./auth_binding_repository";
import { BindingStatus } from "./binding_models";
import type { BindingScreen } from "./binding_screen";

/**
 * `error` is reached only when loading the account's phone fails. A failed verify or link goes
 * back to `accountLoaded` with the `error` text set, so the form can be used again.
 */
export enum AuthBindingStatus {
  initial = "initial",
  loadingAccount = "loadingAccount",
  accountLoaded = "accountLoaded",
  noAccount = "noAccount",
  submitting = "submitting",
  success = "success",
  error = "error",
}

export enum MergeDecisionFlavor {
  unregistered = "unregistered",
  sameNumber = "sameNumber",
  differentNumber = "differentNumber",
}

interface AuthBindingFields {
  readonly status: AuthBindingStatus;
  readonly bindingStatus?: BindingStatus;
  readonly maskedPhone?: string;
  readonly targetMaskedPhone?: string;
  readonly agreementChecked: boolean;
  readonly phoneInput: string;
  readonly countryCode: string;
  readonly codeInput: string;
  readonly smsCountdown: number;
  readonly error?: string;
  readonly boundPhone?: string;
  /**
   * The three verified values are written together by `verify` and read by `manualLink`. Clearing
   * or editing the form inputs leaves them alone.
   */
  readonly verifiedPhone?: string;
  readonly verifiedCountryCode?: string;
  readonly verifiedCode?: string;
}

type StateChange = Partial<AuthBindingFields> & { clearError?: boolean; clearMaskedPhone?: boolean };

export class AuthBindingState implements AuthBindingFields {
  readonly status!: AuthBindingStatus;
  readonly bindingStatus?: BindingStatus;
  readonly maskedPhone?: string;
  readonly targetMaskedPhone?: string;
  readonly agreementChecked!: boolean;
  readonly phoneInput!: string;
  readonly countryCode!: string;
  readonly codeInput!: string;
  readonly smsCountdown!: number;
  readonly error?: string;
  readonly boundPhone?: string;
  readonly verifiedPhone?: string;
  readonly verifiedCountryCode?: string;
  readonly verifiedCode?: string;

  constructor(fields: AuthBindingFields) {
    Object.assign(this, fields);
  }

  static initial(options: {
    bindingStatus?: BindingStatus;
    initialMaskedPhone?: string;
    initialTargetMaskedPhone?: string;
  }): AuthBindingState {
    // A masked phone handed in starts the state at `accountLoaded`, so there is no loading phase;
    // an empty string counts as none and starts at `initial`.
    return new AuthBindingState({
      status: options.initialMaskedPhone ? AuthBindingStatus.accountLoaded : AuthBindingStatus.initial,
      bindingStatus: options.bindingStatus,
      maskedPhone: options.initialMaskedPhone,
      targetMaskedPhone: options.initialTargetMaskedPhone,
      agreementChecked: false,
      phoneInput: "",
      countryCode: "86",
      codeInput: "",
      smsCountdown: 0,
    });
  }

  /** A given field replaces, an omitted one stays; the two flags clear their field. */
  copyWith({ clearError = false, clearMaskedPhone = false, ...change }: StateChange): AuthBindingState {
    // Only own fields are spread, so the getters are worked out afresh on the new state. A key
    // passed as undefined still replaces: a link result without `boundPhone` wipes the old one.
    const next: AuthBindingFields = { ...this, ...change };
    return new AuthBindingState({
      ...next,
      error: clearError ? undefined : next.error,
      maskedPhone: clearMaskedPhone ? undefined : next.maskedPhone,
    });
  }

  private get phoneValid(): boolean {
    return isBindablePhone(this.phoneInput, this.countryCode);
  }

  /**
   * False until the countdown is back at exactly 0, so any path that stops the timer must also put
   * `smsCountdown` to 0 or requests stay blocked.
   */
  get canRequestSms(): boolean {
    return this.phoneValid && this.smsCountdown === 0;
  }

  /**
   * The code needs at least 4 characters: "123" is refused, "1234" passes if the phone is valid.
   * The status check keeps a second submit from starting while one is under way.
   */
  get canSubmitManual(): boolean {
    return this.phoneValid && this.codeInput.length >= 4 && this.status !== AuthBindingStatus.submitting;
  }

  /**
   * Sorts the binding status into the three cases where a target phone was looked up. Other
   * statuses, such as `meNoPhone`, and a status not yet known give undefined, so callers must
   * handle that.
   */
  get mergeFlavor(): MergeDecisionFlavor | undefined {
    switch (this.bindingStatus) {
      case BindingStatus.targetNotRegistered:
        return MergeDecisionFlavor.unregistered;
      case BindingStatus.targetAvailable:
        return MergeDecisionFlavor.sameNumber;
      case BindingStatus.notSamePhone:
        return MergeDecisionFlavor.differentNumber;
      default:
        return undefined;
    }
  }
}

/** Fewer than 7 characters become asterisks; longer ones keep their first 3 and last 4. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return "*".repeat(phone.length);
  // The middle is four asterisks whatever the length: "13812345678" becomes "138****5678".
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export abstract class AuthBindingEvent {
  protected readonly kind: string = "authBinding";
}
export class LoadHostPhone extends AuthBindingEvent {}
export class ToggleAgreement extends AuthBindingEvent {}
export class QuickBindRequested extends AuthBindingEvent {}
export class PhoneInputChanged extends AuthBindingEvent {
  constructor(readonly phone: string) {
    super();
  }
}
export class CountryCodeChanged extends AuthBindingEvent {
  constructor(readonly countryCode: string) {
    super();
  }
}
export class CodeInputChanged extends AuthBindingEvent {
  constructor(readonly code: string) {
    super();
  }
}
/** The form's focus moves for the code field and for a captcha. */
export interface CodeFieldFocus {
  focusCode(): void;
  releaseFocus(): void;
}
/**
 * Carries the screen and its focus handle along because the handler has to check that the screen
 * is still shown, and move the focus, after it has awaited remote calls.
 */
export class RequestSmsCode extends AuthBindingEvent {
  constructor(
    readonly screen: BindingScreen,
    readonly codeFocus: CodeFieldFocus,
    readonly bindOwnPhone: boolean,
  ) {
    super();
  }
}
class SmsCountdownTick extends AuthBindingEvent {}
export class ManualVerifyRequested extends AuthBindingEvent {}
export class ManualInputReset extends AuthBindingEvent {}
export class BindPhoneRequested extends AuthBindingEvent {}
export class ManualLinkRequested extends AuthBindingEvent {}
export class ClearError extends AuthBindingEvent {}

const SMS_GATE_MS = 2000;
/**
 * Counted in seconds, one tick each, while `SMS_GATE_MS` is in milliseconds and compared with the
 * clock.
 */
const SMS_COUNTDOWN_S = 60;

type Emit = Emitter<AuthBindingState>;

/** The binding screens' state: the account's phone, the manual form, the SMS countdown and the links. */
export class AuthBindingBloc extends Bloc<AuthBindingEvent, AuthBindingState> {
  private readonly repository: AuthBindingRepository;
  private readonly now: () => number;
  private countdown: ReturnType<typeof setInterval> | undefined;
  /**
   * Set when a request begins and kept through a form reset, so resetting the inputs does not lift
   * the gate.
   */
  private lastSmsRequestAt: number | undefined;

  constructor(
    options: {
      bindingStatus?: BindingStatus;
      initialMaskedPhone?: string;
      initialTargetMaskedPhone?: string;
      repository?: AuthBindingRepository;
      now?: () => number;
    } = {},
  ) {
    super(AuthBindingState.initial(options));
    this.repository = options.repository ?? new AuthBindingRepository();
    // The clock serves only the gate between SMS requests; the countdown runs on `setInterval`.
    this.now = options.now ?? Date.now;
    this.on(LoadHostPhone, (_event, emit) => this.loadHostPhone(emit));
    this.on(ToggleAgreement, (_event, emit) =>
      emit(this.state.copyWith({ agreementChecked: !this.state.agreementChecked })),
    );
    this.on(QuickBindRequested, (_event, emit) => this.quickBind(emit));
    this.on(PhoneInputChanged, (event, emit) =>
      emit(this.state.copyWith({ phoneInput: event.phone, clearError: true })),
    );
    this.on(CountryCodeChanged, (event, emit) =>
      emit(this.state.copyWith({ countryCode: event.countryCode, clearError: true })),
    );
    this.on(CodeInputChanged, (event, emit) =>
      emit(this.state.copyWith({ codeInput: event.code, clearError: true })),
    );
    this.on(RequestSmsCode, (event, emit) => this.requestSmsCode(event, emit));
    this.on(SmsCountdownTick, (_event, emit) => this.tick(emit));
    // Shares `verify` with the bind-phone event below; the two differ in the repository call, the
    // fallback message and the agreement check, which is made only there.
    this.on(ManualVerifyRequested, (_event, emit) =>
      this.verify(
        emit,
        (code, country, phone) => this.repository.verifyCode(code, country, phone),
        "验证码校验失败",
      ),
    );
    // The interval is stopped along with the zeroed countdown, otherwise it would go on adding
    // ticks. The verified values are kept, so a link can still follow after the form is emptied.
    this.on(ManualInputReset, (_event, emit) => {
      this.stopCountdown();
      // The region goes back with the inputs, so codes never go to a region the form no longer shows.
      emit(
        this.state.copyWith({
          phoneInput: "",
          codeInput: "",
          countryCode: "86",
          smsCountdown: 0,
          clearError: true,
        }),
      );
    });
    this.on(BindPhoneRequested, (_event, emit) => {
      // Without the agreement the event is dropped with no message, unlike `quickBind`, which sets
      // an error.
      if (!this.state.agreementChecked) return;
      return this.verify(
        emit,
        (code, country, phone) => this.repository.bindPhone(code, country, phone),
        "绑定手机号失败",
      );
    });
    this.on(ManualLinkRequested, (_event, emit) => this.manualLink(emit));
    this.on(ClearError, (_event, emit) => emit(this.state.copyWith({ clearError: true })));
  }

  override async close(): Promise<void> {
    // The interval has to end before the bloc closes, or its next tick would add an event to a
    // closed bloc.
    this.stopCountdown();
    await super.close();
  }

  private async loadHostPhone(emit: Emit): Promise<void> {
    // A phone that is already known is kept and the delegate is not asked.
    if (this.state.maskedPhone) {
      emit(this.state.copyWith({ status: AuthBindingStatus.accountLoaded }));
      return;
    }
    emit(this.state.copyWith({ status: AuthBindingStatus.loadingAccount }));
    try {
      // An empty string from the delegate means there is no phone. Otherwise only the masked form
      // enters the state.
      const phone = await AiOmbriConfig.instance.authBindingDelegate.getPhone();
      emit(
        phone !== ""
          ? this.state.copyWith({ status: AuthBindingStatus.accountLoaded, maskedPhone: maskPhone(phone) })
          : this.state.copyWith({ status: AuthBindingStatus.noAccount, clearMaskedPhone: true }),
      );
    } catch {
      emit(this.state.copyWith({ status: AuthBindingStatus.error, error: "加载账号信息失败,请稍后重试" }));
    }
  }

  private async quickBind(emit: Emit): Promise<void> {
    if (!this.state.agreementChecked) {
      // The status is left as it was, so only the message changes.
      emit(this.state.copyWith({ error: "请先勾选授权同意协议" }));
      return;
    }
    emit(this.state.copyWith({ status: AuthBindingStatus.submitting, clearError: true }));
    try {
      const result = await this.repository.quickBind();
      emit(
        result.success
          ? this.state.copyWith({ status: AuthBindingStatus.success, boundPhone: result.boundPhone })
          : this.state.copyWith({
              status: AuthBindingStatus.accountLoaded,
              error: result.message || "关联失败,请稍后重试",
            }),
      );
    } catch {
      emit(this.state.copyWith({ status: AuthBindingStatus.accountLoaded, error: "网络异常,请稍后重试" }));
    }
  }

  /**
   * Sends a code in up to three steps: captcha check, captcha dialog, SMS request. Binding one's
   * own phone skips the first two. The countdown begins only after the SMS request has succeeded,
   * so after a failure the user can retry once the short gate has passed.
   */
  private async requestSmsCode(event: RequestSmsCode, emit: Emit): Promise<void> {
    if (!this.state.canRequestSms) return;
    const now = this.now();
    // Covers the time before the countdown starts, when `canRequestSms` is still true. With a
    // request at 10000, one at 11500 is dropped (1500 < 2000) and one at 12000 goes through.
    if (this.lastSmsRequestAt !== undefined && now - this.lastSmsRequestAt < SMS_GATE_MS) return;
    // Stamped before the first await, so a request that fails or is abandoned at the captcha
    // counts for the gate too.
    this.lastSmsRequestAt = now;
    emit(this.state.copyWith({ clearError: true }));
    try {
      let captcha: { captchaId?: string; validate?: string } = {};
      if (event.bindOwnPhone) {
        if (event.screen.isShown()) event.codeFocus.focusCode();
      } else {
        const check = await this.repository.checkCaptcha(this.state.countryCode, this.state.phoneInput);
        // A captcha that is called for but comes without an id cannot be shown, so it is treated
        // as not needed and the SMS request goes out with an empty captcha.
        if (check.needCaptcha && check.captchaId !== "") {
          event.codeFocus.releaseFocus();
          // If the screen went away during the check there is nowhere to show the captcha, so the
          // request ends here with no SMS and no error.
          if (!event.screen.isShown()) return;
          const validate = await AiOmbriConfig.instance.authBindingDelegate.performCaptchaVerify(
            check.captchaId,
          );
          // An empty result means the captcha was not passed, and no SMS is sent.
          if (validate === "") {
            emit(this.state.copyWith({ error: "验证失败" }));
            return;
          }
          captcha = { captchaId: check.captchaId, validate };
        } else if (event.screen.isShown()) {
          event.codeFocus.focusCode();
        }
      }
      await this.repository.requestSmsCode(this.state.countryCode, this.state.phoneInput, captcha);
      emit(this.state.copyWith({ smsCountdown: SMS_COUNTDOWN_S }));
      this.startCountdown();
    } catch (error) {
      emit(
        this.state.copyWith({ error: error instanceof BindingInputError ? error.message : "发送验证码失败" }),
      );
    }
  }

  private startCountdown(): void {
    // Clears an earlier interval first, so two never run at once and the count drops by one a
    // second.
    this.stopCountdown();
    this.countdown = setInterval(() => this.add(new SmsCountdownTick()), 1000);
  }

  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private tick(emit: Emit): void {
    // From 60 the ticks emit 59 down to 1, and the sixtieth stops the timer and emits 0. A tick
    // still queued after a reset gets -1 here and also ends at 0.
    const left = this.state.smsCountdown - 1;
    if (left > 0) {
      emit(this.state.copyWith({ smsCountdown: left }));
      return;
    }
    this.stopCountdown();
    emit(this.state.copyWith({ smsCountdown: 0 }));
  }

  /** A verify or bind-phone step: on success the new status of the verified phone is read. */
  private async verify(
    emit: Emit,
    send: (
      code: string,
      countryCode: string,
      phone: string,
    ) => ReturnType<AuthBindingRepository["verifyCode"]>,
    fallback: string,
  ): Promise<void> {
    if (!this.state.canSubmitManual) return;
    // The inputs are copied before the first await, so the code sent, the status lookup and the
    // verified values all concern the same phone even if the form is edited meanwhile.
    const { phoneInput: phone, codeInput: code, countryCode } = this.state;
    emit(this.state.copyWith({ status: AuthBindingStatus.submitting, clearError: true }));
    try {
      const result = await send(code, countryCode, phone);
      if (!result.success) {
        emit(
          this.state.copyWith({ status: AuthBindingStatus.accountLoaded, error: result.message || fallback }),
        );
        return;
      }
      // The verified values are stored only after this lookup too. If it throws, they stay as they
      // were and the network message is shown, although the code itself was accepted.
      const status = await this.repository.fetchBindingStatus({ phone, countryCode });
      emit(
        this.state.copyWith({
          status: AuthBindingStatus.accountLoaded,
          verifiedPhone: phone,
          verifiedCountryCode: countryCode,
          verifiedCode: code,
          bindingStatus: status.status,
          maskedPhone: status.myPhoneMask ?? this.state.maskedPhone,
          targetMaskedPhone: status.targetPhoneMask ?? maskPhone(phone),
          clearError: true,
        }),
      );
    } catch {
      emit(this.state.copyWith({ status: AuthBindingStatus.accountLoaded, error: "网络异常,请稍后重试" }));
    }
  }

  private async manualLink(emit: Emit): Promise<void> {
    const { verifiedPhone, verifiedCode, verifiedCountryCode } = this.state;
    // Works from the verified values, not the inputs, which may already have been reset. Without
    // an earlier successful verification nothing is sent.
    if (!verifiedPhone || !verifiedCode) {
      emit(this.state.copyWith({ error: "请先输入手机号并获取验证码" }));
      return;
    }
    emit(this.state.copyWith({ status: AuthBindingStatus.submitting, clearError: true }));
    try {
      const result = await this.repository.manualBind(
        verifiedCode,
        verifiedCountryCode ?? "86",
        verifiedPhone,
      );
      emit(
        result.success
          ? this.state.copyWith({ status: AuthBindingStatus.success, boundPhone: result.boundPhone })
          : this.state.copyWith({
              status: AuthBindingStatus.accountLoaded,
              error: result.message || "关联失败,请稍后重试",
            }),
      );
    } catch {
      emit(this.state.copyWith({ status: AuthBindingStatus.accountLoaded, error: "网络异常,请稍后重试" }));
    }
  }
}
