/*
 * Builds the text that asks the user to bind an account: the answer so far, an optional
 * explanation from the event and a tag for the entry, separated by empty lines. Pieces that are
 * blank are left out, but the tag is always present.
 */
import { isJsonObject, type JsonValue } from "@kelvo/platform";
import { textForm } from "./sse_assistant_error";

/** The binding entry's tag; each attribute only when it has a value. */
export function buildAuthBindingPromptMarkdown(
  des: string,
  icon: string,
  topMargin = 0,
  bottomMargin = 0,
): string {
  const attributes: string[] = [];
  if (icon.trim() !== "") attributes.push(`bindIcon="${encodeURIComponent(icon.trim())}"`);
  if (des.trim() !== "") attributes.push(`bindDes="${encodeURIComponent(des.trim())}"`);
  if (topMargin > 0) attributes.push(`topMargin="${Math.trunc(topMargin)}"`);
  if (bottomMargin > 0) attributes.push(`bottomMargin="${Math.trunc(bottomMargin)}"`);
  return ["<auth_binding_prompt", ...attributes].join(" ") + " />";
}

function promptText(payload: JsonValue | undefined): string {
  // tips is used only when msg is undefined or null; an empty msg does not fall back to it.
  if (isJsonObject(payload)) return textForm(payload.msg ?? payload.tips).trim();
  return textForm(payload).trim();
}

/** The answer so far, the service's explanation and the binding entry, as blocks. */
export function buildAuthBindingPromptContent(
  text: string,
  payload: JsonValue | undefined,
  prompt: { des: string; icon: string },
): string {
  const pieces: string[] = [];
  // Only the end is trimmed, so leading blanks of the answer survive.
  if (text.trim() !== "") pieces.push(text.trimEnd());
  const explanation = promptText(payload);
  if (explanation !== "") pieces.push(explanation);
  pieces.push(buildAuthBindingPromptMarkdown(prompt.des, prompt.icon, 5, 10));
  return pieces.join("\n\n");
}
