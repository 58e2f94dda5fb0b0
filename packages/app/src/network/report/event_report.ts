/*
 * Both senders build the same event body and post it to one tracking path through the shared
 * network core. The first takes the current user id itself and reports nothing back; the second is
 * given an id and returns whether the event was accepted for it. Request exceptions are logged and
 * do not reach the caller.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, isJsonObject } from "@kelvo/platform";
import { currentUserId } from "../../state/account/user_identity";
import { KnowledgeNetworkCore } from "../knowledge_network_core";
import { redactSecrets } from "../secret_redaction";

const REPORT_PATH = "/booster/mind/tracking/v1/event/report";
const RESULT_TIMEOUT_MS = 15_000;

function eventBody(eventName: string, properties: Record<string, unknown>, userId: string) {
  return {
    event_name: eventName,
    properties,
    user_id: userId,
    platform: "app",
    os: "android",
    app_version: KnowledgeNetworkCore.instance.device.current().appVersion,
    report_time: Date.now(),
  };
}

/** Posts analytics and diagnostics events to the tracking endpoint. */
export const EventReport = {
  /** Fire and forget: failures are dropped and nothing is retried. */
  async sendReport(eventName: string, properties: Record<string, unknown>): Promise<void> {
    const userId = currentUserId();
    // The signed-out id "0" passes this test, so signed-out events are sent too; an empty or
    // negative id is not.
    if (!/^\d+$/.test(userId)) {
      debugLog(`event ${eventName} not sent: user id is not a number`);
      return;
    }
    if (Object.keys(properties).length > 0)
      debugLog(`${eventName}: ${redactSecrets(JSON.stringify(properties))}`);
    try {
      // Going through `BigInt` strips leading zeros ("007" becomes "7") without rounding long ids
      // as a number would.
      await KnowledgeNetworkCore.instance.requestNetwork(
        Method.post,
        REPORT_PATH,
        () => {},
        () => {},
        { params: eventBody(eventName, properties, BigInt(userId).toString()) },
      );
    } catch (error) {
      debugLog(`event ${eventName} failed: ${String(error)}`);
    }
  },

  /** True only when the service accepted the event and `uid` is still the signed-in user. */
  async sendReportWithResult(
    eventName: string,
    properties: Record<string, unknown>,
    uid: string,
  ): Promise<boolean> {
    // Refusing here keeps an event recorded for one account from being sent under another.
    if (uid === "0" || uid !== currentUserId()) return false;
    let accepted = false;
    try {
      await KnowledgeNetworkCore.instance.requestNetwork(
        Method.post,
        REPORT_PATH,
        () => {},
        (body) => {
          // `accepted` stays false if this callback never runs, or if the header is absent or
          // carries another code.
          const header = KnowledgeNetworkCore.instance.parseData(body).h;
          accepted = isJsonObject(header) && header.c === 0;
        },
        {
          params: eventBody(eventName, properties, uid),
          options: { sendTimeoutMs: RESULT_TIMEOUT_MS, receiveTimeoutMs: RESULT_TIMEOUT_MS },
        },
      );
    } catch (error) {
      debugLog(`event ${eventName} failed: ${String(error)}`);
      return false;
    }
    // The account can change during the await, so the id is compared again.
    return accepted && currentUserId() === uid;
  },
};
