import { ErrorTable } from "./error_table";

/** The application's texts of the transport failure codes. */
export const ErrorHandle = new ErrorTable({
  1000: "网络异常，请检查你的网络!",
  1001: "数据解析错误!",
  1002: "网络异常，请检查你的网络!",
  1003: "服务器异常，请稍后重试!",
  1004: "网络异常，请检查你的网络!",
  1005: "网络请求超时，请稍后重试！",
  1006: "网络请求超时，请稍后重试！",
  1007: "取消请求!",
  9999: "未知网络异常，请检查你的网络！",
});

/** The assistant module's copy: its own texts for the two time-outs and for anything unclassified. */
export const ModuleErrorHandle = new ErrorTable({
  1000: "网络异常，请检查你的网络!",
  1001: "数据解析错误!",
  1002: "网络异常，请检查你的网络!",
  1003: "服务器异常，请稍后重试!",
  1004: "网络异常，请检查你的网络!",
  1005: "请求超时！",
  1006: "响应超时!",
  1007: "取消请求!",
  9999: "未知异常!",
});
