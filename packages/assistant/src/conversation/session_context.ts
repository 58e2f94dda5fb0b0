/*
 * Asks the service for new sessions and keeps the analytics fields of the current one. The request
 * wraps a callback interface in a promise that settles once. The tracker merges the records of one
 * session, starts afresh when the session id changes, and lays what it remembers over either a
 * restored session's marks or the entry's own fields.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { RequestAssistant } from "../request/request_assistant";
import { textForm } from "../request/sse/sse_assistant_error";

const SESSION_TIMEOUT_MS = 60_000;

export interface NewSessionArgs {
  readonly upstream: string;
  readonly upstreamId: string;
  readonly ptype: number;
  readonly pid: string;
  readonly subPid: string;
  readonly chatType: string | undefined;
  readonly openingText: string;
}

/** Asks the service for a new session; fails after 60 s, on a refusal or a reply without "id". */
export function requestNewSession(args: NewSessionArgs): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    // The first of reply, refusal, thrown error and timeout decides; later ones are ignored. A
    // timeout does not cancel the request, so a late reply can still arrive here.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      // timer is declared further down, which works because settle is first called after that
      // declaration has run.
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error("newSession timed out"))),
      SESSION_TIMEOUT_MS,
    );
    RequestAssistant.newSession(
      args.upstream,
      args.upstreamId,
      args.ptype,
      args.pid,
      args.subPid,
      args.chatType,
      (content) => {
        const id = textForm(content.id);
        settle(() => (id !== "" ? resolve(id) : reject(new Error("newSession returned no id"))));
      },
      (_serverError, code, message) => settle(() => reject(new Error(`newSession ${code}: ${message}`))),
      { openingText: args.openingText },
    ).catch((error) => settle(() => reject(error)));
  });
}

const TRACKING_KEYS = [
  "upstream",
  "upstream_id",
  "upstream_entity_id",
  "ptype",
  "pid",
  "sub_pid",
  "course_id",
  "article_id",
  "article_name",
  "source_name",
  "selected_resources",
];

/** The session record's fields that describe the conversation to analytics, for one session at a time. */
export class TrackingSessionContext {
  /**
   * Replaced by a new object on each change, so a reference taken earlier keeps its contents.
   */
  params: JsonObject = {};
  sessionId = "";

  clear(): void {
    this.params = {};
    this.sessionId = "";
  }

  remember(record: unknown, sessionId: string | undefined): void {
    if (!isJsonObject(record)) return;
    // A given session id wins over the record's, even when it is empty; an empty one leaves the
    // current session as it is.
    const id = sessionId ?? textForm(record.id);
    if (id !== "") {
      // The first id clears nothing, so fields remembered before the session had an id are kept
      // for it.
      if (this.sessionId !== "" && this.sessionId !== id) this.params = {};
      this.sessionId = id;
    }
    const params = { ...this.params };
    // The article fields go with a sub_pid. When it changes, those the record does not name again
    // would describe the previous one.
    if (Object.hasOwn(record, "sub_pid") && record.sub_pid !== params.sub_pid) {
      if (!Object.hasOwn(record, "article_name")) delete params.article_name;
      if (!Object.hasOwn(record, "article_id")) delete params.article_id;
    }
    // A field present without a value is stored as null and replaces the old one; an absent field
    // keeps it.
    for (const key of TRACKING_KEYS) if (Object.hasOwn(record, key)) params[key] = record[key] ?? null;
    this.params = params;
  }

  /** The context: a restored session's marks, or the entry and pending context; then the remembered fields. */
  context(
    historyLoaded: boolean,
    entry: { upstream: string; upstreamId: string; ptype: number; pid: string; subPid: string },
  ): JsonObject {
    const context: JsonObject = {};
    if (historyLoaded) context._tracking_restored_session = true;
    else {
      context.upstream = entry.upstream;
      context.id = entry.upstreamId;
      if (entry.pid !== "") context.pid = entry.pid;
      if (entry.subPid !== "") context.sub_pid = entry.subPid;
      if (entry.ptype !== 0) context.ptype = entry.ptype;
    }
    const upstream = this.params.upstream;
    if (historyLoaded && (upstream === undefined || upstream === null))
      context._tracking_source_unknown = true;
    // The remembered fields come last and win over the entry's, even where the remembered value is
    // null.
    return { ...context, ...this.params };
  }
}
