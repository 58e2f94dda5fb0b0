/*
 * Shapes the parameters of a question for the stream request in two steps. prepareSkillSendParams
 * writes the chosen skills into the question as tags and records where they stand, and
 * buildSseParams adds the conversation's context and removes what only the client uses. Both
 * return a shallow copy and leave the given map alone. The context is read from the conversation
 * by streamContextOf.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { chatTypeNumber } from "../request/content_callbacks";
import { textForm } from "../request/sse/sse_assistant_error";
import type { AssistantBloc, AssistantBlocParts } from "./assistant_bloc";
import { encodeSkillQuestion, parseSkillQuestion, SkillMention } from "./skill_mention";

/**
 * Bookkeeping that travels with the parameters inside the client and is deleted just before the
 * request is sent.
 */
const CLIENT_ONLY_KEYS = [
  "_skill_mentions",
  "_include_onboarding_opening_text",
  "_ask_user_answer",
  "skill_names",
];

/** The skills named by the composer ("skills", else "_skill_mentions"), at offset 0. */
export function frontSkillMentions(params: JsonObject): SkillMention[] {
  // The choice depends on being an array, not on having entries: an empty "skills" hides the
  // mentions and gives no skills.
  const list = Array.isArray(params.skills) ? params.skills : params._skill_mentions;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).flatMap((entry) => {
    const name = textForm(entry.name);
    if (name === "") return [];
    const title = textForm(entry.title);
    return [new SkillMention(name, title !== "" ? title : name, 0)];
  });
}

/** The question with its skills written in as tags, unless the action is a flow's own or it has them. */
export function prepareSkillSendParams(params: JsonObject): JsonObject {
  const copy: JsonObject = { ...params };
  const action = copy.action;
  if (action !== undefined && action !== null && action !== "" && action !== "next") return copy;
  const question = copy.question;
  // Encoding a question that already has tags would write them twice.
  if (typeof question !== "string" || parseSkillQuestion(question).hasMentions) return copy;
  let mentions = frontSkillMentions(copy);
  if (mentions.length === 0) return copy;
  if (Array.isArray(copy._skill_mentions)) {
    // An offset equal to the question's length is allowed and puts the tag after the last
    // character.
    const placed = copy._skill_mentions
      .filter(isJsonObject)
      .map((entry) => SkillMention.fromJson(entry))
      .filter((m) => m.name !== "" && m.title !== "" && m.offset >= 0 && m.offset <= question.length);
    // All or nothing: one rejected placement makes the counts differ, and then all mentions stay
    // at the front. With a question of length 2 and a single mention at offset 9, placed has 0
    // entries against 1.
    if (placed.length === mentions.length) mentions = placed;
  }
  copy.question = encodeSkillQuestion(question, mentions);
  // A skills list that is already there is kept, while the mentions are always rewritten to match
  // the tags just encoded.
  if (copy.skills === undefined) copy.skills = mentions.map((m) => m.toSkillJson());
  copy._skill_mentions = mentions.map((m) => m.toJson());
  return copy;
}

/**
 * The values are read once per request; chatType is still text here and becomes a number in
 * buildSseParams.
 */
export interface StreamContext {
  readonly sessionId: string;
  readonly upstream: string;
  readonly upstreamId: string;
  readonly useNewStyle: boolean;
  readonly chatType: string | undefined;
}

/** The members of a conversation its stream context is read from. */
export interface StreamContextSource extends Pick<AssistantBloc, "chatType" | "sessionId"> {
  readonly parts: { readonly sessions: Pick<AssistantBlocParts["sessions"], "upstream" | "upstreamId"> };
  readonly settings: Pick<AssistantBloc["settings"], "useNewStyle">;
}

/** The conversation's context as its next stream request sends it. */
export function streamContextOf(bloc: StreamContextSource): StreamContext {
  return {
    sessionId: bloc.sessionId,
    upstream: bloc.parts.sessions.upstream,
    upstreamId: bloc.parts.sessions.upstreamId,
    useNewStyle: bloc.settings.useNewStyle,
    chatType: bloc.chatType,
  };
}

/** What the stream request sends: the conversation's context added, the client's own keys removed. */
export function buildSseParams(params: JsonObject, context: StreamContext): JsonObject {
  // The context keys follow the spread, so they replace keys of the same name in the parameters.
  const copy: JsonObject = {
    ...params,
    session_id: context.sessionId,
    upstream: context.upstream,
    upstream_entity_id: context.upstreamId,
    use_new_style: context.useNewStyle ? "B" : "A",
    chat_type: chatTypeNumber(context.chatType),
  };
  for (const key of CLIENT_ONLY_KEYS) delete copy[key];
  // A blank or non-text opening is left out entirely, not sent as an empty value.
  if (typeof copy.opening_text !== "string" || copy.opening_text.trim() === "") delete copy.opening_text;
  return copy;
}
