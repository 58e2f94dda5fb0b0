import { bodyObject, id } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route } from "../http/route";
import type { Json } from "../notes/note_json";

export const KNOWLEDGE_WAITLIST_CONTROL_PATH = "/__dev/knowledge-waitlist";

/** Accounts of one running service kept out of the knowledge base beta (by uid). */
const waitlisted = new WeakMap<object, Set<number>>();

function setOf(service: object): Set<number> {
  let found = waitlisted.get(service);
  if (!found) {
    found = new Set();
    waitlisted.set(service, found);
  }
  return found;
}

/** The user record's "labs": development accounts are in the beta unless a test put them on the waitlist. */
export function userLabsOf(service: object, uid: number): { [key: string]: Json } {
  return { can_create_topics: !setOf(service).has(uid) };
}

export const knowledgeWaitlistRoutes: readonly Route[] = [
  {
    method: "POST",
    path: KNOWLEDGE_WAITLIST_CONTROL_PATH,
    access: "open",
    async handle({ body, service }) {
      const input = bodyObject(body);
      const uid = id(input, "uid");
      if (uid === 0) throw new BadInput("参数错误：uid");
      if (typeof input.can_create_topics !== "boolean") throw new BadInput("参数错误：can_create_topics");
      if (input.can_create_topics) setOf(service).delete(uid);
      else setOf(service).add(uid);
      return reply.ok({ uid, can_create_topics: input.can_create_topics });
    },
  },
];
