/*
 * Shows the card's Wi-Fi quick transfer and links it to the sync manager. A start checks that the
 * phone can join a hotspot, then hands the manager an object of UI callbacks built for the current
 * navigator. Through it the manager asks for consent, opens the progress sheet and publishes
 * numbered steps. Those steps travel through a module-level listener set to whichever progress
 * sheet is mounted, while file counts and speed arrive separately on the event bus. The sheet ends
 * either by a closing step or by the user's confirmed cancel.
 */
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, isUnsupported, type NavigatorState, type WifiControl } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncProgressEvent } from "../../../eventbus/voice_card_events";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import type { VoiceCardServices } from "../../../services/service_graph";
import type { WifiTransferUi } from "../../../services/voice_upload/record_card_sync_manager";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useIsDark, useThemeExtension } from "../../../utils/theme_utils";
import { AssetImage } from "../../../widgets/asset_image";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { RingLoading } from "./recording_activity";
import "./wifi_quick_transfer_sheets.css";
import { bareButton, flexCenter, flexCenterColumn, flexColumn, flexRow } from "@kelvo/kit/styles";

/**
 * The progress sheet has one view per status. Closing is not a status, because the sheet then
 * keeps its last view until it is gone.
 */
export type WifiStatus = "starting" | "transferring" | "canceling";

/** What a step of the transfer does to the sheet: its next view, or "close". */
export function wifiStatusAfter(status: WifiStatus, step: number): WifiStatus | "close" {
  // Neither result depends on the current status, so a skipped step does no harm: step 4 opens the
  // transfer view even if step 3 was not seen.
  if (step === 3 || step === 4) return "transferring";
  if (step === 5) return "canceling";
  if (step === 6 || step === -1 || step === -2) return "close";
  // Other numbers, such as 0 to 2 and -3, keep the view. A 0 that arrives while transferring
  // therefore does not send the sheet back to the hotspot rows.
  return status;
}

/** The index shown in "3/10 文件": clamped to 0 and the total. */
export function shownFileIndex(current: number, total: number): number {
  // The lower bound is applied first and the total last, so the total wins: 5 of 2 gives 2, and
  // with a total of 0 the result is 0.
  return Math.min(Math.max(current, 0), total);
}

/**
 * Shared by the whole module, because the publisher has no reference to the sheet. A step
 * published while no sheet is mounted reaches nobody and is not replayed later.
 */
const stepListeners = new Set<(step: number) => void>();

/** Each step of the running transfer, as the sync manager reports it. */
export function publishWifiStep(step: number): void {
  // Iterates over a copy, so a listener that is added or removed during the delivery does not
  // change who gets this step.
  for (const listener of [...stepListeners]) listener(step);
}

/** What the transferring view shows of the sync's progress reports. */
interface TransferProgress {
  readonly total: number;
  /**
   * May lie outside 0 to the total; it is clamped when shown, not when stored.
   */
  readonly current: number;
  /**
   * Kept as reported; only the bar's width limits it to 0 to 100, so 130 fills the bar without
   * overflowing it.
   */
  readonly percent: number;
  /** KiB per second. */
  readonly speed: number;
}

/**
 * Shown until the first report arrives: 0/0, an empty bar and no speed.
 */
const NO_PROGRESS: TransferProgress = { total: 0, current: 0, percent: 0, speed: 0 };

/**
 * The order is part of the logic: a row's index is the step number during which it runs. Titles
 * serve as React keys and so must stay distinct.
 */
const STEPS = [
  { title: "打开录音卡的热点", icon: "assets/icons/ic_wifi_state_open_hotspot.png" },
  { title: "连接录音卡的热点", icon: "assets/icons/ic_wifi_state_connect_hotspot.png" },
  { title: "录音卡指示灯变成青色并闪烁", icon: "assets/icons/ic_wifi_state_connected_hotspot.png" },
];

function Spinner({ size }: { size: number }) {
  return <span role="progressbar" className="wifi-transfer-ring" style={{ width: size, height: size }} />;
}

