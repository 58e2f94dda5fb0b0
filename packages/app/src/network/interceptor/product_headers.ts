import { Global } from "../../global_const";
import { newRequestId } from "./request_id";

/** The product identification headers and a new request id, in the order the service expects. */
export function productHeaders(): Record<string, string> {
  return {
    "X-Appid": "3",
    "Xi-App-Client-Source": "kelvo",
    "X-Av": Global.appVersion,
    version: Global.appVersion,
    "X-Image-Width": "720",
    "X-OS": "ANDROID",
    "X-Device": Global.deviceModel,
    "X-SysVersion": Global.osVersion,
    "X-IdForVendor": Global.vendorId,
    "Xi-AV": Global.appVersion,
    "Xi-Os": "ANDROID",
    "Xi-Net": "wifi",
    "Xi-Chil": "1000",
    "Xi-DT": "ANDROID",
    "Xi-D": Global.deviceModel,
    "Xi-B": Global.vendorId,
    "X-Request-ID": newRequestId(),
  };
}
