/*
 * Sends the daily report and note calendar requests and turns their answers into success or
 * failure callbacks. In `RequestDaily` the public methods supply path, parameters and a default
 * text to `send`, which starts `exchange` in the background and returns at once. `CalendarRequest`
 * hands its requests to the shared note request functions together with a `read` step that builds
 * the result, and its failures keep their code. Its single object lives in `calendarSlot`, which
 * `install` fills and `instance` reads, so `install` belongs before the first use of `instance`.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, FacilitySlot, isJsonObject, type JsonObject } from "@kelvo/platform";
import { CalendarStatsEntity } from "../../entities/calendar/calendar_stats_entity";
import { CalendarNoteListEntity } from "../../entities/note_list_records";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { absoluteAddress, contentObject, issueNoteRequest, runNoteRequest } from "./notes/request_frame";
import { inBackground } from "./service_frame";

const REPORT = "/ravo/mind/app/v1/report";
const HEATMAP = "/voicenotes/mind/app/v1/notes/heatmap";
const DAY_PAGE_SIZE = 20;

type TextFailure = (message: string) => void;
type CodeFailure = (code: number, message: string) => void;

/** The application's copy of the daily report requests; failures reach the caller as one text. */
export class RequestDaily {
  getDailyDetail(reportId: string, onSuccess: (content: JsonObject) => void, onFailure: TextFailure) {
    return this.send(
      Method.get,
      `${REPORT}/detail`,
      { query: { report_id: reportId } },
      "获取日报详情失败",
      onSuccess,
      onFailure,
    );
  }

  markDailyRead(reportId: string, onSuccess: (content: JsonObject) => void, onFailure: TextFailure) {
    return this.send(
      Method.post,
      `${REPORT}/mark_read`,
      { body: { report_id: reportId } },
      "标记日报已读失败",
      onSuccess,
      onFailure,
    );
  }

  /** `month`: the year, "-" and the two-digit month. */
  getDailyHistoryList(month: string, onSuccess: (content: JsonObject) => void, onFailure: TextFailure) {
    return this.send(
      Method.post,
      `${REPORT}/month`,
      { body: { month } },
      "获取日报历史列表失败",
      onSuccess,
      onFailure,
    );
  }

  setDailySubscribeSetting(
    enabled: boolean,
    startHour: number,
    onSuccess: (content: JsonObject) => void,
    onFailure: TextFailure,
  ) {
    const body = { enable_report_push: enabled, report_push_start_hour: startHour };
    return this.send(
      Method.post,
      "/ravo/mind/app/v1/user_profile/push",
      { body },
      "日报订阅设置失败",
      onSuccess,
      onFailure,
    );
  }

  /** Header code missing or not 0, and any answer it cannot read, give the header's text or `defaultText`. */
  private send(
    method: Method,
    path: string,
    params: { query?: Record<string, string>; body?: Record<string, unknown> },
    defaultText: string,
    onSuccess: (content: JsonObject) => void,
    onFailure: TextFailure,
  ): Promise<void> {
    // The returned promise is already resolved, so awaiting a daily request does not wait for its
    // answer; the callbacks alone tell how it ended. The exchange runs on under `inBackground`,
    // labelled with its path.
    inBackground(this.exchange(method, path, params, defaultText, onSuccess, onFailure), path);
    return Promise.resolve();
  }

