import type { DeviceFactsSlot } from "../../device_facts";
import { newRequestId } from "./request_id";

/**
 * The product identification headers of the device `device` describes and a new request id, in the
 * order the service expects.
 */
export function productHeaders(device: DeviceFactsSlot): Record<string, string> {
  const facts = device.current();
  return {
    "X-Appid": "3",
    "Xi-App-Client-Source": "kelvo",
    "X-Av": facts.appVersion,
    version: facts.appVersion,
    "X-Image-Width": "720",
    "X-OS": "ANDROID",
    "X-Device": facts.deviceModel,
    "X-SysVersion": facts.osVersion,
    "X-IdForVendor": facts.vendorId,
    "Xi-AV": facts.appVersion,
    "Xi-Os": "ANDROID",
    "Xi-Net": "wifi",
    "Xi-Chil": "1000",
    "Xi-DT": "ANDROID",
    "Xi-D": facts.deviceModel,
    "Xi-B": facts.vendorId,
    "X-Request-ID": newRequestId(),
  };
}
