/*
 * Draws one sheet that carries a firmware offer through backup, transfer, failure and re-pairing,
 * and wires up the controller behind it. The show function builds the controller from the services
 * it is handed and a small set of UI callbacks, then opens the sheet over it. TipSheet holds no
 * upgrade logic: it listens to the controller's view, picks the content for the current state and
 * hands taps back as controller calls. The controller's way of closing the sheet is bound after
 * the controller exists, and unmounting the sheet disposes the controller.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, loading, type NavigatorState, systemServices, useBackInterceptor } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { UrlUtil } from "../../../router/url_util";
import type { VoiceCardServices } from "../../../services/service_graph";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { SpUtil } from "../../../utils/sp_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { CloseRow, Divider, SheetButton, SheetColumn, SheetTitle } from "./firmware_sheet_parts";
import {
  type FirmwareOffer,
  FirmwareUpgradeController,
  type FirmwareUpgradeView,
} from "./firmware_upgrade_controller";
import { VoiceCardFirmwareUpgradeFailSheet } from "./voice_card_firmware_upgrade_fail_sheet";
import { VoiceCardFirmwareUpgradingSheet } from "./voice_card_firmware_upgrading_sheet";
import { VoiceCardNeedUnBondSheet } from "./voice_card_need_unbond_sheet";
import "./voice_card_firmware_upgrade_tip_sheet.css";
import { flexRow, scrollFill } from "@kelvo/kit/styles";

/** The offer: title, release notes, the no-remind choice, "立即更新" and, unless forced, "稍后". */
export function VoiceCardFirmwareUpgradeTipContent(props: {
  /**
   * The choice lives in the controller's view, so a tap only reports the opposite value and the
   * mark changes once a new view arrives.
   */
  checked: boolean;
  onChanged: (checked: boolean) => void;
  onUpgrade: () => void;
  onClose: () => void;
  title: string;
  showNoRemind: boolean;
  releaseNotes: string;
  isForce: boolean;
}) {
  const colors = useThemeExtension();
  return (
    <SheetColumn>
      <CloseRow onClose={props.onClose} />
      <SheetTitle text={props.title} />
      <Divider />
      <div
        className="fw-notes"
        style={{
          ...scrollFill,
          whiteSpace: "pre-wrap",
          fontSize: 15,
          lineHeight: 1.6,
          color: argbToCss(colors.neutralColor),
        }}
      >
        {props.releaseNotes}
      </div>
      {props.showNoRemind ? (
        <button
          type="button"
          aria-pressed={props.checked}
          onClick={() => props.onChanged(!props.checked)}
          style={{
            ...flexRow,
            gap: 8,
            padding: "12px 0",
            border: "none",
            background: "transparent",
            fontSize: 14,
            color: argbToCss(colors.titleColor),
          }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 14,
              height: 14,
              borderRadius: 7,
              boxSizing: "border-box",
              border: `1.5px solid ${props.checked ? "#1f2129" : "#cccccc"}`,
              background: props.checked ? "#1f2129" : "transparent",
              color: "#fff",
              fontSize: 9,
              lineHeight: "11px",
              textAlign: "center",
            }}
          >
            {props.checked ? "✓" : ""}
          </span>
          不再提醒此更新
        </button>
      ) : (
        <div style={{ height: 10 }} />
      )}
      <SheetButton primary label="立即更新" onTap={props.onUpgrade} testId="firmware-upgrade-now" />
      <div style={{ height: 12 }} />
      {!props.isForce && <SheetButton label="稍后" onTap={props.onClose} />}
    </SheetColumn>
  );
}

/**
 * The status line is shown as the controller words it. There is no close row here, so the cancel
 * button is the only exit this view draws, and it goes to `cancelBackup` rather than closing the
 * sheet directly.
 */
function BackupStatusView({ status, onCancel }: { status: string; onCancel: () => void }) {
  const colors = useThemeExtension();
  return (
    <SheetColumn>
      <div style={{ height: 32 }} />
      <SheetTitle text="正在备份录音，完成后升级" />
      <div style={{ fontSize: 14, lineHeight: 1.6, marginTop: 12, color: argbToCss(colors.neutralColor) }}>
        本次升级会清空录音卡中的旧录音，所有文件上传成功后才会开始升级。
      </div>
      <div style={{ margin: "24px 0 12px" }}>
        <div className="fw-busy-bar" />
      </div>
      <div data-testid="backup-status" style={{ fontSize: 14, color: argbToCss(colors.titleColor), flex: 1 }}>
        {status}
      </div>
      <SheetButton label="取消升级" onTap={onCancel} />
    </SheetColumn>
  );
}

