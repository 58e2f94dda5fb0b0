/*
 * Adapts two callback-style meeting requests to promises, which is the form the meeting controller
 * takes.
 */
import type { JsonObject } from "@kelvo/platform";
import type { Callbacks, NoteOutcome } from "../../../request/http/notes/request_frame";
import { RequestMeeting } from "../../../request/http/request_meeting";
import type { MeetingRequests } from "./meeting_subscription_controller";

/**
 * A service failure resolves with ok false and keeps its code and message, so callers branch on
 * the outcome instead of catching. The run callback receives the success handler first and the
 * failure handler second.
 */
function outcomeOf(run: (...done: Callbacks<JsonObject>) => Promise<void>): Promise<NoteOutcome<JsonObject>> {
  return new Promise((resolve) => {
    void run(
      (result) => resolve({ ok: true, result }),
      (serverError, code, message) => resolve({ ok: false, kind: "service", serverError, code, message }),
    );
  });
}

/** The meeting preview and subscription of a subscription link, each answering one outcome. */
export const meetingSubscriptionRequests: MeetingRequests = {
  preview: (token) => outcomeOf((...done) => RequestMeeting.getMeetingSubscriptionPreview(token, ...done)),
  subscribe: (token) => outcomeOf((...done) => RequestMeeting.subscribeMeetingPreview(token, ...done)),
};
