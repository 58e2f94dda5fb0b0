// The module's daily report requests (once `request_daily`, a name the app's copy keeps).

import { Method, type RequestArgs } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";
import { readRawEnvelope } from "./raw_envelope";

type ContentCallback = (content: JsonObject) => void;
type TextFailureCallback = (message: string) => void;

/** The daily report: detail, the reports of a month, marking read, the daily push setting. */
export class RequestDaily {
  getDailyDetail(
    reportId: string,
    onSuccess: ContentCallback,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    const path = `/app/v1/report/detail?report_id=${encodeURIComponent(reportId)}`;
    return this.request(Method.get, path, {}, "获取日报详情失败", onSuccess, onFailure);
  }

  /** `month` is the year, "-" and the two-digit month. */
  getDailyHistoryList(
    month: string,
    onSuccess: ContentCallback,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    return this.request(
      Method.post,
      "/app/v1/report/month",
      { params: { month } },
      "获取日报历史列表失败",
      onSuccess,
      onFailure,
    );
  }

  markDailyRead(reportId: string, onSuccess: ContentCallback, onFailure: TextFailureCallback): Promise<void> {
    const args = { params: { report_id: reportId } };
    return this.request(
      Method.post,
      "/app/v1/report/mark_read",
      args,
      "标记日报已读失败",
      onSuccess,
      onFailure,
    );
  }

  setDailySubscribeSetting(
    enabled: boolean,
    startHour: number,
    onSuccess: ContentCallback,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    const args = { params: { enable_report_push: enabled, report_push_start_hour: Math.trunc(startHour) } };
    return this.request(
      Method.post,
      "/app/v1/user_profile/push",
      args,
      "日报订阅设置失败",
      onSuccess,
      onFailure,
    );
  }

  /** Exactly one callback per call: an unreadable reply fails with the operation's own text. */
  private request(
    method: Method,
    path: string,
    args: RequestArgs,
    failureText: string,
    onSuccess: ContentCallback,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    return KelvoNetworkCore.instance.requestNetwork(
      method,
      ravoUrl(path),
      (_code, message) => onFailure(`Error: ${message}`),
      (body) => {
        const reply = readRawEnvelope(body);
        if (reply.kind === "error") onFailure(reply.message ?? failureText);
        else if (reply.kind === "content" && isJsonObject(reply.content)) onSuccess(reply.content);
        else onFailure(failureText);
      },
      args,
    );
  }
}
