/*
 * Sends the requests for meeting previews, subscriptions, supplements and speakers. Each operation
 * prepares a path, a query or body and a reader, and ends in one of two helpers that add the main
 * host and the unpacked form before issuing the request. The reader turns the content into a plain
 * object or an entity before the success callback gets it. Paths that contain a note id are built
 * with the apiPath tag, the others with ordinary strings. No state is kept between calls.
 */
import { Method } from "@kelvo/kit/network";
import type { HttpQuery, JsonObject, JsonValue } from "@kelvo/platform";
import { MeetingResourceConfigEntity } from "../../entities/meeting_resource_config_entity";
import {
  type SpeakerNameCorrection,
  SpeakerSearchResult,
  SpeakerSortResult,
} from "../../entities/meeting_speaker_records";
import { MeetingSubscriptionListEntity } from "../../entities/meeting_subscription_entity";
import type { OriginalResourceEntity } from "../../entities/original_resource_entity";
import {
  absoluteAddress,
  apiPath,
  type Callbacks,
  contentObject,
  issueNoteRequest,
} from "./notes/request_frame";

const V1 = "/voicenotes/mind/app/v1";
const SUBSCRIPTION_PAGE_SIZE = 20;
const SPEAKER_SEARCH_SIZE = 7;

/**
 * The content may be undefined, so a reader has to cope with an answer that has none.
 */
type Read<T> = (content: JsonValue | undefined) => T;

/** A copy with text keys, so the caller may change it freely. */
const contentCopy: Read<JsonObject> = (content) => ({ ...contentObject(content) });

function get<T>(path: string, query: HttpQuery, read: Read<T>, done: Callbacks<T>): Promise<void> {
  return issueNoteRequest(
    { method: Method.get, path: absoluteAddress("main", path), query, form: "unpacked", read },
    ...done,
  );
}

/**
 * Serves the operations that carry a body, whether POST, PUT or DELETE, which is why the method is
 * an argument here and not in get.
 */
function send<T>(
  method: Method,
  path: string,
  body: Record<string, unknown>,
  read: Read<T>,
  done: Callbacks<T>,
) {
  return issueNoteRequest(
    { method, path: absoluteAddress("main", path), body, form: "unpacked", read },
    ...done,
  );
}

