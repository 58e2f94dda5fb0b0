/*
 * Holds the state behind the AI note options and decides which choice is current. load() hands a
 * callback to the loader, and each answer replaces the offered options, then either keeps the
 * user's pick or falls back to the stored id, the first template or custom. User actions change
 * the same state and notify the listeners, and buildResult() turns it into the template to send.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import type { PromptsCallback } from "../../../request/http/notes/prompt_template_requests";
import { requestNote } from "../../../request/http/notes/request_note";
import { SpUtil } from "../../../utils/sp_util";

export const CUSTOM_TEMPLATE_ID = "custom";

/** Loads the prompt options of one note type; may answer twice (kept copy, then the service). */
export type PromptLoader = (noteType: string, onAnswer: PromptsCallback) => void;

export const servicePrompts: PromptLoader = (noteType, onAnswer) => {
  void requestNote.getPrompts(noteType, onAnswer, () => {});
};

/**
 * Numbers and booleans count as content: 0 becomes "0" and false becomes "false", both non-empty.
 */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** An instruction entry is kept while one of its values says something. */
function saysSomething(entry: JsonObject): boolean {
  return Object.values(entry).some((value) => value !== null && textForm(value) !== "");
}

/** The AI note options of one capture sheet: the service's templates or the user's own instruction. */
export class AiPromptConfigController {
  templates: readonly AiTemplate[] = [];
  allowCustomizedInput = false;
  instructions: readonly JsonObject[] = [];
  guideDesc = "";
  guideUrl = "";
  guideQuota = "";
  inputPlaceholder = "";
  /**
   * "auto" stands until the first answer or user choice; with no templates loaded, buildResult()
   * gives the custom result for it.
   */
  selectedId = "auto";
  preference = "";
  /**
   * Separates a user's choice from a preselection, which a later answer may replace.
   */
  userPicked = false;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly scene: string,
    private readonly loader: PromptLoader = servicePrompts,
  ) {}

  get preferenceKey(): string {
    return `${this.scene}_select_template_id`;
  }

  /**
   * Listeners form a set, so adding the same function twice still calls it once per change.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  load(): void {
    this.loader(
      this.scene,
      (templates, allow, _tip, guideDesc, guideUrl, guideQuota, placeholder, instructions) => {
        if (this.disposed) return;
        this.templates = templates;
        this.allowCustomizedInput = allow;
        this.guideDesc = guideDesc;
        this.guideUrl = guideUrl;
        this.guideQuota = guideQuota;
        this.inputPlaceholder = placeholder;
        this.instructions = instructions.filter(saysSomething);
        // A pick survives a second answer if it is custom or still offered: B picked, then [A, B]
        // keeps B, but [A] drops it.
        const keeps =
          this.userPicked &&
          (this.selectedId === CUSTOM_TEMPLATE_ID ||
            templates.some((template) => template.id === this.selectedId));
        if (!keeps) {
          const stored = SpUtil.getString(this.preferenceKey);
          this.selectedId =
            templates.length === 0
              ? CUSTOM_TEMPLATE_ID
              : ((templates.find((template) => template.id === stored) ?? templates[0])?.id ??
                CUSTOM_TEMPLATE_ID);
        }
        this.notify();
      },
    );
  }

  selectTemplate(template: AiTemplate): void {
    this.userPicked = true;
    this.selectedId = template.id;
    this.preference = "";
    // Only template ids are stored, so a custom choice does not change what is preselected next
    // time.
    SpUtil.putString(this.preferenceKey, template.id);
    this.notify();
  }

  selectCustom(): void {
    // Custom that was set because no templates came is not marked as a pick here, so a later
    // answer with templates can still replace it.
    if (this.selectedId === CUSTOM_TEMPLATE_ID) return;
    this.userPicked = true;
    this.selectedId = CUSTOM_TEMPLATE_ID;
    this.notify();
  }

  setPreference(text: string): void {
    if (text === this.preference) return;
    this.preference = text;
    // Blank text is stored but leaves the selection alone; clearing the box therefore does not
    // leave custom either.
    if (text.trim() !== "") {
      this.userPicked = true;
      this.selectedId = CUSTOM_TEMPLATE_ID;
    }
    this.notify();
  }

  buildResult(): AiTemplate {
    if (this.templates.length > 0 && this.selectedId !== CUSTOM_TEMPLATE_ID) {
      const chosen = this.templates.find((template) => template.id === this.selectedId) ?? this.templates[0];
      if (chosen) return chosen;
    }
    return new AiTemplate(CUSTOM_TEMPLATE_ID, "", "", "", this.preference.trim());
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    if (this.disposed) return;
    // Iterates over a copy, so a listener that adds or removes listeners does not alter the
    // running round.
    for (const listener of [...this.listeners]) listener();
  }
}
