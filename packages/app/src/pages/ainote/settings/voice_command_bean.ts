import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

export const VOICE_COMMAND_MAX = 3;
export const COMMAND_WORD_LIMIT = 20;
export const COMMAND_DESCRIPTION_LIMIT = 100;

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** One registered voice command; the id keeps the text form of whatever the service sent. */
export class VoiceCommandBean {
  constructor(
    readonly id: string,
    readonly commandWord: string,
    readonly description: string,
  ) {}

  static fromJson(json: JsonObject): VoiceCommandBean {
    return new VoiceCommandBean(textForm(json.id), textForm(json.command_word), textForm(json.description));
  }

  toJson(): JsonObject {
    return { id: this.id, command_word: this.commandWord, description: this.description };
  }

  copyWith(commandWord: string, description: string): VoiceCommandBean {
    return new VoiceCommandBean(this.id, commandWord, description);
  }
}

export interface VoiceCommandStatus {
  readonly enabled: boolean;
  readonly commands: readonly VoiceCommandBean[];
}

/** The status reply: entries that are not objects are skipped, the service's order kept. */
export function readVoiceCommandStatus(content: JsonObject): VoiceCommandStatus {
  const list = Array.isArray(content.voice_commands) ? content.voice_commands : [];
  return {
    enabled: content.enable_voice_command === true,
    commands: list.filter(isJsonObject).map((json) => VoiceCommandBean.fromJson(json)),
  };
}
