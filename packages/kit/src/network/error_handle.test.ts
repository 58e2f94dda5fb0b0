/*
 * Sends the same errors through both error tables and compares code and text. The two tables must
 * agree on every code and may differ only in wording, so each row carries one code and two texts.
 * The last test checks identity instead of equality.
 */
import { FormatError, HttpProtocolError, HttpTransportError, SocketError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { ErrorHandle, ModuleErrorHandle } from "./error_handle";

describe("transport error mapping", () => {
  // The kind is looked up before the cause. A connection error caused by a SocketError therefore
  // gives 1000, while kind "unknown" with the same sort of cause has no code of its own, falls
  // through to the cause and gives 1002. A text cause or a missing one matches no class and ends
  // at 9999.
  it.each<[string, unknown, number, string, string]>([
    [
      "connect time-out",
      new HttpTransportError("connectTimeout"),
      1004,
      "网络异常，请检查你的网络!",
      "网络异常，请检查你的网络!",
    ],
    [
      "send time-out",
      new HttpTransportError("sendTimeout"),
      1005,
      "网络请求超时，请稍后重试！",
      "请求超时！",
    ],
    [
      "receive time-out",
      new HttpTransportError("receiveTimeout"),
      1006,
      "网络请求超时，请稍后重试！",
      "响应超时!",
    ],
    ["cancellation", new HttpTransportError("cancel"), 1007, "取消请求!", "取消请求!"],
    [
      "connection error",
      new HttpTransportError("connectionError", { cause: new SocketError("refused") }),
      1000,
      "网络异常，请检查你的网络!",
      "网络异常，请检查你的网络!",
    ],
    [
      "unclassified with a socket cause",
      new HttpTransportError("unknown", { cause: new SocketError("reset") }),
      1002,
      "网络异常，请检查你的网络!",
      "网络异常，请检查你的网络!",
    ],
    [
      "unclassified with a format cause",
      new HttpTransportError("unknown", { cause: new FormatError("bad") }),
      1001,
      "数据解析错误!",
      "数据解析错误!",
    ],
    [
      "bad response with a protocol cause",
      new HttpTransportError("badResponse", { cause: new HttpProtocolError("bad status line") }),
      1003,
      "服务器异常，请稍后重试!",
      "服务器异常，请稍后重试!",
    ],
    [
      "a refused request with a text cause",
      new HttpTransportError("unknown", { cause: "Token refresh failed" }),
      9999,
      "未知网络异常，请检查你的网络！",
      "未知异常!",
    ],
    [
      "bad certificate without a cause",
      new HttpTransportError("badCertificate"),
      9999,
      "未知网络异常，请检查你的网络！",
      "未知异常!",
    ],
    [
      "a parse error raised while sending",
      new SyntaxError("Unexpected token"),
      1001,
      "数据解析错误!",
      "数据解析错误!",
    ],
    ["nothing at all", undefined, 9999, "未知网络异常，请检查你的网络！", "未知异常!"],
  ])("%s", (_name, error, code, appText, moduleText) => {
    // toEqual compares fields and ignores the class, so a plain object can stand for the NetError.
    expect(ErrorHandle.handleException(error)).toEqual({ code, message: appText });
    expect(ModuleErrorHandle.handleException(error)).toEqual({ code, message: moduleText });
  });

  // toBe compares references: two separate cancel errors must yield the very same object, which
  // holds because entries are built once in the table's constructor.
  it("hands out the one shared entry per code", () => {
    expect(ErrorHandle.handleException(new HttpTransportError("cancel"))).toBe(
      ErrorHandle.handleException(new HttpTransportError("cancel")),
    );
  });
});
