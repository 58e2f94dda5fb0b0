import { deviceFacts } from "../../device_facts";
import { newRequestId } from "./request_id";

/** The product identification headers and a new request id, in the order the service expects. */
export function productHeaders(): Record<string, string> {
  return {
    "X-Appid": "3",
    "Xi-App-Client-Source": "kelvo",
    "X-Av": deviceFacts.current().appVersion,
    version: deviceFacts.current().appVersion,
    "X-Image-Width": "720",
    "X-OS": "ANDROID",
    "X-Device": deviceFacts.current().deviceModel,
    "X-SysVersion": deviceFacts.current().osVersion,
    "X-IdForVendor": deviceFacts.current().vendorId,
    "Xi-AV": deviceFacts.current().appVersion,
    "Xi-Os": "ANDROID",
    "Xi-Net": "wifi",
    "Xi-Chil": "1000",
    "Xi-DT": "ANDROID",
    "Xi-D": deviceFacts.current().deviceModel,
    "Xi-B": deviceFacts.current().vendorId,
    "X-Request-ID": newRequestId(),
  };
}
