/*
 * Fetches the prompt options for a note type and keeps the last good reply as text in SpUtil, so
 * the next call can answer from it before the network does. The kept and the fresh reply pass
 * through the same reader and the same delivery step, so callers get both in one shape. The whole
 * envelope is stored, because the replay checks its header code before reading the content.
 */
import { Method } from "@kelvo/kit/network";
import {
  debugLog,
  encodeJson,
  isJsonObject,
  type JsonObject,
  JsonReader,
  strictReader,
} from "@kelvo/platform";
import { SpUtil } from "../../../utils/sp_util";
import { RequestUserInfo } from "../request_user_info";
import { AiTemplate } from "./ai_template";
import { contentObject, deliverOutcome, type FailureCallback, runNoteRequest } from "./request_frame";

export type PromptsCallback = (
  templates: AiTemplate[],
  allowCustomizedInput: boolean,
  guideTip: string,
  guideDesc: string,
  guideUrl: string,
  guideQuota: string,
  inputPlaceholder: string,
  instructions: JsonObject[],
) => void;

/**
 * The callback's values under names, so that they can travel through the request as one result.
 */
interface PromptOptions {
  templates: AiTemplate[];
  allowCustomizedInput: boolean;
  guideTip: string;
  guideDesc: string;
  guideUrl: string;
  guideQuota: string;
  inputPlaceholder: string;
  instructions: JsonObject[];
}

/** The kept reply of one note type, per account. */
export function promptTemplatesKey(noteType: string, userId: string): string {
  return `prompt_templates_${noteType}_uid_${userId}`;
}

/**
 * Serves both the kept text and the fresh content, so a change here also decides which replies
 * stored earlier can still be read.
 */
function readPromptOptions(content: JsonObject): PromptOptions {
  const reader = strictReader(content, "PromptTemplates");
  return {
    templates: reader.records("templates", (json) => AiTemplate.fromJson(json)),
    allowCustomizedInput: reader.bool("allow_customized_input"),
    guideTip: reader.text("guide_tip"),
    guideDesc: reader.text("guide_desc"),
    guideUrl: reader.text("guide_url"),
    guideQuota: reader.text("guide_quota"),
    inputPlaceholder: reader.text("input_placeholder"),
    instructions: reader.records("instructions", (json) => ({ ...json })),
  };
}

/**
 * The callback is positional and five of its arguments are texts, so the compiler would not notice
 * two of them swapped.
 */
function deliver(options: PromptOptions, onSuccess: PromptsCallback): void {
  onSuccess(
    options.templates,
    options.allowCustomizedInput,
    options.guideTip,
    options.guideDesc,
    options.guideUrl,
    options.guideQuota,
    options.inputPlaceholder,
    options.instructions,
  );
}

function _deliverKeptPrompts(key: string, onSuccess: PromptsCallback): void {
  const text = SpUtil.getString(key);
  if (text === "") return;
  try {
    const reader = JsonReader.fromText(text, "PromptTemplatesReply", "strict");
    const header = reader.object("h");
    // The fallback -1 keeps a header without a code from passing as success, and a missing header
    // gives undefined, which is not 0 either.
    if (header?.int("c", -1) !== 0) return;
    const content = reader.raw("c");
    if (!isJsonObject(content)) return;
    deliver(readPromptOptions(content), onSuccess);
  } catch (error) {
    debugLog(`[RequestNote] kept prompt templates ignored: ${String(error)}`);
  }
}

/** AI note options before an image, link or imported-audio note is generated. */
export const PromptTemplateRequests = {
  /**
   * Returns at once. A kept good reply goes to `onSuccess` before any request is sent; the call
   * then ends with `onSuccess` again (the fresh options) or `onFailure`, so one call may succeed
   * twice. Only a good reply is kept, under the signed-in account.
   */
  getPrompts(noteType: string, onSuccess: PromptsCallback, onFailure: FailureCallback): Promise<void> {
    // Worked out once, before the request, so the reply is stored under the account that asked
    // even if another signs in meanwhile.
    const key = promptTemplatesKey(noteType, RequestUserInfo.getUserId());
    _deliverKeptPrompts(key, onSuccess);
    void runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/prompt_templates",
      body: { note_type: noteType, multi_image_mode: true },
      read: (content, envelope) => {
        // Reading comes before storing: if the content cannot be read, this throws and the
        // previously kept reply stays in place.
        const options = readPromptOptions(contentObject(content));
        SpUtil.putString(key, encodeJson(envelope));
        return options;
      },
    }).then((outcome) => deliverOutcome(outcome, (options) => deliver(options, onSuccess), onFailure));
    return Promise.resolve();
  },
};