/** The hotspot's steps while the phone joins the card, each waiting, running or done. */
function StartingSteps({ step, text, secondary }: { step: number; text: string; secondary: string }) {
  // Each row compares its index with the step. At step 2, rows 0 and 1 are done and row 2 is
  // running; jumping from 0 to 2 thus completes row 1 without a step 1. The mark's box has a fixed
  // size even when empty, so titles do not shift as marks appear.
  return (
    <div style={{ margin: "0 12px", ...flexColumn, gap: 16, flex: 1 }}>
      {STEPS.map((row, index) => (
        <div key={row.title} style={{ ...flexRow, gap: 8, fontSize: 16 }}>
          <AssetImage path={row.icon} width={24} height={24} />
          <span style={{ flex: 1, color: text }}>{row.title}</span>
          <span
            data-testid={`wifi-step-${index}`}
            data-state={step < index ? "hidden" : step === index ? "running" : "done"}
            style={{
              width: 24,
              height: 24,
              ...flexCenter,
            }}
          >
            {step === index ? (
              <RingLoading />
            ) : step > index ? (
              <AssetImage path="assets/icons/icon_common_selected.png" width={24} height={24} />
            ) : null}
          </span>
        </div>
      ))}
      <div
        style={{
          marginTop: "auto",
          ...flexRow,
          gap: 4,
          fontSize: 13,
          color: secondary,
        }}
      >
        <span aria-hidden="true">ⓘ</span>无需手动操作，设备自动连接
      </div>
    </div>
  );
}

/**
 * Status picks the view, step only moves the marks in the starting view, and progress feeds only
 * the transferring view. The three are separate because steps and progress reports come from
 * different sources and in no fixed order. Progress that arrives early is stored and shows once
 * the view changes.
 */
function QuickTransferSheet({ navigator, close }: { navigator: NavigatorState; close: () => void }) {
  const colors = useThemeExtension();
  // Absent when no card services are provided; a confirmed end then has nothing to cancel and just
  // closes the sheet.
  const sync = useVoiceCardServices()?.sync;
  const isAlive = useIsAlive();
  const [status, setStatus] = useState<WifiStatus>("starting");
  const [step, setStep] = useState(0);
  const [progress, setProgress] = useState(NO_PROGRESS);
  useEffect(() => {
    const subscription = eventBus
      .on(VoiceCardSyncProgressEvent)
      .listen(({ total, current, percent, speed }) => {
        // Picks out the four numbers shown; the event's file name is not kept.
        if (isAlive()) setProgress({ total, current, percent, speed });
      });
    return () => subscription.cancel();
  }, [isAlive]);
  useEffect(() => {
    const listener = (next: number) => {
      if (!isAlive()) return;
      // Stored even when the status stays the same, since steps 0 to 2 differ only in the row they
      // mark.
      setStep(next);
      // The updater form makes each step build on the status left by the one before, even when
      // several are published before React renders. Reading status from the closure would use the
      // value of an older render.
      setStatus((current) => {
        const after = wifiStatusAfter(current, next);
        if (after === "close") {
          // React may run this updater while rendering, where updating other components is not
          // allowed, so the close is put off to a microtask. Returning the current status keeps
          // the view unchanged until then.
          queueMicrotask(close);
          return current;
        }
        return after;
      });
    };
    stepListeners.add(listener);
    return () => {
      // Without this the set would keep the listener of a sheet that is gone and go on calling it
      // for later transfers.
      stepListeners.delete(listener);
    };
  }, [close, isAlive]);
  // Asks before ending. The transfer goes on while the question is open, so both awaits are
  // followed by a check that the sheet still exists.
  const confirmExit = async () => {
    const answer = await DialogUtil.showKelvoDialog(navigator, {
      title: "快速传输",
      message: "确定要结束快传吗？",
      cancelText: "取消",
      confirmText: "确定",
    });
    // Only an explicit true ends the transfer; a declined or dismissed question leaves it running.
    // The sheet may also have closed by itself meanwhile, for instance on step 6.
    if (answer !== true || !isAlive()) return;
    // Set before the cancel is awaited: the view changes at once, and the end button disappears
    // with it, so it cannot be tapped a second time.
    setStatus("canceling");
    await sync?.cancelWifiTransfer("user_close");
    // A closing step published during the cancel may have removed the sheet already; then there is
    // nothing left to close.
    if (isAlive()) close();
  };
  const text = argbToCss(colors.titleColor);
  const secondary = argbToCss(colors.detailRefColor);
  let body: ReactNode;
  // The last branch covers canceling, the one status left after the two tests.
  if (status === "starting") body = <StartingSteps step={step} text={text} secondary={secondary} />;
  else if (status === "transferring")
    body = (
      <div style={{ ...flexColumn, flex: 1 }}>
        <div style={{ height: 6, borderRadius: 3, background: argbToCss(colors.secondaryBgColor) }}>
          <div
            style={{
              height: 6,
              borderRadius: 3,
              width: `${Math.min(Math.max(progress.percent, 0), 100)}%`,
              background: "#9884fb",
            }}
          />
        </div>
        <div
          style={{
            marginTop: 10,
            display: "flex",
            justifyContent: "space-between",
            fontSize: 14,
            color: secondary,
          }}
        >
          <span>
            <span style={{ color: text }}>{shownFileIndex(progress.current, progress.total)}</span>
            {`/${progress.total} 文件`}
          </span>
          {progress.speed > 0 && <span>{`${Math.round(progress.speed)} KB/s`}</span>}
        </div>
        <button
          type="button"
          onClick={() => void confirmExit()}
          style={{
            marginTop: "auto",
            height: 44,
            borderRadius: 12,
            border: "none",
            fontSize: 15,
            fontWeight: 500,
            color: "#f05554",
            background: argbToCss(colors.cardBgColor),
          }}
        >
          结束快传
        </button>
      </div>
    );
  else
    body = (
      <div
        style={{
          flex: 1,
          ...flexCenterColumn,
        }}
      >
        <Spinner size={48} />
        <div style={{ marginTop: 20, fontSize: 16, color: text }}>正在结束快传，请稍等...</div>
      </div>
    );
  // There is no close button because the sheet may end only through the steps or the confirmed
  // cancel. The fixed height keeps the sheet from jumping when the body changes between views.
  return (
    <KelvoSheet title="快速传输" showClose={false}>
      <div data-testid="wifi-quick-transfer" data-status={status} style={{ height: "26vh", display: "flex" }}>
        {body}
      </div>
    </KelvoSheet>
  );
}

