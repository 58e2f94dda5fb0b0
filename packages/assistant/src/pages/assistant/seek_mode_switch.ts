import type { JsonObject } from "@kelvo/platform";
import { NewSessionPressed } from "../../conversation/assistant_event";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import { SpUtil } from "../../utils/host_preferences";
import type { AssistantViewController } from "./assistant_view_controller";

export type PageSeekMode = "study" | "none";

const COURSE_UPSTREAMS = new Set(["US_EXPERT_SKILL_CLASS", "US_EXPERT_SKILL_CLASS_STUDY"]);
const SKILL_KEYS = ["skill_names", "skills", "_skill_mentions"];

/** The answer mode kept between visits: "STUDY" is the study mode, anything else (or nothing) none. */
export async function readStoredSeekMode(): Promise<PageSeekMode> {
  try {
    return (await SpUtil.getString("selected_mode", "AUTO")) === "STUDY" ? "study" : "none";
  } catch {
    return "none";
  }
}

export function seekModeKey(mode: PageSeekMode): string {
  return mode === "study" ? "STUDY" : "AUTO";
}

/** A map's value as text: the fallback when the key is missing, empty for none. */
function stringParam(params: JsonObject, key: string, fallback: string): string {
  if (!(key in params)) return fallback;
  const value = params[key];
  return value === null || value === undefined ? "" : String(value);
}

/** The parameters of the last question the user asked (not hidden, not a greeting), copied. */
export function latestHistoryRequestParams(messages: readonly ChatMessage[]): JsonObject {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role === "user" && !message.isOnboarding && !message.hidden)
      return structuredClone(message.requestParams);
  }
  return {};
}

export interface SeekModeHost {
  isMounted(): boolean;
  isJournalMode(): boolean;
  /** A route's question is still being taken in: the mode waits for it. */
  isRouteEntryActive(): boolean;
  /** The composer and the page start over for the new, empty conversation. */
  resetEmptySession(): void;
  /** The new conversation stands: the feature bar comes back and the greeting loads. */
  onNewSession(): void;
  changed(): void;
}

/**
 * The page's answer mode. Going into or out of the study mode changes the conversation: with turns on
 * screen a new session starts in the new mode from the last question's upstream; an empty one only
 * changes the next question's parameters.
 */
export class SeekModeSwitch {
  mode: PageSeekMode = "none";

  constructor(
    private readonly controller: Pick<
      AssistantViewController,
      "bloc" | "entry" | "sending" | "sessionResourceParams" | "upstream" | "upstreamId" | "voice"
    >,
    private readonly host: SeekModeHost,
  ) {}

  /** The stored mode at the page's start; the study mode goes with the questions outside the journal. */
  restore(mode: PageSeekMode): void {
    this.mode = mode;
    if (mode === "study" && !this.host.isJournalMode()) this.controller.sending.inputParams.mode = "STUDY";
  }

  onSeekModeChanged(modes: readonly PageSeekMode[]): void {
    if (this.host.isJournalMode()) return;
    const next = modes[0] ?? "none";
    const previous = this.mode;
    this.mode = next;
    if ((previous === "study") !== (next === "study")) this.switchSession(next);
  }

  private switchSession(mode: PageSeekMode): void {
    const controller = this.controller;
    if (this.host.isRouteEntryActive()) return;
    const key = seekModeKey(mode);
    if (COURSE_UPSTREAMS.has(controller.upstream)) {
      controller.sending.inputParams = { ...controller.sending.inputParams, mode: key };
      return;
    }
    // a spoken question of the old mode is no longer asked; the entry still settles (its cover goes)
    controller.voice.userActed();
    const bloc = controller.bloc;
    const messages = bloc.state.messages;
    const hasMessages = messages.some((message) => !message.isOnboarding);
    let params: JsonObject;
    if (hasMessages) {
      params = latestHistoryRequestParams(messages);
      for (const skillKey of SKILL_KEYS) delete params[skillKey];
    } else params = { ...controller.sending.inputParams };
    params.mode = key;
    const upstream = hasMessages ? stringParam(params, "upstream", controller.upstream) : controller.upstream;
    const upstreamId = hasMessages
      ? stringParam(params, "upstream_entity_id", controller.upstreamId)
      : controller.upstreamId;
    params.upstream = upstream;
    params.upstream_entity_id = upstreamId;
    if (!hasMessages) {
      controller.sending.inputParams = params;
      this.host.changed();
      return;
    }
    this.host.resetEmptySession();
    controller.entry.supersede();
    controller.upstream = upstream;
    controller.upstreamId = upstreamId;
    controller.sending.inputParams = params;
    this.host.changed();
    if (bloc.isClosed) return;
    const context = controller.sessionResourceParams();
    bloc.add(
      new NewSessionPressed(
        upstream,
        upstreamId,
        () => {
          if (this.host.isMounted()) this.host.onNewSession();
        },
        context.ptype,
        context.pid,
        context.subPid,
      ),
    );
  }
}
