import { type DeviceMessage, type TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import { DateUtil, Toast } from "@kelvo/kit/utils";
import { type JsonObject, type NavigatorState, PlatformError, systemServices } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../../device_facts";
import { VoiceCardConnectSuccessEvent, VoiceCardDisconnectEvent } from "../../eventbus/home_list_events";
import { EventReport } from "../../network/report/event_report";
import { deviceSn } from "../../services/voice_card/security/voice_card_connection_coordinator";
import type { VoiceCardServices } from "../../services/voice_card/voice_card_services";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { SpUtil } from "../../utils/sp_util";

/** The advertised name of the card that became business-ready last. */
export const LAST_CONNECT_DEVICE = "last_connect_device";

export function getLastConnectDevice(): string {
  return SpUtil.getString(LAST_CONNECT_DEVICE, "");
}

export function setLastConnectDevice(name: string): void {
  SpUtil.putString(LAST_CONNECT_DEVICE, name);
}

let manualConnections = 0;

/** Runs a connection the user asked for; meanwhile no automatic pass starts or goes on. */
export async function asManualConnection<T>(run: () => Promise<T>): Promise<T> {
  manualConnections += 1;
  try {
    return await run();
  } finally {
    manualConnections -= 1;
  }
}

/** Whether the user is connecting a card through the sheet right now. */
export function manualConnectionActive(): boolean {
  return manualConnections > 0;
}

/** The card the home list connects by itself: the last connected by name, else the list's last. */
export function selectHomeAutoConnectCard(cards: readonly JsonObject[], lastName: string): JsonObject | null {
  const named = cards.find((card) => card.name === lastName);
  if (named) return { ...named };
  const last = cards.at(-1);
  return last ? { ...last } : null;
}

/** The selected card, only when the confirmation still agrees once it is chosen. */
export async function prepareHomeAutoConnectCard(
  cards: readonly JsonObject[],
  lastName: string,
  confirm: () => Promise<boolean>,
): Promise<JsonObject | null> {
  const card = selectHomeAutoConnectCard(cards, lastName);
  if (!card) return null;
  return (await confirm()) ? card : null;
}

/** Permissions held without asking, Bluetooth on, location not required-but-off; never a dialog. */
export async function bleReadyWithoutDialogs(meet: Pick<TesmoMeet, "permission">): Promise<boolean> {
  const permission = meet.permission;
  if (!permission) return false;
  try {
    if (!(await permission.hasPermissions())) return false;
    if (!(await permission.isBluetoothOn())) return false;
    return !(await permission.isLocationServiceRequiredButOff());
  } catch {
    return false;
  }
}

type ConnectedMeet = Pick<
  TesmoMeet,
  "getDeviceName" | "firmwareVersion" | "device" | "deviceNumber" | "sendQuick"
>;

/** The connected card as its information page (and its unbind) reads it. */
export function connectedCardOf(meet: ConnectedMeet, sn: string) {
  return {
    sn,
    name: meet.getDeviceName() ?? "",
    firmware_version: meet.firmwareVersion,
    device_id: meet.device?.remoteId ?? null,
    mac_address: meet.deviceNumber,
  };
}

/** The connected card as the connection analytics describe it; identifiers only as hashes. */
export function connectedCardFacts(meet: ConnectedMeet, sn: string): Readonly<Record<string, string>> {
  const hashed = (value: string) => (value === "" ? "" : VoiceCardDiagnostics.hash(value));
  const card = connectedCardOf(meet, sn);
  return {
    sn: hashed(card.sn),
    name: card.name,
    firmware_version: card.firmware_version,
    device_id: hashed(card.device_id ?? ""),
    mac_address: hashed(card.mac_address),
  };
}

/** "{key: value, ...}", as the analytics read a map. */
function mapText(map: Readonly<Record<string, string>>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${value}`)
    .join(", ")}}`;
}

/** The "TovikLog" event of a connection on `device`; not awaited by callers. */
export function reportCardConnected(
  facts: Readonly<Record<string, string>>,
  tag: "card_connect_success" | "card_auto_connect_success",
  device: DeviceFactsSlot,
  send: (name: string, properties: Record<string, unknown>) => Promise<void> = EventReport.sendReport,
): void {
  void send("TovikLog", {
    time: DateUtil.getNowDateStr(),
    device: device.current().deviceModel,
    appVersion: device.current().appVersion,
    tips: "蓝牙连接成功",
    msg: mapText(facts),
    tag,
  }).catch(() => {});
}

async function quickSerial(meet: Pick<TesmoMeet, "sendQuick">): Promise<string> {
  const answer = (await meet.sendQuick("getSn")) as (DeviceMessage & { val?: unknown }) | null;
  const value = answer?.val;
  return typeof value === "string" ? value.trim() : "";
}

export interface HomeAutoConnectPorts {
  readonly services: Pick<VoiceCardServices, "meet" | "coordinator">;
  /** The phone the connection's report names. */
  readonly device: DeviceFactsSlot;
  /** The load is current: the caller is mounted and the account it started for is unchanged. */
  readonly isCurrent: () => boolean;
  readonly send?: (name: string, properties: Record<string, unknown>) => Promise<void>;
}

/**
 * One connection of the home list to its chosen card: found by name, kept only when its serial is
 * the chosen card's, made business-ready without binding or wiping anything.
 */
export async function homeAutoConnectBody(card: JsonObject, ports: HomeAutoConnectPorts): Promise<boolean> {
  const { meet, coordinator } = ports.services;
  const name = typeof card.name === "string" ? card.name : "";
  const found = await meet.searchAndConnectByName(name, { isCurrent: ports.isCurrent });
  if (!ports.isCurrent() || !found) return false;
  const expected = deviceSn(card);
  if (expected !== "" && expected !== deviceSn(found)) {
    // A card of the same name that is not the chosen one is never kept.
    await meet.disconnect();
    return false;
  }
  await coordinator.prepareConnection({ ...found }, { isCallerActive: ports.isCurrent });
  if (!ports.isCurrent() || !meet.session.businessReady) return false;
  const sn = await quickSerial(meet);
  if (!ports.isCurrent() || !meet.session.businessReady) return false;
  reportCardConnected(connectedCardFacts(meet, sn), "card_auto_connect_success", ports.device, ports.send);
  return true;
}

export type AutoConnectOutcome = "success" | "exhausted" | "cancelled";

/**
 * The traced pass: the body inside the "auto_connect" span; a failure goes to `onFailure` (the
 * factory-reset guide) while the load is current, and the pass's end is one "pass_end" event.
 */
export async function runHomeAutoConnect(
  card: JsonObject,
  ports: HomeAutoConnectPorts & {
    readonly scopeHolds: () => boolean;
    readonly onFailure: (error: unknown) => Promise<unknown>;
  },
): Promise<AutoConnectOutcome> {
  const fields = { source: "home", attempt: 1 };
  let connected = false;
  try {
    connected = await VoiceCardDiagnostics.trace("auto_connect", () => homeAutoConnectBody(card, ports), {
      context: VoiceCardDiagnostics.capture({ info: card }),
      fields,
      resultFields: (success) => ({ success }),
    });
  } catch (error) {
    if (ports.isCurrent()) await ports.onFailure(error).catch(() => {});
  }
  const outcome: AutoConnectOutcome = !ports.scopeHolds() ? "cancelled" : connected ? "success" : "exhausted";
  VoiceCardDiagnostics.event("auto_connect", "pass_end", outcome, { fields });
  return outcome;
}

/**
 * The card link's state for the whole app: ready and gone as bus events, and the name of each card
 * that became business-ready kept as the one connected last.
 */
export function relayCardLinkEvents(
  meet: Pick<TesmoMeet, "messages" | "getDeviceName">,
  fire: (event: VoiceCardConnectSuccessEvent | VoiceCardDisconnectEvent) => void,
): { cancel(): void } {
  return meet.messages.listen((message) => {
    if (message.type === "out" || message.type === "businessNotReady") fire(new VoiceCardDisconnectEvent());
    else if (message.type === "realSuccess") {
      setLastConnectDevice(meet.getDeviceName() ?? "");
      fire(new VoiceCardConnectSuccessEvent());
    }
  });
}

/** The dialogs of a card connection that cannot start; the confirm button runs its action after closing. */
function showSettingsDialog(
  navigator: NavigatorState,
  title: string,
  message: string,
  action: () => Promise<unknown>,
): void {
  void DialogUtil.showKelvoDialog(navigator, {
    title,
    message,
    cancelText: "取消",
    confirmText: "去开启",
    onButtonPressed: () => void action().catch(() => {}),
  });
}

export const VoiceCardBleDialogs = {
  permissionOff(navigator: NavigatorState): void {
    showSettingsDialog(
      navigator,
      "未授权录音卡所需权限",
      "1、请先到系统设置—>权限管理->开启“附近设备”权限，否则无法搜索设备。\n\n2、请到系统设置中打开蓝牙开关，否则无法连接设备。 ",
      () => systemServices.instance.urls.openAppSettings(),
    );
  },
  bluetoothOff(navigator: NavigatorState, meet: Pick<TesmoMeet, "openBluetoothSetting">): void {
    showSettingsDialog(navigator, "蓝牙未开启", "请先到系统设置中打开蓝牙，否则无法搜索和连接设备。", () =>
      meet.openBluetoothSetting(),
    );
  },
  locationOff(navigator: NavigatorState, meet: Pick<TesmoMeet, "openLocationSetting">): void {
    showSettingsDialog(
      navigator,
      "定位服务未开启",
      "需要开启定位服务后才能搜索蓝牙设备，请先到系统设置中打开定位。",
      () => meet.openLocationSetting(),
    );
  },
};

/**
 * Before a search the user asked for: the permissions (asked for), Bluetooth on, location not
 * required-but-off, each refusal explained by its dialog while the caller is on screen. A runtime
 * without the radio's permission layer (a browser) answers that it cannot connect here.
 */
export async function ensureBleReady(
  navigator: NavigatorState,
  meet: Pick<TesmoMeet, "permission" | "openBluetoothSetting" | "openLocationSetting">,
  mounted: () => boolean = () => true,
): Promise<boolean> {
  const permission = meet.permission;
  try {
    if (!permission) return true;
    if (!(await permission.checkAndRequest())) {
      if (mounted()) VoiceCardBleDialogs.permissionOff(navigator);
      return false;
    }
    if (!(await permission.isBluetoothOn())) {
      if (mounted()) VoiceCardBleDialogs.bluetoothOff(navigator, meet);
      return false;
    }
    if (await permission.isLocationServiceRequiredButOff()) {
      if (mounted()) VoiceCardBleDialogs.locationOff(navigator, meet);
      return false;
    }
    return true;
  } catch (error) {
    if (!(error instanceof PlatformError && error.kind === "unsupported")) throw error;
    if (mounted()) Toast.show("当前环境不能连接录音卡");
    return false;
  }
}
