/*
 * Reads a to-do from JSON whose members may be missing or of the wrong type, and writes it back in
 * one fixed shape. Reading does not throw on such members: texts fall back to empty, and isValid
 * then tells whether the result can be used.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

export type TodoState = "open" | "done" | "deleted" | "";

/** A member trimmed when it is a text; anything else reads as empty. */
function trimmed(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

function readState(json: JsonObject): TodoState {
  // The status key is read only when state is missing or null. An unknown state such as "x" reads
  // as empty even if status is "open"; " done " is trimmed to "done".
  const state = trimmed(json.state ?? json.status);
  return state === "open" || state === "done" || state === "deleted" ? state : "";
}

/** One to-do as the brain service describes it. */
export class TodoItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly state: TodoState,
    readonly summary = "",
    readonly urgency = "",
    readonly due = "",
    readonly dueLabel = "",
    readonly sourceTitle = "",
    readonly source: Readonly<JsonObject> = {},
    readonly confirmed = true,
  ) {}

  static fromJson(json: JsonObject): TodoItem {
    const due = json.due;
    // Freezing the copy protects its top level; nested values are still shared with the input.
    const source = isJsonObject(json.source) ? Object.freeze({ ...json.source }) : {};
    return new TodoItem(
      trimmed(json.id),
      trimmed(json.title),
      readState(json),
      trimmed(json.summary),
      trimmed(json.urgency),
      isJsonObject(due) ? trimmed(due.date) : trimmed(due),
      isJsonObject(due) ? trimmed(due.label) : trimmed(json.due_label),
      isJsonObject(json.source) ? trimmed(json.source.title) : "",
      source,
      json.confirmed !== false,
    );
  }

  /**
   * A deleted to-do parses with its state but is not valid, just like one without an id or title.
   */
  get isValid(): boolean {
    return this.id !== "" && this.title !== "" && (this.state === "open" || this.state === "done");
  }

  /**
   * The due date is written as a map even if it came as a text with a separate due_label; fromJson
   * reads both forms. The source title needs no key of its own, as it is part of the source.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      state: this.state,
      summary: this.summary,
      urgency: this.urgency,
      due: { date: this.due, label: this.dueLabel },
      source: { ...this.source },
      confirmed: this.confirmed,
    };
  }
}
