/*
 * Wraps the two POST requests of a knowledge upload, one for storage credentials and one to
 * register the stored file. Both go through `runServiceRequest` and hand back its outcome; they
 * differ in path, in timeouts and in how the answer's content is read.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import { contentObject, type NoteOutcome, timeouts } from "../../request/http/notes/request_frame";
import { runServiceRequest } from "../../request/http/service_frame";

const APP = "/knowledge/mind/v1/app";
/**
 * Five minutes, passed for both timeout values of the registration; the credentials request sets
 * none of its own.
 */
const REGISTER_TIMEOUT_MS = 300_000;

export interface FusionTokenBody {
  mime_type: string;
  content_md5: string;
  object_key: string | null;
}

export interface ResourceRegistration {
  directory_id: number | bigint | null;
  file_name: string;
  file_size: number;
  file_type: string;
  follow_id: number | bigint;
  note_id: number | bigint;
  topic_id: number | bigint | null;
  url: string;
  md5: string;
  is_new_mode: 1;
}

/** The two knowledge-service calls of a file upload; each answers how it ended. */
export interface KnowledgeUploadRequests {
  fusionToken(body: FusionTokenBody): Promise<NoteOutcome<JsonObject>>;
  registerResource(body: ResourceRegistration): Promise<NoteOutcome<JsonObject>>;
}

export const knowledgeUploadRequests: KnowledgeUploadRequests = {
  fusionToken: (body) =>
    runServiceRequest({
      method: Method.post,
      path: `${APP}/topic/resource/upload/sts/fusion_token`,
      body: { ...body },
      form: "unpacked",
      read: (content) => contentObject(content),
    }),
  registerResource: (body) =>
    runServiceRequest({
      method: Method.post,
      path: `${APP}/topic/resource/upload/url`,
      body: { ...body },
      options: timeouts(REGISTER_TIMEOUT_MS, REGISTER_TIMEOUT_MS),
      form: "unpacked",
      // An accepted registration counts as a success whatever its content: null, an array or a
      // plain value becomes {}, so callers can rely on an object.
      read: (content) =>
        content !== null && typeof content === "object" && !Array.isArray(content) ? content : {},
    }),
};