export const WifiQuickTransferSheet = {
  /** Follows the transfer's steps; back and taps outside never close it. */
  show(navigator: NavigatorState): Promise<unknown> {
    // With both other ways out disabled, the returned promise settles once the sheet itself calls
    // close. The wrapper passes no value, so the result carries no meaning beyond the closing.
    return showSheet(
      navigator,
      (close) => <QuickTransferSheet navigator={navigator} close={() => close()} />,
      {
        dismissible: false,
        blocksBack: true,
        bodyStyle: { background: "transparent", maxHeight: "35vh" },
      },
    );
  },
};

/**
 * Explains the transfer and asks whether to open it. The system prompt drawn at the top is made of
 * plain elements without handlers and is hidden from assistive technology; the real answers are
 * the two buttons at the bottom.
 */
function TransmissionSheet({
  close,
  onTick,
}: {
  close: (open?: boolean) => void;
  /**
   * Called at each toggle, not when the sheet closes, so a tick followed by 取消 has still been
   * reported.
   */
  onTick: (ticked: boolean) => void;
}) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  const [ticked, setTicked] = useState(false);
  const text = argbToCss(colors.titleColor);
  const button = {
    flex: 1,
    height: 44,
    borderRadius: 12,
    border: "none",
    fontSize: 15,
    fontWeight: 500,
  } as const;
  return (
    <KelvoSheet title="快速传输" backgroundColor={dark ? "#1c1c1c" : "#ffffff"}>
      <div data-testid="wifi-transmission-sheet" style={{ padding: "12px 16px 16px", color: text }}>
        <div style={{ borderRadius: 12, padding: 16, background: argbToCss(colors.appBarBgColor) }}>
          <div
            aria-hidden="true"
            style={{
              width: 271,
              maxWidth: "100%",
              margin: "0 auto",
              borderRadius: 12,
              background: "#ffffff",
            }}
          >
            <div
              style={{
                padding: "15px 40px",
                textAlign: "center",
                fontSize: 16,
                lineHeight: 1.4,
                color: "#000",
              }}
            >
              "ZefraAI录音卡"想要加入无线局域网"Tovik-xxxx"
            </div>
            <div
              style={{
                display: "flex",
                borderTop: "0.5px solid #d0d0d0",
                height: 48,
                fontSize: 16,
                color: "#0087fe",
              }}
            >
              <span
                style={{
                  flex: 1,
                  ...flexCenter,
                  borderRight: "0.5px solid #d0d0d0",
                }}
              >
                取消
              </span>
              <span
                style={{
                  flex: 1,
                  ...flexCenter,
                  fontWeight: 500,
                }}
              >
                加入
              </span>
            </div>
          </div>
        </div>
        <h4 style={{ margin: "16px 0 8px", fontSize: 15 }}>快速传输可将文件传输速度提高约10倍</h4>
        <ul style={{ margin: 0, paddingLeft: 20, fontSize: 14, lineHeight: 1.6 }}>
          <li>在快速传输期间，如果你的手机正在连接其他 Wi-Fi 网络，会暂时中断连接</li>
          <li>为防止传输异常中断，请勿切换至应用后台或退出应用</li>
        </ul>
        <button
          type="button"
          aria-pressed={ticked}
          onClick={() => {
            // Computed once so that the state and the callback get the same value; ticked itself
            // still holds the old one until the next render.
            const next = !ticked;
            setTicked(next);
            onTick(next);
          }}
          style={{
            ...flexRow,
            gap: 4,
            margin: "16px 0",
            ...bareButton,
            fontSize: 14,
            color: text,
          }}
        >
          <AssetImage
            path={
              ticked
                ? "assets/icons/icon_search_setting_selected.png"
                : "assets/icons/icon_search_setting_unselected.png"
            }
            width={24}
            height={24}
            style={dark ? { filter: "invert(1)" } : undefined}
          />
          以后不再显示
        </button>
        <div style={{ display: "flex", gap: 12, marginTop: 6 }}>
          <button
            type="button"
            onClick={() => close()}
            style={{ ...button, color: text, background: argbToCss(colors.appBarBgColor) }}
          >
            取消
          </button>
          <button
            type="button"
            onClick={() => close(true)}
            style={{ ...button, color: "#ffffff", background: text }}
          >
            打开
          </button>
        </div>
      </div>
    </KelvoSheet>
  );
}