  private async exchange(
    method: Method,
    path: string,
    params: { query?: Record<string, string>; body?: Record<string, unknown> },
    defaultText: string,
    onSuccess: (content: JsonObject) => void,
    onFailure: TextFailure,
  ): Promise<void> {
    // The network callbacks below only choose what to run, and the choice starts as the default
    // failure. An answer with code 0 whose content is null or a list changes nothing, so it still
    // ends in `onFailure(defaultText)`.
    let done: () => void = () => onFailure(defaultText);
    await KelvoNetworkCore.instance.requestNetwork(
      method,
      absoluteAddress("main", path),
      (_code, message) => {
        // The numeric code is dropped because daily callers take one text: a message `timeout`
        // arrives as `Error: timeout`.
        done = () => onFailure(`Error: ${message}`);
      },
      (body) => {
        const answer = KelvoNetworkCore.instance.parseData(body);
        const header = answer.h;
        // The comparison is strict, so a code sent as the text "0" counts as a failure. A header
        // `{ c: 7, e: "busy" }` gives the caller `busy`; without a text in `e` the default is
        // used.
        if (!isJsonObject(header) || header.c !== 0) {
          const text = isJsonObject(header) && typeof header.e === "string" ? header.e : defaultText;
          done = () => onFailure(text);
          return;
        }
        const content = answer.c;
        if (isJsonObject(content)) done = () => onSuccess(content);
      },
      { params: params.body, queryParameters: params.query },
    );
    // Runs the chosen callback once, after the request has finished. A throw from it rejects this
    // promise and reaches `inBackground` instead of passing through the network callbacks.
    done();
  }
}

const calendarSlot = new FacilitySlot<CalendarRequest>("CalendarRequest");

/** The note calendar: heatmap, notes of a day and its share information. One process-wide object. */
export class CalendarRequest {
  private constructor() {}

  /** The calendar requests the start-up services made. */
  static get instance(): CalendarRequest {
    return calendarSlot.instance;
  }

  /** Makes the process's calendar requests once; a later call gives the same. */
  static install(): CalendarRequest {
    if (!calendarSlot.isInstalled) calendarSlot.install(new CalendarRequest());
    return calendarSlot.instance;
  }

  /** Completes once answered; an empty month asks for the default range. */
  async getHeatmapData(
    sinceMonth: string,
    onSuccess: (stats: CalendarStatsEntity) => void,
    onFailure: CodeFailure,
  ): Promise<void> {
    try {
      const outcome = await runNoteRequest({
        method: Method.post,
        path: absoluteAddress("main", `${HEATMAP}/months`),
        body: { since_month: sinceMonth },
        form: "unpacked",
        read: (content) => CalendarStatsEntity.fromJson(contentObject(content)),
      });
      if (outcome.ok) {
        onSuccess(outcome.result);
        return;
      }
      // `serverError` ends up in the log line only; a `CodeFailure` caller receives code and
      // message.
      debugLog(`热力图数据请求失败: ${outcome.serverError}, ${outcome.code}, ${outcome.message}`);
      onFailure(outcome.code, outcome.message);
    } catch (error) {
      debugLog(`请求异常: ${String(error)}`);
      // A throw carries no service code, so it is reported as -1 with a fixed text, and its detail
      // stays in the log.
      onFailure(-1, "网络请求失败");
    }
  }

  /**
   * Posts the day with a page size of 20 and passes `sinceIdTime` on unchanged. The content goes
   * through `contentObject` before the entity is built from it.
   */
  kelvoByDate(
    day: string,
    sinceIdTime: string,
    onSuccess: (notes: CalendarNoteListEntity) => void,
    onFailure: CodeFailure,
  ): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.post,
        path: absoluteAddress("main", `${HEATMAP}/day_notes`),
        body: { day, page_size: DAY_PAGE_SIZE, since_id_time: sinceIdTime },
        form: "unpacked",
        read: (content) => CalendarNoteListEntity.fromJson(contentObject(content)),
      },
      onSuccess,
      (serverError, code, message) => {
        debugLog(`获取笔记列表失败: ${serverError}, ${code}, ${message}`);
        onFailure(code, message);
      },
    );
  }

  /**
   * Posts an empty body and hands the content object on without an entity, so callers read its
   * fields themselves.
   */
  getShareInfo(onSuccess: (content: JsonObject) => void, onFailure: CodeFailure): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.post,
        path: absoluteAddress("main", `${HEATMAP}/sharing`),
        body: {},
        form: "unpacked",
        read: contentObject,
      },
      onSuccess,
      (_serverError, code, message) => onFailure(code, message),
    );
  }
}
