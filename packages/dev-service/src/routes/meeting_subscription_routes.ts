/*
 * Plays scripted meetings for subscription links: a control request stores a meeting under its
 * token, preview requests walk through its steps, and a subscription request copies the host's
 * note into the caller's account. All three work on one in-memory map per service, and storing a
 * token again replaces the meeting along with its position and its subscribers. Subscribing
 * records which copy belongs to which uid; the preview reads that record to tell the caller
 * whether it is subscribed.
 */
import { randomBytes } from "node:crypto";
import { bodyObject, integer, isObject, type JsonObject, list, requiredText, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";

const V1 = "/voicenotes/mind/app/v1";
export const MEETING_SUBSCRIPTION_CONTROL_PATH = "/__dev/meeting-subscription";

/** One step of a meeting's life: a preview answer, or a failure code with its message. */
interface Step {
  code: number;
  message: string;
  preview: JsonObject;
}

/**
 * A meeting a subscription token opens: its steps in order (each preview request takes the next one,
 * the last one repeats), the host's note that a done step shows, and each subscriber's own copy.
 */
interface Meeting {
  steps: Step[];
  /**
   * Preview requests answered so far. It keeps growing past the number of steps and is capped
   * where it is read.
   */
  served: number;
  hostUid: number;
  hostNoteId: number;
  /**
   * Subscriber uid to the id of its copy. An entry may outlive the note, so it is read through
   * `followerCopy`.
   */
  followers: Map<number, number>;
  /** Answer of the next subscription request, when it should fail. */
  subscribeCode: number;
}

/**
 * Held per service, so services running in one process don't see each other's meetings.
 */
const meetings = new WeakMap<object, Map<string, Meeting>>();

function meetingsOf(context: RouteContext): Map<string, Meeting> {
  let found = meetings.get(context.service);
  if (!found) {
    found = new Map();
    meetings.set(context.service, found);
  }
  return found;
}

/**
 * The cast relies on the route having `user` access; the open control route must not call this.
 */
const uidOf = (context: RouteContext) => (context.account as Account).uid;

function meetingOf(context: RouteContext): Meeting | undefined {
  const token = requiredText(bodyObject(context.body), "subscribe_token", { max: 200 });
  return meetingsOf(context).get(token);
}

/** The subscriber's copy while it is a live note; a copy the subscriber deleted is no subscription. */
async function followerCopy(
  context: RouteContext,
  meeting: Meeting,
  uid: number,
): Promise<number | undefined> {
  // A dead entry is left in the map; the next subscription overwrites it.
  const copy = meeting.followers.get(uid);
  return copy !== undefined && (await context.service.notes.get(uid, copy)) ? copy : undefined;
}

async function hostNote(context: RouteContext, meeting: Meeting): Promise<JsonObject | null> {
  // Looked up anew for each preview, so a note the host has deleted since gives null.
  const note = await context.service.notes.get(meeting.hostUid, meeting.hostNoteId);
  return note ? { ...noteJson(note), note_id: String(note.id) } : null;
}

/** The meeting previews of subscription links and subscribing to them, stepped through by tests. */
export const meetingSubscriptionRoutes: readonly Route[] = [
  {
    method: "POST",
    path: MEETING_SUBSCRIPTION_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const body = bodyObject(context.body);
      const token = requiredText(body, "token", { max: 200 });
      // An entry that isn't an object is read as an empty step, and a preview that isn't one as an
      // empty preview.
      const steps = list(body, "steps").map((entry): Step => {
        const item = isObject(entry) ? entry : {};
        return {
          code: integer(item, "code"),
          message: text(item, "message", { max: 200 }),
          preview: isObject(item.preview) ? item.preview : {},
        };
      });
      // The preview route relies on there being a last step: with none, the index would be -1 and
      // the step undefined.
      if (steps.length === 0) throw new BadInput("缺少参数：steps");
      meetingsOf(context).set(token, {
        steps,
        served: 0,
        hostUid: integer(body, "host_uid"),
        hostNoteId: integer(body, "host_note_id"),
        followers: new Map(),
        subscribeCode: integer(body, "subscribe_code"),
      });
      return reply.ok({ token });
    },
  },
  {
    method: "POST",
    path: `${V1}/meetings/info`,
    access: "user",
    async handle(context) {
      const meeting = meetingOf(context);
      if (!meeting) return reply.error(20052, "会议不存在");
      // With three steps, the counts 0, 1, 2 and 5 pick the steps 0, 1, 2 and 2.
      const step = meeting.steps[Math.min(meeting.served, meeting.steps.length - 1)]!;
      // Counted before the failure check, so a failing step is used up as well. The count belongs
      // to the meeting, not the caller: the host's previews move the viewers on too.
      meeting.served += 1;
      if (step.code !== 0) return reply.error(step.code, step.message || "会议信息暂不可用");
      const uid = uidOf(context);
      const isHost = uid === meeting.hostUid;
      const follower = await followerCopy(context, meeting, uid);
      // The script is spread first, so the computed `is_host` and `subscribed` win over values it
      // may contain.
      const preview: JsonObject = { ...step.preview, is_host: isHost, subscribed: follower !== undefined };
      if (follower !== undefined) preview.follower_note_id = String(follower);
      if (preview.phase === "done" || preview.master_note_ready === true) {
        const note = await hostNote(context, meeting);
        if (note) preview.meeting_note = note;
      }
      return reply.ok(preview);
    },
  },
  {
    method: "POST",
    path: `${V1}/meetings/subscription`,
    access: "user",
    async handle(context) {
      const meeting = meetingOf(context);
      if (!meeting) return reply.error(20052, "会议不存在");
      // Comes before the search for a copy, so it also refuses a caller who has already
      // subscribed, and goes on doing so until the meeting is stored again.
      if (meeting.subscribeCode !== 0) return reply.error(meeting.subscribeCode, "订阅失败");
      const uid = uidOf(context);
      // A live copy is answered before the host's note is read, so a subscriber keeps it even
      // after the host deletes the original.
      const known = await followerCopy(context, meeting, uid);
      if (known !== undefined) return reply.ok({ follower_note_id: String(known) });
      const source = await context.service.notes.get(meeting.hostUid, meeting.hostNoteId);
      if (!source) return reply.error(20070, "会议已删除，请联系主持人重新分享");
      // The caller owns the new note. It takes over the host's content but gets its own random
      // client id, its own source and an empty tag list, so the host's tags don't travel with it.
      const copy = await context.service.notes.insert(
        {
          uid,
          clientNoteId: randomBytes(8).toString("hex"),
          parentId: 0,
          noteType: source.noteType,
          entryType: source.entryType,
          source: "meeting_subscription",
          deviceSource: source.deviceSource,
          title: source.title,
          content: source.content,
          jsonContent: source.jsonContent,
          attachments: source.attachments,
          tags: "[]",
          status: source.status,
        },
        context.service.clock.nowMs(),
      );
      // Recorded once the insert has succeeded, so a failed insert leaves no subscription behind.
      meeting.followers.set(uid, copy.id);
      return reply.ok({ follower_note_id: String(copy.id) });
    },
  },
];
