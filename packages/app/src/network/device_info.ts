/*
 * Builds the text map of device facts for account requests, keeping one id in `SpUtil` across
 * calls while versions and model are read afresh from the slot.
 */
import { debugLog } from "@kelvo/platform";
import type { DeviceFactsSlot } from "../device_facts";
import { EncryptUtil } from "../utils/encrypt_util";
import { SpUtil } from "../utils/sp_util";

const FAKE_DEVICE_ID = "fake_device_id";

/** The device info the sign-in and token requests carry: a kept random id and `device`'s facts. */
export function requestDeviceInfo(device: DeviceFactsSlot): Record<string, string> {
  let deviceId = SpUtil.getString(FAKE_DEVICE_ID, "");
  if (deviceId === "") {
    // Hashed only when the store holds no id; storing the result makes later calls return the same
    // one.
    deviceId = EncryptUtil.encodeMd5(`${Date.now()}android`);
    SpUtil.putString(FAKE_DEVICE_ID, deviceId);
  }
  const facts = device.current();
  const info = {
    device_id: deviceId,
    os_version: facts.osVersion,
    app_version: facts.appVersion,
    platform: "Android",
    user_agent: facts.deviceModel,
  };
  debugLog(`deviceInfo: ${JSON.stringify(info)}`);
  return info;
}
