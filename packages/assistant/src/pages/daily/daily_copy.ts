import type { JsonObject, NavigatorState } from "@kelvo/platform";
import { AppEvent } from "@kelvo/platform";
import type { DailyItemRef } from "../../entities/daily/daily_item_ref";
import type { PosterHost } from "../share/poster_host";

/** Fired once a daily report was marked read: the home drawer drops its unread mark. */
export class UnReadDismissEvent extends AppEvent {}

type Ok = (content: JsonObject) => void;
type Fail = (message: string) => void;

/** The daily report requests; the application and the module each have one with these calls. */
export interface DailyRequests {
  getDailyDetail(reportId: string, ok: Ok, fail: Fail): Promise<void>;
  markDailyRead(reportId: string, ok: Ok, fail: Fail): Promise<void>;
  getDailyHistoryList(month: string, ok: Ok, fail: Fail): Promise<void>;
  setDailySubscribeSetting(enabled: boolean, hour: number, ok: Ok, fail: Fail): Promise<void>;
}

/** Where the application's and the module's copies of the daily pages differ. */
export interface DailyCopy {
  readonly kind: "app" | "module";
  readonly requests: () => DailyRequests;
  /** The in-memory assistant profile the subscription reads and writes. */
  readonly profile: () => Record<string, unknown>;
  readonly detailPath: string;
  readonly historyPath: string;
  push(navigator: NavigatorState, path: string, args?: Record<string, unknown>): Promise<unknown>;
  /** The copy's own notification permission flow; its answer is not used. */
  askNotification(navigator: NavigatorState): Promise<unknown>;
  /** Asked before the subscription sheet opens. */
  subscribeGuard(navigator: NavigatorState): Promise<boolean>;
  /** After a saved subscription (the module tells its listeners). */
  afterSubscribe(): void;
  onReferenceTap(navigator: NavigatorState, ref: DailyItemRef): void;
  onNoteLink(navigator: NavigatorState, noteId: string): void;
  openLink(navigator: NavigatorState, url: string): void;
  /** Whether profile changes from elsewhere re-run the notification check. */
  readonly followsProfileUpdates: boolean;
  /** How the copy's daily poster reads the user, reports and shares. */
  readonly posterHost: PosterHost;
}

export const pushEnabledKey = "push_daily_report_enabled";
export const pushHourKey = "push_daily_report_start_hour";

export function profilePush(profile: Record<string, unknown>): { enabled: boolean; hour: number } {
  const hour = profile[pushHourKey];
  return {
    enabled: profile[pushEnabledKey] === true,
    hour: typeof hour === "number" && Number.isInteger(hour) ? hour : 8,
  };
}
