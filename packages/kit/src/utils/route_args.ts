import {
  type ArgMap,
  hasKey,
  intFromText,
  jsonList,
  mapOf,
  stringArg,
  stringFromKeys,
  toJsonMap,
} from "./route_value_readers";

/** How a chat route reads its arguments; the host's route and the module's differ in these points. */
export interface RouteArgRules {
  /** Flags and numbers as written ("exact"), or with blanks around them and flags in any case ("trimmed"). */
  readonly reading: "exact" | "trimmed";
  /** A route note keeps the arguments' source, device source and topic. */
  readonly noteKeepsOrigin: boolean;
  /** "is_send_text_hidden" marks the first question's resource parameters (source_type 9). */
  readonly marksHiddenSendText: boolean;
}

export const APP_ROUTE_RULES: RouteArgRules = {
  reading: "exact",
  noteKeepsOrigin: true,
  marksHiddenSendText: false,
};

export const MODULE_ROUTE_RULES: RouteArgRules = {
  reading: "trimmed",
  noteKeepsOrigin: false,
  marksHiddenSendText: true,
};

/** "true"/"1" and "false"/"0"; anything else is absent. */
export function boolFromKeys(
  map: ArgMap | undefined,
  keys: readonly string[],
  rules: RouteArgRules,
): boolean | undefined {
  const raw = stringFromKeys(map, keys);
  const text = rules.reading === "trimmed" ? raw?.trim().toLowerCase() : raw;
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return undefined;
}

/** A decimal whole number; anything else is absent. */
export function intFromKeys(
  map: ArgMap | undefined,
  keys: readonly string[],
  rules: RouteArgRules,
): number | undefined {
  const text = stringFromKeys(map, keys);
  if (rules.reading === "trimmed") return intFromText(text);
  return text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

function selectAllTopic(title: string | undefined): Record<string, unknown> {
  return title === undefined ? { select_all: true } : { select_all: true, topic_name: title };
}

/** The resource parameters of a first question: given ones, then the route's topics, attachment or sprout. */
export function buildInitialResourceParams(
  map: ArgMap | undefined,
  rules: RouteArgRules,
): Record<string, unknown> {
  if (!map) return {};
  const params: Record<string, unknown> = {
    ...(toJsonMap(map.initialResourceParams) ?? toJsonMap(map.initial_resource_params) ?? {}),
  };
  const argsHoldSelected = hasKey(map, "selected_resources");
  if (argsHoldSelected) {
    params.selected_resources = jsonList(map.selected_resources);
    delete params.attachment;
  } else {
    const own = jsonList(params.selected_resources);
    if (own.length > 0) params.selected_resources = own;
    const attachment = toJsonMap(map.attachment);
    if (attachment && own.length === 0) params.selected_resources = [attachment];
  }
  const topicAlias = stringArg(map, "topicIdAlias");
  if (topicAlias !== undefined)
    params.topics = { [topicAlias]: selectAllTopic(stringArg(map, "topicTitle")) };
  const voiceAlias = stringArg(map, "voiceTopicIdAlias");
  if (voiceAlias !== undefined)
    params.topics = {
      ...(mapOf(params.topics) ?? {}),
      [voiceAlias]: selectAllTopic(stringArg(map, "voiceTopicTitle")),
    };
  const sproutId = stringArg(map, "sproutId");
  if (sproutId !== undefined && !argsHoldSelected && jsonList(params.selected_resources).length === 0)
    params.selected_resources = [
      { type: "sprout", resource_id: sproutId, resource_type: "sprout", upstream: "US_SPROUT" },
    ];
  if (
    rules.marksHiddenSendText &&
    boolFromKeys(map, ["is_send_text_hidden", "isSendTextHidden"], rules) === true
  )
    params.source_type = 9;
  return params;
}