/**
 * Starts from the controller's present view and redraws on those it emits later. `canPop` and
 * `offer` are read straight from the controller while drawing, so a change in them takes effect at
 * the next redraw.
 */
function TipSheet({ controller, close }: { controller: FirmwareUpgradeController; close: () => void }) {
  const colors = useThemeExtension();
  const [view, setView] = useState<FirmwareUpgradeView>(controller.view);
  // The sheet owns the controller from here on: cleanup first stops listening, then disposes it. A
  // controller therefore serves one showing and must not be reused afterwards.
  useEffect(() => {
    const subscription = controller.viewChanges.listen(setView);
    return () => {
      subscription.cancel();
      void controller.dispose();
    };
  }, [controller]);
  // the system back closes the sheet only on the offer and the failure view
  useBackInterceptor(!controller.canPop, () => true);
  const offer = controller.offer;
  let content: React.ReactNode;
  // A state without a case would leave `content` undefined and draw an empty panel; the compiler
  // does not object, since ReactNode admits undefined.
  switch (view.state) {
    case "upgradeTip":
      content = (
        <VoiceCardFirmwareUpgradeTipContent
          checked={view.noRemind}
          onChanged={(value) => controller.setNoRemind(value)}
          onUpgrade={() => void controller.startUpgrade()}
          onClose={close}
          title={offer.upgradeTitle}
          showNoRemind={offer.showNoRemind}
          releaseNotes={offer.releaseNotes}
          isForce={offer.isForce}
        />
      );
      break;
    case "backingUp":
      content = (
        <BackupStatusView status={view.backupStatus} onCancel={() => void controller.cancelBackup()} />
      );
      break;
    case "upgrading":
      content = <VoiceCardFirmwareUpgradingSheet progress={view.progress} />;
      break;
    case "upgradeFail":
      content = (
        <VoiceCardFirmwareUpgradeFailSheet onRetry={() => void controller.startUpgrade()} onClose={close} />
      );
      break;
    case "needUnBond":
      content = <VoiceCardNeedUnBondSheet close={close} />;
      break;
  }
  // Keying the inner box by state makes React rebuild it when the state changes, while progress or
  // status updates within one state keep the same elements. That lets the ring's transition run
  // from one value to the next.
  return (
    <div
      data-testid={`firmware-sheet-${view.state}`}
      style={{
        height: "70vh",
        boxSizing: "border-box",
        paddingBottom: "max(16px, env(safe-area-inset-bottom))",
        background: argbToCss(colors.appBarDetailBgColor),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <div key={view.state} className="fw-sheet-view">
        {content}
      </div>
    </div>
  );
}

/** Offers the firmware and runs the upgrade; resolves when the sheet closes. */
export function showVoiceCardFirmwareUpgradeTipSheet(
  navigator: NavigatorState,
  offer: FirmwareOffer,
  { meet, sync, firmware }: Pick<VoiceCardServices, "meet" | "sync" | "firmware">,
): Promise<unknown> {
  // The controller needs a close callback before the sheet exists, so this begins as a no-op and
  // is replaced when the sheet is built. The `close` entry below calls through the variable;
  // passing its value directly would keep the no-op.
  let closeSheet: () => void = () => {};
  const controller = new FirmwareUpgradeController(offer, {
    meet,
    sync,
    verification: firmware.verification,
    backup: firmware.backup,
    files: systemServices.instance.files,
    download: (url, name) => UrlUtil.downloadToFile(url, name),
    preferences: SpUtil,
    ui: {
      toast: (text) => Toast.show(text),
      // Only a literal true counts as a yes, so a dialog that ends with another result reads as a
      // refusal.
      confirm: async (title) => (await DialogUtil.showKelvoDialog(navigator, { title })) === true,
      showLoading: (text) => loading.instance.show(text),
      dismissLoading: () => loading.instance.dismiss(),
      alert: async (title, message, button) => {
        await DialogUtil.showKelvoDialog(navigator, { title, message, confirmText: button, isAlert: true });
      },
      close: () => closeSheet(),
    },
  });
  return presentFirmwareUpgradeSheet(navigator, controller, (close) => {
    closeSheet = close;
  });
}

/** The sheet over a controller; `bindClose` receives what closes it. */
export function presentFirmwareUpgradeSheet(
  navigator: NavigatorState,
  controller: FirmwareUpgradeController,
  bindClose: (close: () => void) => void,
): Promise<unknown> {
  return showSheet(
    navigator,
    (close) => {
      // Bound while the sheet is being built, before TipSheet is rendered, so the controller's
      // close works by the time a tap can reach it. The wrapper passes no result on to the sheet.
      bindClose(() => close());
      return <TipSheet controller={controller} close={() => close()} />;
    },
    { dismissible: false, bodyStyle: { background: "transparent" } },
  );
}
