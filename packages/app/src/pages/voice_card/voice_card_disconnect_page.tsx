import { Method } from "@kelvo/kit/network";
import { fullHeightColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { AppRoute, argbToCss, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { useServiceGraph, useVoiceCardServices } from "../../provider/service_graph_context";
import { contentObject, runNoteRequest } from "../../request/http/notes/request_frame";
import type { ServiceSlot, VoiceCardServices } from "../../services/service_graph";
import { RsaPublicEncryptor } from "../../utils/encrypt_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsAlive } from "../../utils/safe_set_state";
import { useThemeExtension } from "../../utils/theme_utils";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { prepareVoiceCardUnbind, runVoiceCardUnbindWithProgress } from "./security/voice_card_unbind_dialogs";
import { connectedSerial, isRecordingState, useCardView } from "./voice_card_connection";

type CardSlot = ServiceSlot<VoiceCardServices>;

export const UNBIND_CONNECTED_MESSAGE = "解除绑定会清除卡内所有录音，未同步的录音将无法恢复。";
export const UNBIND_OFFLINE_MESSAGE =
  "录音卡未连接，本次只解除账号绑定，不会清除卡内录音。新用户需在卡上恢复出厂设置后重新绑定，恢复出厂会清除卡内未同步录音。确定解除绑定吗？";

/**
 * The confirmation's text: what the unbind clears, how many of the card's recordings the cloud has
 * not confirmed yet, and whether recordings are still on their way.
 */
export function unbindMessage(connected: boolean, syncing: boolean, unsaved = 0): string {
  if (!connected) return UNBIND_OFFLINE_MESSAGE;
  const count = unsaved > 0 ? `卡内有 ${unsaved} 条录音尚未确认上传到云端。` : "";
  return `${UNBIND_CONNECTED_MESSAGE}${count}${syncing ? "录音卡中还有正在传输的录音。" : ""}确定解除绑定吗？`;
}

/** Recordings on the connected card without a stored confirmation; 0 when they cannot be counted. */
async function unsavedOnCard(slot: CardSlot): Promise<number> {
  const sync = slot.current?.sync;
  const card = sync?.currentCard;
  if (!sync || !card) return 0;
  return sync.unsavedRecordingCount(card).catch(() => 0);
}

/** The card takes a moment after a stopped transfer before it clears its files. */
const RESET_SETTLE_MS = 100;

/** Removes the card from the account: the service first; a connected card's files are then cleared and it is let go. */
async function unbindLegacy(
  slot: CardSlot,
  card: Record<string, unknown>,
  connected: boolean,
  syncing: boolean,
): Promise<void> {
  const sn = typeof card.sn === "string" ? card.sn : "";
  const outcome = await runNoteRequest({
    method: Method.post,
    path: "/voicenotes/mind/app/v1/devices/unbind",
    body: {
      encrypted_sn: await RsaPublicEncryptor.encryptString(sn),
      mac_address: typeof card.mac_address === "string" ? card.mac_address : "",
    },
    form: "unpacked",
    read: contentObject,
  });
  if (!outcome.ok) throw new Error(outcome.message !== "" ? outcome.message : "解除绑定失败，请稍后重试");
  const services = slot.current;
  if (!connected || !services?.meet.isConnected || (await connectedSerial(services)) !== sn) return;
  await prepareVoiceCardUnbind(services.meet, syncing);
  services.coordinator.invalidateSession();
  // The card is being wiped: its live run ends without handing anything to the sync.
  services.live.invalidateDeviceSession();
  await new Promise((resolve) => setTimeout(resolve, RESET_SETTLE_MS));
  // The file clear, not the factory reset: the next account must not find this one's recordings.
  await services.meet.sendQuick("reset");
  await services.meet.disconnect();
}

/**
 * A card that proves a key: a connected, ready card is wiped, drops its key and is let go; one that is
 * not connected is released in the service only. Either way the stored key is deleted.
 */
async function unbindSecure(
  slot: CardSlot,
  card: Record<string, unknown>,
  connected: boolean,
  syncing: boolean,
): Promise<void> {
  const services = slot.current;
  if (!services) throw new Error("解除绑定失败，请稍后重试");
  const endLiveRun = async () => services.live.invalidateDeviceSession();
  if (!connected) {
    await services.coordinator.unbindCloudOnly(card, { beforeUnbind: endLiveRun });
    return;
  }
  if (!services.coordinator.isBusinessReadyFor(card)) throw new Error("录音卡已断开，请重新选择解除绑定");
  // Stopped while the phone still runs the download: once the unbind drops the card's readiness the
  // phone's download ends, and the card would never be told to stop.
  if (syncing) await services.meet.sendQuick("abortFileBle");
  await services.coordinator.unbindDevice(card, async () => {
    await endLiveRun();
    await prepareVoiceCardUnbind(services.meet, false);
  });
}

const INTENT_CHANGED = "账号或环境已变化，请重新选择解除绑定";

/**
 * The account and environment the unbind was asked under: the same auth host, and the same account
 * scope of the card's serial in it. An unbind whose account changed meanwhile does nothing.
 */
function captureIntent(slot: CardSlot, sn: string): () => boolean {
  const host = slot.current?.host;
  const scope = host?.currentScope(sn)?.canonicalKey ?? null;
  return () => {
    const now = slot.current?.host;
    return now === host && (now?.currentScope(sn)?.canonicalKey ?? null) === scope;
  };
}

/** "断开或解绑": drop the link, or remove the card from the account. */
export function VoiceCardDisconnectPage({ card }: { card: Record<string, unknown> }) {
  const navigator = useNavigator();
  const route = useRoute();
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  const view = useCardView();
  const sn = typeof card.sn === "string" ? card.sn : "";
  const [isCurrentCard, setCurrentCard] = useState(false);
  const [unbinding, setUnbinding] = useState(false);
  const slot = useServiceGraph().voiceCard;
  const services = useVoiceCardServices();
  const ready = view.connected && services?.coordinator.isBusinessReady === true;
  useEffect(() => {
    if (!ready) {
      setCurrentCard(false);
      return;
    }
    void connectedSerial(services).then((serial) => {
      if (isAlive()) setCurrentCard(serial !== "" && serial === sn);
    });
  }, [ready, sn, isAlive, services]);
  const connected = isCurrentCard && ready;
  const unbind = async () => {
    if (unbinding) return;
    const syncing = connected && slot.current?.sync.snapshot.state !== "idle";
    if (isCurrentCard && isRecordingState(view.recordState)) {
      Toast.show("录音卡正在录音中，请结束录音后再解除绑定。");
      return;
    }
    const isCurrentIntent = captureIntent(slot, sn);
    const unsaved = connected ? await unsavedOnCard(slot) : 0;
    if (!isAlive()) return;
    const agreed = await DialogUtil.showKelvoDialog(navigator, {
      title: connected ? "解绑并清除数据" : "解除绑定",
      message: unbindMessage(connected, syncing, unsaved),
      confirmText: "解除绑定",
    });
    if (agreed !== true || !isAlive() || unbinding) return;
    if (!isCurrentIntent()) {
      Toast.show(INTENT_CHANGED);
      return;
    }
    setUnbinding(true);
    try {
      await runVoiceCardUnbindWithProgress(navigator, connected, async () => {
        const secure = (await slot.current?.coordinator.handlesSecureUnbind(card)) ?? false;
        if (!isCurrentIntent()) throw new Error(INTENT_CHANGED);
        await (secure
          ? unbindSecure(slot, card, connected, syncing)
          : unbindLegacy(slot, card, connected, syncing));
      });
      eventBus.fire(new VoiceCardUnBindEvent(sn));
      Toast.show("已解除绑定");
      if (isAlive() && navigator.top === route) navigator.pop(true);
    } catch (error) {
      if (isAlive()) Toast.show(error instanceof Error ? error.message : String(error));
    } finally {
      if (isAlive()) setUnbinding(false);
    }
  };
  const cell = (title: string, description: string, color: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: "block",
        width: "100%",
        marginTop: 12,
        padding: 16,
        border: "none",
        borderRadius: 14,
        textAlign: "left",
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <span style={{ display: "block", fontSize: 16, color }}>{title}</span>
      <span style={{ display: "block", marginTop: 4, fontSize: 14, color: argbToCss(colors.neutralColor) }}>
        {description}
      </span>
    </button>
  );
  return (
    <div
      className="kelvo-page"
      data-testid="voice-card-disconnect"
      style={{
        background: argbToCss(colors.appBarBgColor),
        ...fullHeightColumn,
      }}
    >
      <KelvoAppBar title="断开或解绑" />
      <div style={{ padding: "0 16px" }}>
        {isCurrentCard &&
          cell("断开连接", "仅断开录音卡连接，设备仍和帐户绑定。", argbToCss(colors.titleColor), () => {
            void slot.current?.meet.disconnect();
            navigator.close(route);
          })}
        {cell(
          connected ? "解绑并清除数据" : "解除绑定",
          connected
            ? "解绑将清除卡内所有录音，然后录音卡可以绑定到另一个账户。"
            : "解除账号与录音卡的绑定，不会远程清除卡内录音。交给他人前，请在卡上恢复出厂设置。",
          argbToCss(colors.accentRedColor),
          () => void unbind(),
        )}
      </div>
    </div>
  );
}

/** Opens the page for the card; true when the card was unbound. */
export function openVoiceCardDisconnectPage(
  navigator: NavigatorState,
  card: Record<string, unknown>,
): Promise<unknown> {
  return navigator.push(
    new AppRoute(() => <VoiceCardDisconnectPage card={card} />, {
      settings: { name: "/voiceCardDisconnectPage" },
      transition: "slide",
    }),
  );
}
