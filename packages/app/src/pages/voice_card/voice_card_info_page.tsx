/*
 * Shows one voice card's details and keeps them in step with the live link to it. The page derives
 * a single `connected` flag from the card view and the link coordinator, and that flag decides
 * which values are shown and whether the sleep and firmware rows can be tapped. On opening, an
 * optional introduction runs first, then a search for the card by name, with the forced-upgrade
 * prompt started beside it. Handlers read the card services from a shared slot when they run and
 * check that the page is still alive after waiting. Language and template choices are stored per
 * serial number.
 */
import { ZFNavigatorUtils } from "@kelvo/assistant/navigator";
import { VoiceCardFactoryResetGuide } from "@kelvo/assistant/voice-card";
import type { VexxaFileModel } from "@kelvo/device";
import { bareButton, flexRow, fullHeightColumn, scrollFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { AppEvent, argbToCss, debugLog, loading, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "../../eventbus/home_list_events";
import { useServiceGraph, useVoiceCardServices } from "../../provider/service_graph_context";
import { recordLanguages } from "../../record_languages";
import type { DeviceSummaryTemplateResult } from "../../request/http/notes/summary_template_records";
import { NavigatorUtils } from "../../router/navigator_utils";
import { VoiceCardUtil, voiceCardManualUrl } from "../../router/voice_card_web_pages";
import { deviceSummaryTemplatePicker } from "../../services/device_summary_template";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { RsaPublicEncryptor } from "../../utils/encrypt_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { useThemeExtension } from "../../utils/theme_utils";
import { LanguageSheet } from "../../widgets/language_selection_sheet";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { developerOtaUpgradeHost } from "./developer_ota_upgrade_host";
import { useHiddenTaps } from "./hidden_taps";
import { confirmVoiceCardBindingWipe } from "./security/voice_card_unbind_dialogs";
import { installedSyncTrace, uploadSyncTraceLog } from "./sync_trace_upload";
import { useForceUpgradePrompt } from "./use_force_upgrade_prompt";
import { ensureBleReady } from "./voice_card_auto_connect";
import { StatusLine, showReconnectTroubleshoot, voiceCardIntro } from "./voice_card_connect_sheet";
import { connectByName, useCardView } from "./voice_card_connection";
import { openVoiceCardDisconnectPage } from "./voice_card_disconnect_page";
import {
  offerLatestFirmware,
  openFirmwareOffer,
  shouldUpgrade,
  useFirmwareCheck,
} from "./voice_card_firmware_row";
import { formatSleepTime, readSleep } from "./voice_card_sleep";
import { defaultTemplateName, loadDeviceTemplate, setDeviceTemplate } from "./voice_card_template";

/** The sleep page wrote a new idle time. */
export class VoiceCardUpdateSleepTimeEvent extends AppEvent {}

const GREEN = "#34c759";
const RED = "#f05554";

/** "86%", with the low-battery words at 30 and 20. */
export function batteryText(level: number | undefined): string {
  // An unknown level, given as undefined or as a negative number, yields an empty string, so no
  // percentage appears.
  if (level === undefined || level < 0) return "";
  // The lower limit has to be tested first, because 20 also satisfies the next test. So 20 gives
  // "20% (需要充电)", 21 and 30 give "(低电量)", and 31 is shown bare.
  if (level <= 20) return `${level}% (需要充电)`;
  if (level <= 30) return `${level}% (低电量)`;
  return `${level}%`;
}

/** The label of a recording language; the first language's for an unknown value. */
export function languageLabel(value: string): string {
  const types = recordLanguages;
  // The optional chaining covers an empty language list, where there is no first entry to fall
  // back on and the label becomes "".
  return (types.find((type) => type.value === value) ?? types[0])?.label ?? "";
}

/**
 * Zero-length text counts as missing, so a card without a name or serial shows "--" instead of a
 * blank value.
 */
const orDash = (text: string | undefined) => (text === undefined || text === "" ? "--" : text);

/**
 * The hidden overflow clips the rows' square corners and bottom borders to the rounded card.
 */
function InfoCard({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        margin: "0 16px 12px",
        borderRadius: 14,
        overflow: "hidden",
        background: argbToCss(colors.cardBgColor),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The chevron is purely visual and independent of `onTap`: the device name row can be tapped yet
 * shows no chevron, and the manual row stays tappable when its chevron is hidden. A caller that
 * wants both has to pass both.
 */
function InfoRow(props: {
  title: string;
  value?: string;
  dot?: boolean;
  trailing?: ReactNode;
  chevron?: boolean;
  color?: string;
  onTap?: () => void;
}) {
  const colors = useThemeExtension();
  const content = (
    <>
      <span
        style={{
          fontSize: 16,
          color: props.color ?? argbToCss(colors.titleColor),
          flex: 1,
          textAlign: "left",
        }}
      >
        {props.title}
      </span>
      {props.dot && (
        <span
          data-testid="firmware-dot"
          style={{ width: 8, height: 8, borderRadius: 4, background: RED, marginRight: 6 }}
        />
      )}
      <span style={{ fontSize: 14, color: argbToCss(colors.neutralColor) }}>{props.value ?? ""}</span>
      {props.trailing}
      {props.chevron && (
        <span
          aria-hidden="true"
          style={{ marginLeft: 6, fontSize: 18, color: argbToCss(colors.neutralColor) }}
        >
          ›
        </span>
      )}
    </>
  );
  // The same style serves the button and the plain div below, so a row keeps its size and look
  // when its tap handler comes and goes with the connection. The border and background resets
  // remove the browser's button look.
  const style = {
    ...flexRow,
    width: "100%",
    minHeight: 54,
    padding: "0 16px",
    border: "none",
    background: "transparent",
    boxSizing: "border-box" as const,
    borderBottom: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
  };
  // Without a handler the row is a div rather than a disabled button, so it takes no keyboard
  // focus and is not announced as an action.
  return props.onTap ? (
    <button type="button" onClick={props.onTap} style={style}>
      {content}
    </button>
  ) : (
    <div style={style}>{content}</div>
  );
}

function GroupLabel({ text }: { text: string }) {
  const colors = useThemeExtension();
  return (
    <div style={{ margin: "8px 20px 6px", fontSize: 13, color: argbToCss(colors.secondaryGreyColor) }}>
      {text}
    </div>
  );
}

/**
 * Passing undefined disables the button, leaving just the drawing. The gradient is found through
 * the document-wide id "card-face", so a second gradient with that id but other colours would
 * clash with this one.
 */
function CardPicture({ onTap }: { onTap: (() => void) | undefined }) {
  return (
    <button
      type="button"
      data-testid="card-picture"
      onClick={onTap}
      disabled={onTap === undefined}
      style={{ display: "block", margin: "0 auto", ...bareButton }}
    >
      <svg
        viewBox="0 0 200 200"
        height={200}
        aria-label="录音卡"
        role="img"
        style={{ display: "block", margin: "8px auto" }}
      >
        <defs>
          <linearGradient id="card-face" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#3a3d4a" />
            <stop offset="1" stopColor="#15161c" />
          </linearGradient>
        </defs>
        <rect x={45} y={20} width={110} height={160} rx={16} fill="url(#card-face)" />
        <circle cx={100} cy={150} r={10} fill="none" stroke="#9884fb" strokeWidth={3} />
        <path
          d="M82 70v30M94 60v50M106 66v38M118 76v18"
          stroke="#9884fb"
          strokeWidth={4}
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/** The developer page's check: the connected card's file has a stored confirmation. */
const backedUpOn = (slot: ServiceSlot<VoiceCardServices>) => async (file: VexxaFileModel) => {
  // The slot is read on each call, not when the checker is made, so the answer follows the
  // services and card current at that moment. With no services or no current card the file counts
  // as not backed up.
  const sync = slot.current?.sync;
  const card = sync?.currentCard;
  return card && sync ? sync.isFileConfirmed(card, file) : false;
};

/** The developer page's SDK, backup check and upgrade ports, over the page's card services. */
const developerScreenArguments = (slot: ServiceSlot<VoiceCardServices>) => ({
  meet: slot.current?.meet,
  isBackedUp: backedUpOn(slot),
  otaUpgrade: developerOtaUpgradeHost(slot),
});

/** One voice card: its link, name, serial, battery and idle sleep, and the way to its settings. */
export function VoiceCardInfoPage(props: { card: Record<string, unknown>; showIntro: boolean }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  // The view describes whichever card is linked, which need not be the one in `props.card`. Its
  // battery and firmware values are therefore shown only behind `connected`.
  const view = useCardView();
  // The card arrives as an untyped record, so anything but a string becomes "". From here on an
  // empty name or serial means "not known": without a serial nothing is stored or loaded for the
  // card, and without a name no search starts.
  const name = typeof props.card.name === "string" ? props.card.name : "";
  const sn = typeof props.card.sn === "string" ? props.card.sn : "";
  const [connecting, setConnecting] = useState(false);
  const [sleepLabel, setSleepLabel] = useState<string | undefined>(undefined);
  // `slot` is for handlers and effects, which read `slot.current` when they need it, possibly
  // after a wait. `services` further down is the value belonging to this render.
  const { voiceCard: slot, serviceConfig, cardLanguages } = useServiceGraph();
  // The initializer function runs on the first render only, so later renders neither read the
  // preference again nor overwrite a choice made on this page.
  const [language, setLanguage] = useState(() =>
    sn !== "" ? cardLanguages.preferences.defaultLanguage(sn) : (recordLanguages[0]?.value ?? ""),
  );
  // Without a serial the choice lasts as long as the page.
  const chooseLanguage = () =>
    LanguageSheet.show(
      navigator,
      language,
      recordLanguages,
      (value) => {
        // The state update refreshes the row at once; the preference is written separately, and
        // just for a known serial.
        setLanguage(value);
        if (sn !== "") cardLanguages.preferences.setDefaultLanguage(sn, value);
      },
      { showVoiceCardTip: true },
    );
  const services = useVoiceCardServices();
  // Another card's link is not this card's: the serial decides, the name where no serial is known.
  const isThisCard =
    sn !== ""
      ? services?.coordinator.isBusinessReadyFor({ sn }) === true
      : view.name !== "" && view.name === name;
  // All three parts are needed: a live link, proof that it belongs to this card, and a coordinator
  // that reports business readiness. If card B is linked while this page shows card A,
  // `isThisCard` is false and the page treats A as disconnected.
  const connected = view.connected && isThisCard && services?.coordinator.isBusinessReady === true;
  // `retry` waits before it looks at the connection, and its closure would still hold the value
  // from the render that created it. The ref is rewritten on every render, so the function sees
  // the latest state.
  const connectedRef = useRef(connected);
  connectedRef.current = connected;
  const firmware = useFirmwareCheck(connected);
  // Developer builds: five taps on the name offer the current image again.
  const reinstallTap = useHiddenTaps(5, 1500, () => {
    void DialogUtil.showKelvoDialog(navigator, {
      title: "是否重新安装此版本固件",
      cancelText: "取消",
      confirmText: "是",
    }).then((agreed) => {
      if (agreed === true) void offerLatestFirmware(slot, navigator, firmware, sn, view.battery);
    });
  });
  // The arguments are built when the taps complete, so the developer page receives the `meet`
  // object the slot holds at that moment.
  const developerTap = useHiddenTaps(6, 2000, () => {
    void ZFNavigatorUtils.push(navigator, "/assistant/tovik", {
      arguments: developerScreenArguments(slot),
    });
  });
  const [template, setTemplate] = useState<DeviceSummaryTemplateResult | undefined>(undefined);
  useEffect(() => {
    if (sn === "") return;
    // A failed load keeps "智能整理".
    void loadDeviceTemplate(sn, name)
      .then((answer) => {
        // The load may finish after the page has closed, hence the alive check before the state is
        // touched. An unsuccessful answer leaves the template as it was.
        if (answer.ok && isAlive()) setTemplate(answer.result);
      })
      .catch(() => {});
  }, [sn, name, isAlive]);
  // The serial is encrypted first and the picker gets the sealed form, while saving uses the plain
  // serial. A failed encryption is turned into "" and ends the action quietly before the picker
  // opens.
  const chooseTemplate = async () => {
    if (sn === "") return;
    const sealed = await RsaPublicEncryptor.encryptString(sn).catch(() => "");
    if (sealed === "" || !isAlive()) return;
    void deviceSummaryTemplatePicker.instance.showForDevice(navigator, name, sealed, (item) => {
      loading.instance.show("设置中...");
      // The rejection handler comes before `then` on purpose: it converts an error into an
      // ordinary `ok: false` answer, so the loading overlay is dismissed on success and failure
      // alike. Swapping the two would leave the overlay up after a rejection.
      void setDeviceTemplate(sn, item.tmplKind, name)
        .catch((error: unknown) => ({
          ok: false as const,
          message: error instanceof Error ? error.message : "",
        }))
        .then((answer) => {
          loading.instance.dismiss();
          if (answer.ok) {
            // Only the state update depends on the page being alive; the toast appears even if the
            // page was closed while saving.
            if (isAlive()) setTemplate(answer.result);
            Toast.show("已设为默认总结模板");
          } else Toast.show(answer.message || "设置失败，请稍后重试");
        });
    });
  };
  // The label is cleared when the link drops, so a later connection starts from "--" until the
  // card has answered again.
  useEffect(() => {
    if (!connected) {
      setSleepLabel(undefined);
      return;
    }
    // The card answers one thing at a time: its setting is asked for while no recording comes over.
    const load = async () => {
      const current = slot.current;
      if (!current) return;
      await current.sync.idle;
      // Another transfer may have begun between the idle promise resolving and this line, so the
      // state is checked again. Giving up here is harmless, because each sync state event runs
      // `load` again.
      if (!isAlive() || current.sync.snapshot.state !== "idle") return;
      const seconds = await readSleep(current.meet);
      // Seconds become whole minutes, rounded down: 330 seconds is 5.5 minutes and is formatted as
      // 5. An undefined reading keeps the label already shown.
      if (isAlive() && seconds !== undefined) setSleepLabel(formatSleepTime(Math.trunc(seconds / 60)));
    };
    void load();
    const subscriptions = [
      eventBus.on(VoiceCardUpdateSleepTimeEvent).listen(() => void load()),
      eventBus.on(VoiceCardSyncStateEvent).listen(() => void load()),
    ];
    // Cancelling on cleanup matters because the effect runs anew whenever `connected` changes;
    // otherwise listeners would pile up and each event would query the card several times.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [connected, isAlive, slot]);
  // A ref rather than state, because it must be readable at once by another call without waiting
  // for a render. The visible counterpart is `connecting`.
  const searching = useRef(false);
  // Also run once the page is up: a page opened for a card that is not the connected one connects it.
  const retry = async () => {
    if (searching.current) return;
    // the same checks as every search the user starts: a refusal, or a runtime without the radio, says why
    const meet = slot.current?.meet;
    // With no `meet` object the radio check is skipped and the flow goes on. When the check fails,
    // the function stops before any search state is set, so the page keeps its retry button.
    if (meet && !(await ensureBleReady(navigator, meet, isAlive))) return;
    if (!isAlive()) return;
    if (name === "") {
      debugLog("⚠️ 设备名称为空，无法自动连接");
      return;
    }
    // Checked after the wait above, since the card may have linked in the meantime; searching for
    // it again would be pointless.
    if (connectedRef.current) {
      debugLog(`✅ 已连接到目标设备: ${name}`);
      return;
    }
    searching.current = true;
    setConnecting(true);
    // These two record how the attempt ended. `ok` means connected, `handled` means the factory
    // reset guide dealt with the error; either one suppresses the general failure dialogs below.
    let ok = false;
    let handled = false;
    try {
      debugLog(`🔍 开始搜索设备: ${name}`);
      ok = await connectByName(services, name, (n) => confirmVoiceCardBindingWipe(navigator, n, isAlive));
      debugLog(ok ? `✅ 自动连接成功: ${name}` : `❌ 自动连接失败: ${name}`);
    } catch (error) {
      debugLog(`❌ 自动连接异常: ${String(error)}`);
      // The guide is awaited inside the catch, so the search flag and the "连接中" status stay on
      // until it finishes. If the guide itself fails, that counts as not handled and the
      // troubleshooting sheet still follows.
      if (isAlive())
        handled = await VoiceCardFactoryResetGuide.showIfNeeded(navigator, error, sn, {
          mounted: isAlive,
        }).catch(() => false);
    } finally {
      // Cleared in `finally`, ahead of the alive check, so neither an error nor a closed page can
      // leave later calls blocked.
      searching.current = false;
    }
    if (!isAlive()) return;
    setConnecting(false);
    if (ok || handled) return;
    const sync = slot.current?.sync;
    // The card an upgrade just rebooted is not lost: it comes back once its firmware is in.
    if (sync?.shouldHandleConnectFailureAsUpgrade(name)) {
      void DialogUtil.showKelvoDialog(navigator, {
        title: "设备固件更新中",
        message: "设备将在30秒内更新完成，此时指示灯白灯闪烁为可连接状态",
        confirmText: "我知道了",
        isAlert: true,
        onButtonPressed: () => sync.clearUpgradeDisconnectDeviceName(name),
      });
      return;
    }
    // The sheet gets `retry` as its callback, so a new attempt goes through every check again. It
    // is not blocked, because the search flag was cleared above.
    void showReconnectTroubleshoot(navigator, serviceConfig, () => void retry());
  };
  const forcePrompt = useForceUpgradePrompt(navigator, sn, isAlive);
  // A card connected a moment ago is introduced first; then the page connects its card when it is not,
  // and offers a forced upgrade.
  const started = useRef(false);
  // The effect has no dependency list and so runs after every render; the `started` ref limits its
  // body to the first run. Without it each state change would begin another introduction and
  // search.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (props.showIntro) await voiceCardIntro(navigator, serviceConfig);
      if (!isAlive()) return;
      // Not awaited, so the forced-upgrade prompt starts without waiting for the search to end.
      void retry();
      forcePrompt.start();
    })();
  });
  // A forced upgrade this page may present goes through the card's prompts; otherwise the plain offer.
  const openFirmware = async () => {
    if (!(await forcePrompt.offer())) await openFirmwareOffer(slot, navigator, firmware, sn, view.battery);
  };
  const openDisconnect = async () => {
    const unbound = await openVoiceCardDisconnectPage(navigator, props.card);
    // Only an explicit true, meaning the card was unbound, closes this page and passes true on to
    // its opener. With any other result the page stays open.
    if (unbound === true && isAlive()) navigator.pop(true);
  };
  const titleColor = argbToCss(colors.titleColor);
  let status: ReactNode;
  // The search state wins over the connected state, so the retry button is out of reach while a
  // search is shown. Once the search ends, the badge or the retry and help buttons take its place.
  if (connecting) status = <StatusLine text="连接中" color={titleColor} />;
  else if (connected)
    status = (
      <span
        data-testid="card-connected"
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "4px 14px",
          borderRadius: 16,
          background: "rgba(52,199,89,0.1)",
          color: "#27c840",
          fontSize: 15,
        }}
      >
        <span style={{ width: 7, height: 7, borderRadius: 4, background: GREEN }} />
        已连接
      </span>
    );
  else
    status = (
      <span style={{ display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
        <button
          type="button"
          onClick={() => void retry()}
          style={{
            width: 72,
            height: 32,
            borderRadius: 16,
            border: "none",
            background: "#9884fb",
            color: "#fff",
            fontSize: 13,
          }}
        >
          重试
        </button>
        <button
          type="button"
          onClick={() => void VoiceCardUtil.jumpCardQAPage(navigator)}
          style={{
            ...bareButton,
            fontSize: 13,
            textDecoration: "underline",
            color: argbToCss(colors.secondaryInfoColor),
          }}
        >
          蓝牙连接不上，怎么办？
        </button>
      </span>
    );
  // Rows that depend on the live card fall back when `connected` is false: battery is blank, sleep
  // and firmware show "--" and lose their tap handlers. A linked card reporting firmware "1.2.3"
  // shows "v1.2.3". The battery, light, manual, log and unbind rows stay usable without a link.
  return (
    <div
      className="kelvo-page"
      data-testid="voice-card-info"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
      }}
    >
      <KelvoAppBar
        title="设备信息"
        actions={[
          <button
            key="guide"
            type="button"
            onClick={() => void voiceCardIntro(navigator, serviceConfig)}
            style={{
              border: "none",
              background: "transparent",
              padding: "0 16px",
              fontSize: 13,
              color: argbToCss(colors.neutralColor),
            }}
          >
            操作指引
          </button>,
        ]}
      />
      <div style={{ ...scrollFill, paddingBottom: 24 }}>
        <CardPicture onTap={developerTap} />
        <div style={{ textAlign: "center", margin: "4px 0 16px" }}>{status}</div>
        <InfoCard>
          <InfoRow title="设备名称" value={orDash(name)} onTap={reinstallTap} />
          <InfoRow
            title="SN序列号"
            value={orDash(sn)}
            trailing={
              sn !== "" && (
                <button
                  type="button"
                  onClick={() =>
                    void systemServices.instance.clipboard.setText(sn).then(() => Toast.show("SN 已复制"))
                  }
                  style={{
                    marginLeft: 10,
                    paddingLeft: 10,
                    border: "none",
                    borderLeft: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
                    background: "transparent",
                    fontSize: 14,
                    fontWeight: 500,
                    color: titleColor,
                  }}
                >
                  复制
                </button>
              )
            }
          />
          <InfoRow
            title="电池电量"
            value={connected ? batteryText(view.battery >= 0 ? view.battery : undefined) : ""}
            chevron
            onTap={() => void NavigatorUtils.push(navigator, "/voiceCardBatteryPage")}
          />
          <InfoRow
            title="指示灯状态"
            chevron
            onTap={() => void NavigatorUtils.push(navigator, "/voiceCardMicLightPage")}
          />
          <InfoRow
            title="空闲自动休眠"
            value={orDash(connected ? sleepLabel : undefined)}
            chevron={connected}
            onTap={
              connected
                ? () => void NavigatorUtils.push(navigator, "/voiceCardSleepSettingsPage", { arguments: {} })
                : undefined
            }
          />
        </InfoCard>
        <GroupLabel text="AI 配置" />
        <InfoCard>
          <InfoRow
            title="默认总结模板"
            value={defaultTemplateName(template)}
            chevron
            onTap={() => void chooseTemplate()}
          />
          <InfoRow title="默认转写语言" value={languageLabel(language)} chevron onTap={chooseLanguage} />
        </InfoCard>
        <GroupLabel text="其他" />
        <InfoCard>
          <InfoRow
            title="固件升级"
            value={connected && view.firmwareVersion !== "" ? `v${view.firmwareVersion}` : "--"}
            dot={connected && shouldUpgrade(firmware)}
            chevron={connected}
            onTap={connected ? () => void openFirmware() : undefined}
          />
          <InfoRow
            title="使用手册"
            chevron={connected}
            onTap={() => void NavigatorUtils.goWebViewPage(navigator, "录音卡使用说明", voiceCardManualUrl())}
          />
          <InfoRow title="发送日志报告" onTap={() => void uploadSyncTraceLog(installedSyncTrace())} />
        </InfoCard>
        <InfoCard>
          <InfoRow
            title={connected ? "断开或解绑" : "解绑"}
            color={RED}
            onTap={() => void openDisconnect()}
          />
        </InfoCard>
      </div>
    </div>
  );
}
