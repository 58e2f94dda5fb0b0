/*
 * Draws the quick view of the binding sheet: an introductory banner for an account without a
 * phone, or a card showing both accounts with one button that links them. The card takes its
 * texts, its layout and the event it sends from the merge flavor in the bloc's state. Its button
 * binds at once when the agreement is ticked; otherwise a dialog asks first, then ticks it and
 * runs the same bind. Closing, acknowledging the banner and switching accounts are left to the
 * parent's callbacks. The success notice for a different-number link is exported for callers to
 * show.
 */
import { argbToCss, type NavigatorState, useBlocState, useNavigator } from "@kelvo/platform";
import type { ReactNode } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { pushDialog } from "../../utils/dialog_route";
import { useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import {
  type AuthBindingBloc,
  type AuthBindingState,
  AuthBindingStatus,
  ManualLinkRequested,
  MergeDecisionFlavor,
  QuickBindRequested,
  ToggleAgreement,
} from "./auth_binding_bloc";
import {
  AuthAgreementRow,
  AuthPrimaryButton,
  BINDING_ORANGE,
  BindingCloseButton,
  useBrandFill,
} from "./auth_controls";
import { type BindingConfig, renderTemplate } from "./binding_config";
import { BindingStatus } from "./binding_models";

function DualAppIconRow({ config }: { config: BindingConfig }) {
  const colors = useThemeExtension();
  // Called as a plain function, not used as a component. A component defined inside the render
  // would have a new identity each time and remount its images.
  const app = (icon: string, label: string) => (
    <div className="ab-apps__app">
      <span className="ab-apps__icon">{ZfImage.asset(icon, { width: 50, height: 50 })}</span>
      <span className="ab-apps__label" style={{ color: argbToCss(colors.secondaryInfoColor) }}>
        {label}
      </span>
    </div>
  );
  return (
    <div className="ab-apps">
      {app(config.selfAppIcon, config.selfAppLabel)}
      <span className="ab-apps__exchange">
        {ZfImage.asset("assets/icons/icon_bind_ex.png", { width: 20, height: 20 })}
      </span>
      {app(config.targetAppIcon, config.targetAppLabel)}
    </div>
  );
}

/**
 * The texts double as React keys, so one list must not contain the same text twice.
 */
function Bullets({ items }: { items: readonly string[] }) {
  const colors = useThemeExtension();
  return (
    <ul className="ab-bullets" style={{ color: argbToCss(colors.subTitleColor) }}>
      {items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

function CloseRow({ onClose }: { onClose: () => void }) {
  return (
    <div className="ab-close-row">
      <BindingCloseButton onTap={onClose} className="ab-icon-button ab-icon-button--corner" />
    </div>
  );
}

/** Shown when the account has no phone: what linking does, before the phone is added. */
function UpgradeBannerBody({
  config,
  onAcknowledge,
  onClose,
}: {
  config: BindingConfig;
  /**
   * The banner sends no event of its own; the parent decides what follows the tap.
   */
  onAcknowledge: () => void;
  onClose: () => void;
}) {
  const colors = useThemeExtension();
  return (
    <div className="ab-quick">
      <CloseRow onClose={onClose} />
      <DualAppIconRow config={config} />
      <div className="ab-quick__scroll">
        <div className="ab-quick__title" style={{ color: argbToCss(colors.titleColor) }}>
          开启账号关联提示
        </div>
        <Bullets
          items={[
            "点击按钮后，我们将查询您当前登录的账号在两端产品的注册与绑定状态，用于建立账号关联。",
            "关联成功后，两端数据将自动同步，AI 可获取您的笔记与学习数据，为您提供更智能、更连贯的使用体验。",
          ]}
        />
        <AuthPrimaryButton
          testId="binding-banner-ack"
          label={config.bannerButton}
          color={config.brandColor}
          loading={false}
          height={40}
          fontSize={14}
          onPressed={onAcknowledge}
        />
      </div>
    </div>
  );
}

/**
 * `trailing` fills the end of the row; the card uses it for the switch button beside the target
 * account and leaves it out for the user's own.
 */
function AccountRow({ label, value, trailing }: { label: string; value: string; trailing?: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div className="ab-account__row">
      <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>{label}</span>
      <span className="ab-account__value" style={{ color: argbToCss(colors.titleColor) }}>
        {value}
      </span>
      {trailing}
    </div>
  );
}

/**
 * Asks for the agreement at the moment of binding. The callback passed last sends the same event
 * as a tap on the agreement row, so this must be opened only while the agreement is unticked; the
 * card checks that before calling. Cancel and the corner button close with undefined, confirm
 * closes with true.
 */
function openAgreementDialog(
  navigator: NavigatorState,
  bloc: AuthBindingBloc,
  config: BindingConfig,
  onConfirm: () => void,
): void {
  void pushDialog(
    navigator,
    (close) => (
      <BindingDialog title="同意协议及隐私保护" onClose={() => close(undefined)}>
        <p className="ab-dialog__text">
          {`未注册手机号验证通过后将自动注册${config.targetAppName}App`}
          <br />
          我已阅读并同意
          <AgreementLink label="《服务协议》" kind="service" navigator={navigator} />和
          <AgreementLink label="《隐私政策》" kind="privacy" navigator={navigator} />
        </p>
        <div className="ab-dialog__buttons">
          <DialogButton label="取消" onTap={() => close(undefined)} />
          <DialogButton label="确认" color={config.brandColor} onTap={() => close(true)} />
        </div>
      </BindingDialog>
    ),
    () => {
      // The tick goes first, so the bind that follows finds the agreement given.
      bloc.add(new ToggleAgreement());
      // This is the function the card held when its button was tapped, so the link requested is of
      // the kind the card showed then, even if the state has changed behind the dialog.
      onConfirm();
    },
  );
}

/** The different-number link's closing notice; resolves once it is gone, however it went. */
export function showDifferentNumberSuccessDialog(
  navigator: NavigatorState,
  config: BindingConfig,
  myPhone: string,
  targetPhone: string,
): Promise<unknown> {
  // Each pair names a placeholder and its value, so "{myPhone}" in the configured text becomes the
  // first number and "{targetPhone}" the second.
  const message = renderTemplate(config.successMessage, [
    ["myPhone", myPhone],
    ["targetPhone", targetPhone],
  ]);
  // Both ways out close with undefined, so a caller can wait for the end but learns nothing from
  // the value.
  return pushDialog(navigator, (close) => (
    <BindingDialog title="关联成功" onClose={() => close(undefined)}>
      <p className="ab-dialog__text ab-dialog__text--centred">{message}</p>
      <div className="ab-dialog__buttons">
        <DialogButton label="我知道了" color={config.brandColor} onTap={() => close(undefined)} />
      </div>
    </BindingDialog>
  ));
}

function AgreementLink({
  label,
  kind,
  navigator,
}: {
  label: string;
  kind: "service" | "privacy";
  /**
   * Passed down from the code that opened the dialog, so the agreement pages open on the navigator
   * the dialog itself was pushed on.
   */
  navigator: NavigatorState;
}) {
  // The host app supplies the agreement pages; this link only picks which of the two to open.
  const delegate = AiOmbriConfig.instance.authBindingDelegate;
  return (
    <button
      type="button"
      className="ab-agreement__link"
      onClick={() =>
        kind === "service" ? delegate.openServiceAgreement(navigator) : delegate.openPrivacyPolicy(navigator)
      }
    >
      {label}
    </button>
  );
}

function BindingDialog({
  title,
  onClose,
  children,
}: {
  /**
   * Serves as both the visible heading and the dialog's accessible name, so the two can't drift
   * apart.
   */
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const colors = useThemeExtension();
  return (
    <div
      role="dialog"
      aria-label={title}
      className="ab-dialog"
      style={{ background: argbToCss(colors.bodyDetailBgColor), color: argbToCss(colors.titleColor) }}
    >
      <div className="ab-dialog__head">
        <span className="ab-dialog__title">{title}</span>
        <BindingCloseButton onTap={onClose} size={24} />
      </div>
      {children}
    </div>
  );
}

function DialogButton({ label, color, onTap }: { label: string; color?: string; onTap: () => void }) {
  const colors = useThemeExtension();
  // Hooks must run on every render, so this one is called even without a colour, with "" in its
  // place; the style below then ignores its result and uses the grey fill.
  const fill = useBrandFill(color ?? "");
  return (
    <button
      type="button"
      className="ab-dialog__button"
      onClick={onTap}
      style={color ? fill : { background: "#f5f6f8", color: argbToCss(colors.detailRefColor) }}
    >
      {label}
    </button>
  );
}

/**
 * Two flavors use configured texts as they are. Only the same-number one needs `myPhone`:
 * "138****0000" takes the place of {phone} in the sentence.
 */
function subtitleOf(flavor: MergeDecisionFlavor, config: BindingConfig, myPhone: string): string {
  switch (flavor) {
    case MergeDecisionFlavor.unregistered:
      return config.unregisteredSubtitle;
    case MergeDecisionFlavor.differentNumber:
      return config.differentNumberSubtitle;
    case MergeDecisionFlavor.sameNumber:
      return renderTemplate(
        "检测到你的手机号 {phone} 在Zefra和Zefra大脑(原Kelvo)都已注册——现可实现自动打通",
        [["phone", myPhone]],
      );
  }
}

/** One-tap linking, or linking to another verified number, with the two accounts shown. */
function DecisionCardBody({
  bloc,
  state,
  config,
  onClose,
  onSwitchAccount,
}: {
  bloc: AuthBindingBloc;
  state: AuthBindingState;
  config: BindingConfig;
  onClose: () => void;
  onSwitchAccount: () => void;
}) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  // Until the bloc has set a flavor, the card looks and acts as for an unregistered target, which
  // means the quick bind.
  const flavor = state.mergeFlavor ?? MergeDecisionFlavor.unregistered;
  const different = flavor === MergeDecisionFlavor.differentNumber;
  const myPhone = state.maskedPhone ?? "";
  // With no separate target number the user's own is shown in both rows: "138****0000" and no
  // target gives the same mask twice. When neither is known, both rows are blank.
  const targetPhone = state.targetMaskedPhone ?? myPhone;
  // Shared by the warning and the button label of the different-number layout, so both name the
  // same two numbers.
  const phones = [
    ["myPhone", myPhone],
    ["targetPhone", targetPhone],
  ] as const;
  const loading = state.status === AuthBindingStatus.submitting;
  const fill = useBrandFill(config.brandColor);
  // Two different numbers go through the manual link event, the other flavors through the one-tap
  // bind. The tap handler and the agreement dialog both use this function, so either route sends
  // the same request.
  const dispatchBind = () => bloc.add(different ? new ManualLinkRequested() : new QuickBindRequested());
  // Built once and placed in one of two spots: under the warning and above the button for
  // different numbers, below the button otherwise.
  const agreement = (
    <AuthAgreementRow
      agreed={state.agreementChecked}
      onTap={() => bloc.add(new ToggleAgreement())}
      prefixText="我已阅读并同意"
      joinText="和"
      useUserAgreement={false}
    />
  );
  return (
    <div className="ab-quick">
      <CloseRow onClose={onClose} />
      <DualAppIconRow config={config} />
      <div className="ab-quick__scroll">
        <div className="ab-quick__title" style={{ color: argbToCss(colors.titleColor) }}>
          一键关联，两端数据自动同步
        </div>
        <div className="ab-quick__subtitle" style={{ color: argbToCss(colors.titleColor) }}>
          {subtitleOf(flavor, config, myPhone)}
        </div>
        {!different && (
          <Bullets
            items={[
              "学习数据 × 笔记数据，AI 更全面理解你",
              "一个手机号，登录Zefra与Zefra大脑",
              "两端内容长期沉淀，可随时调用",
            ]}
          />
        )}
        <div className="ab-account" style={{ background: argbToCss(colors.bodyDetailBgColor) }}>
          <div className="ab-account__heading" style={{ color: argbToCss(colors.titleColor) }}>
            账号状态
          </div>
          <AccountRow label={config.selfAccountLabel} value={myPhone} />
          <AccountRow
            label={config.targetAccountLabel}
            value={targetPhone}
            trailing={
              <button
                type="button"
                className="ab-account__switch"
                data-testid="binding-switch-account"
                onClick={onSwitchAccount}
                style={{ color: BINDING_ORANGE }}
              >
                切换
              </button>
            }
          />
        </div>
        {different && (
          <>
            <div className="ab-warning">{renderTemplate(config.differentNumberWarning, phones)}</div>
            {agreement}
          </>
        )}
        <button
          type="button"
          className="ab-cta"
          data-testid="binding-confirm"
          onClick={() => {
            // The button stays clickable while it shows the spinner, so a second tap has to be
            // dropped here or it would send a second bind.
            if (loading) return;
            // An unticked agreement greys the button but doesn't disable it: the tap opens the
            // dialog, and confirming there goes on to the same `dispatchBind`.
            if (state.agreementChecked) dispatchBind();
            else openAgreementDialog(navigator, bloc, config, dispatchBind);
          }}
          style={
            state.agreementChecked
              ? fill
              : { background: argbToCss(colors.disabledBorderColor), color: "#ffffff" }
          }
        >
          {loading ? (
            <span className="ab-spinner" />
          ) : different ? (
            renderTemplate(config.differentNumberButton, phones)
          ) : (
            "确认关联账号"
          )}
        </button>
        {different ? (
          <button
            type="button"
            className="ab-support"
            onClick={() => AiOmbriConfig.instance.authBindingDelegate.openCustomerService(navigator)}
            style={{ background: argbToCss(colors.bodyBgColor), color: argbToCss(colors.subTitleColor) }}
          >
            其它问题？联系专属客服
          </button>
        ) : (
          agreement
        )}
      </div>
    </div>
  );
}

/** The quick view of the flow sheet: the banner for an account without a phone, else the decision card. */
export function AuthBindingSheet({
  bloc,
  config,
  showBanner,
  onAcknowledge,
  onClose,
  onSwitchAccount,
}: {
  bloc: AuthBindingBloc;
  config: BindingConfig;
  /**
   * Lets the parent move past the banner once it is acknowledged, although the account still has
   * no phone at that point.
   */
  showBanner: boolean;
  onAcknowledge: () => void;
  onClose: () => void;
  onSwitchAccount: () => void;
}) {
  // The one subscription for this view; the card receives the state as a prop and redraws along
  // with it.
  const state = useBlocState(bloc);
  // Both conditions must hold. A `meNoPhone` account with `showBanner` false gets the decision
  // card, and so does any other status with `showBanner` true, including one not loaded yet.
  if (showBanner && state.bindingStatus === BindingStatus.meNoPhone) {
    return <UpgradeBannerBody config={config} onAcknowledge={onAcknowledge} onClose={onClose} />;
  }
  return (
    <DecisionCardBody
      bloc={bloc}
      state={state}
      config={config}
      onClose={onClose}
      onSwitchAccount={onSwitchAccount}
    />
  );
}