/** Meeting notes and shared meetings: previews, subscriptions, materials, quick note and speakers. */
export const RequestMeeting = {
  getMeetingSubscriptionPreview(token: string, ...done: Callbacks<JsonObject>) {
    return send(Method.post, `${V1}/meetings/info`, { subscribe_token: token }, contentCopy, done);
  },

  subscribeMeetingPreview(token: string, ...done: Callbacks<JsonObject>) {
    return send(Method.post, `${V1}/meetings/subscription`, { subscribe_token: token }, contentCopy, done);
  },

  getMeetingSubscriptions(cursor: string | undefined, ...done: Callbacks<MeetingSubscriptionListEntity>) {
    // Tests for truth, so undefined and "" both ask for the first page with size 20 alone; "abc"
    // sends that cursor beside the size.
    const query: HttpQuery = cursor
      ? { cursor, size: SUBSCRIPTION_PAGE_SIZE }
      : { size: SUBSCRIPTION_PAGE_SIZE };
    const read: Read<MeetingSubscriptionListEntity> = (content) =>
      MeetingSubscriptionListEntity.fromJson(contentObject(content));
    return get(`${V1}/meetings/subscriptions`, query, read, done);
  },

  unsubscribeMeeting(subscriptionId: string, ...done: Callbacks<JsonObject>) {
    // Takes the id of the subscription, not the token that subscribeMeetingPreview was given.
    return send(
      Method.post,
      `${V1}/meetings/unsubscribe`,
      { subscription_id: subscriptionId },
      contentObject,
      done,
    );
  },

  getMeetingPreviewContent(
    token: string,
    showOptimised: boolean,
    timeline: boolean,
    ...done: Callbacks<JsonObject>
  ) {
    // The timeline has no optimised variant in its query: when timeline is true, showOptimised is
    // ignored and the path ends in "timeline" instead of "transcript".
    const query: HttpQuery = timeline
      ? { subscribe_token: token }
      : { subscribe_token: token, show_opt_asr: showOptimised };
    return get(`${V1}/meetings/preview/${timeline ? "timeline" : "transcript"}`, query, contentCopy, done);
  },

  appendResource(noteId: string, fileId: string, actionTime: number, ...done: Callbacks<JsonObject>) {
    // One supplement is wrapped in an array because the body has the same shape as in
    // updateResource. The two share a path, and only the method, POST or PUT, tells them apart.
    const body = { supplements: [{ action_time: actionTime, file_id: fileId }] };
    return send(
      Method.post,
      apiPath`/voicenotes/mind/app/v1/notes/${noteId}/supplements`,
      body,
      contentObject,
      done,
    );
  },

  updateResource(
    noteId: string,
    resources: readonly OriginalResourceEntity[],
    ...done: Callbacks<JsonObject>
  ) {
    const body = { supplements: resources.map((resource) => resource.toJson()) };
    return send(
      Method.put,
      apiPath`/voicenotes/mind/app/v1/notes/${noteId}/supplements`,
      body,
      contentObject,
      done,
    );
  },

  updateQuickNote(noteId: string, text: string, ...done: Callbacks<JsonObject>) {
    return send(
      Method.put,
      apiPath`/voicenotes/mind/app/v1/notes/${noteId}/quick-note`,
      { quick_note: text },
      contentObject,
      done,
    );
  },

  sortMeetingSpeakers(noteId: string, ...done: Callbacks<SpeakerSortResult>) {
    const read: Read<SpeakerSortResult> = (content) => SpeakerSortResult.fromJson(contentObject(content));
    return get(apiPath`/voicenotes/mind/app/v1/notes/${noteId}/speakers`, {}, read, done);
  },

  // The same reader as sortMeetingSpeakers; only the share segment in the path differs.
  sortMeetingSpeakersFromShare(noteId: string, ...done: Callbacks<SpeakerSortResult>) {
    const read: Read<SpeakerSortResult> = (content) => SpeakerSortResult.fromJson(contentObject(content));
    return get(apiPath`/voicenotes/mind/app/v1/share/notes/${noteId}/speakers`, {}, read, done);
  },

  searchMeetingSpeakers(name: string, ...done: Callbacks<SpeakerSearchResult>) {
    const read: Read<SpeakerSearchResult> = (content) => SpeakerSearchResult.fromJson(contentObject(content));
    // Fetches page 1 with 7 matches and offers no way to ask for more, so a longer name is the
    // means to narrow the result.
    return get(`${V1}/speakers/search`, { name, page: 1, page_size: SPEAKER_SEARCH_SIZE }, read, done);
  },

  deleteMeetingSpeakers(id: string, ...done: Callbacks<JsonObject>) {
    return send(Method.delete, `${V1}/speakers`, { id }, contentObject, done);
  },

  updateMeetingSpeakers(
    noteId: string,
    asrVersion: number | undefined,
    optimizedAsrVersion: number | undefined,
    corrections: readonly SpeakerNameCorrection[],
    ...done: Callbacks<JsonObject>
  ) {
    const body: Record<string, unknown> = {};
    // Compared with undefined so that version 0 is still sent. The corrections are set in every
    // case: 0, undefined and an empty array give { asr_version: 0, name_corrections: [] }.
    if (asrVersion !== undefined) body.asr_version = asrVersion;
    if (optimizedAsrVersion !== undefined) body.optimized_asr_version = optimizedAsrVersion;
    body.name_corrections = corrections.map((correction) => correction.toJson());
    return send(
      Method.put,
      apiPath`/voicenotes/mind/app/v1/notes/${noteId}/meeting/speakers`,
      body,
      contentObject,
      done,
    );
  },

  getResourceUploadConfig(...done: Callbacks<MeetingResourceConfigEntity>) {
    const read: Read<MeetingResourceConfigEntity> = (content) =>
      MeetingResourceConfigEntity.fromJson(contentObject(content));
    return get(`${V1}/notes/file/upload_config`, { note_type: "meeting" }, read, done);
  },
};
