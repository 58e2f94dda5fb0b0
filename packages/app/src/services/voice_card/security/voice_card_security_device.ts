import type { TesmoMeet } from "@kelvo/device";
import { VoiceCardSecurityException } from "./voice_card_security_records";

type DeviceInfo = Readonly<Record<string, unknown>>;

/** What a reconnect of the same card needs of the device SDK. */
export type ReconnectingDevice = Pick<
  TesmoMeet,
  "device" | "connectionGeneration" | "isConnected" | "disconnect" | "connectItem"
>;

/** How long the card may take to come back on a new link when it asked for one. */
export const RECONNECT_FOR_AUTH_MS = 30_000;

const LINK_CHANGED = () => new VoiceCardSecurityException("session_expired", "录音卡连接已变化，请重新连接");
const TARGET_GONE = () =>
  new VoiceCardSecurityException("session_expired", "录音卡连接或账号已变化，请重新连接");

/**
 * Drops the card's link and connects the same card again, for a card that accepts its key proof
 * only on a fresh link. Before and after every wait the caller must still want it and the SDK must
 * still hold that very card; the answer must be the same serial on the new link. A connect that
 * fails or outlasts 30 s while still this reconnect's own is dropped again.
 */
export async function reconnectForAuthentication(
  meet: ReconnectingDevice,
  info: DeviceInfo,
  stillValid: () => boolean,
): Promise<DeviceInfo> {
  const target = meet.device;
  const deviceId = info.device_id;
  const check = () => {
    const same =
      target !== null &&
      typeof deviceId === "string" &&
      deviceId !== "" &&
      deviceId === target.remoteId &&
      meet.device?.remoteId === target.remoteId;
    if (!stillValid() || !same) throw TARGET_GONE();
  };
  check();
  const dropped = meet.disconnect({ waitForLinkDisconnect: true });
  const droppedGeneration = meet.connectionGeneration;
  await dropped;
  check();
  if (meet.connectionGeneration !== droppedGeneration) throw LINK_CHANGED();

  const connecting = meet.connectItem(target!);
  const generation = meet.connectionGeneration;
  try {
    const fresh = await withinReconnectLimit(connecting);
    check();
    if (
      meet.connectionGeneration !== generation ||
      !meet.isConnected ||
      typeof fresh !== "object" ||
      fresh === null ||
      fresh.deviceSn !== info.deviceSn ||
      fresh.connectionGeneration !== generation
    )
      throw LINK_CHANGED();
    return { ...fresh };
  } catch (error) {
    if (meet.connectionGeneration === generation && meet.device?.remoteId === target!.remoteId)
      await meet.disconnect({ waitForLinkDisconnect: true }).catch(() => {});
    throw error;
  }
}

function withinReconnectLimit<T>(connecting: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new VoiceCardSecurityException("timeout", "录音卡重新连接超时，请重新连接")),
      RECONNECT_FOR_AUTH_MS,
    );
  });
  connecting.catch(() => {});
  return Promise.race([connecting, limit]).finally(() => clearTimeout(timer));
}