export const WifiTransmissionSheet = {
  /** True when "打开" was tapped; every other way out answers nothing. */
  show(navigator: NavigatorState, onTick: (ticked: boolean) => void): Promise<boolean | undefined> {
    return showSheet<boolean>(navigator, (close) => <TransmissionSheet close={close} onTick={onTick} />, {
      dismissible: true,
      bodyStyle: { background: "transparent" },
    });
  },
};

/** The sync manager's Wi-Fi transfer on this page's sheets and the phone's Wi-Fi (absent: none). */
export function wifiTransferUi(navigator: NavigatorState, wifi: WifiControl | undefined): WifiTransferUi {
  // Binds the manager's callbacks to one navigator, so the dialogs and sheets of a transfer open
  // on the page it was started from.
  return {
    // A missing control and a failed query both count as Wi-Fi off, so the manager gets a plain
    // boolean and no rejection.
    phoneWifiEnabled: async () => (wifi ? wifi.isWifiEnabled().catch(() => false) : false),
    showWifiOff: () =>
      void DialogUtil.showKelvoDialog(navigator, {
        title: "WIFI未开启",
        message: "请先到系统设置中打开WIFI，否则无法开启快传。",
        cancelText: "取消",
        confirmText: "去开启",
        // A failure to open the settings is swallowed, as nothing waits for the result here.
        onButtonPressed: () => void wifi?.openWifiSettings().catch(() => {}),
      }),
    toast: (text) => Toast.show(text),
    // A dismissed sheet answers undefined, which the comparison turns into false: only a tap on 打开
    // counts as consent.
    explain: async (onOptOut) => (await WifiTransmissionSheet.show(navigator, onOptOut)) === true,
    // Not awaited, because the sheet stays open for the whole transfer and the manager has to go
    // on while it shows.
    showProgress: () => void WifiQuickTransferSheet.show(navigator),
    onStep: publishWifiStep,
  };
}

/** "快传": the hotspot transfer where the phone can join the card's hotspot, else says it cannot. */
export function startQuickTransfer(navigator: NavigatorState, services: VoiceCardServices | undefined): void {
  if (!services) return;
  // A platform can lack the control or supply one that is marked unsupported. Both are refused
  // here, before the sync is involved.
  if (!services.wifi || isUnsupported(services.wifi)) {
    Toast.show("当前环境不能连接设备热点");
    return;
  }
  // Runs on its own after the tap; from here on the outcome reaches the user through the
  // callbacks.
  void services.sync.startWifiTransfer(wifiTransferUi(navigator, services.wifi));
}
