/*
 * Sends a named event with its properties to the tracking service, adding the user id, app version
 * and time as they stand at the moment of the call.
 */
import { Method } from "@kelvo/assistant";
import { Global } from "../../global_const";
import { KnowledgeNetworkCore } from "../../network/knowledge_network_core";
import { RequestUserInfo } from "./request_user_info";

/** Posts one analytics event; the outcome is ignored. */
export const EventReport = {
  async sendReport(eventName: string, properties: Record<string, unknown>): Promise<void> {
    // Both callbacks are empty, so awaiting this doesn't tell the caller whether the service
    // accepted the event.
    await KnowledgeNetworkCore.instance.requestData(
      Method.post,
      "/booster/mind/tracking/v1/event/report",
      () => {},
      () => {},
      {
        params: {
          event_name: eventName,
          properties,
          user_id: RequestUserInfo.getUserId(),
          platform: "app",
          os: "android",
          app_version: Global.appVersion,
          report_time: Date.now(),
        },
      },
    );
  },
};
