/*
 * Turns the service's to-do JSON into a read-only item and back. Reading accepts several shapes
 * and rejects nothing: a missing id or title becomes empty text, and the getters then decide
 * whether the item can be shown. Writing settles on one shape, which is also the text that cards
 * compare to notice a change.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";

/**
 * The last member admits any other string while editors still suggest the three literals; reading
 * does not check the state.
 */
export type TodoState = "open" | "done" | "deleted" | (string & {});

/** A member trimmed when it is a text; anything else reads as empty. */
function trimmed(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}

/** One to-do as the service describes it. */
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
    readonly source: Readonly<JsonObject> = Object.freeze({}),
    readonly confirmed = true,
  ) {}

  static fromJson(json: JsonObject): TodoItem {
    // Either an object or plain text: { date: "D", label: "Tomorrow" } and due "D" with due_label
    // "Tomorrow" give the same item.
    const due = json.due;
    // Falls back to status only when state is missing or null; an empty state stays empty and
    // makes the item unrenderable.
    const state = json.state === undefined || json.state === null ? json.status : json.state;
    const sourceTitle = isJsonObject(json.source) ? trimmed(json.source.title) : "";
    // The title is kept trimmed in the copy too, so that a written item reads back equal.
    const source = isJsonObject(json.source)
      ? Object.freeze({ ...json.source, ...(sourceTitle !== "" ? { title: sourceTitle } : {}) })
      : Object.freeze({});
    return new TodoItem(
      trimmed(json.id),
      trimmed(json.title),
      trimmed(state),
      trimmed(json.summary),
      trimmed(json.urgency),
      isJsonObject(due) ? trimmed(due.date) : trimmed(due),
      isJsonObject(due) ? trimmed(due.label) : trimmed(json.due_label),
      sourceTitle,
      source,
      json.confirmed !== false,
    );
  }

  /** The same item in another state. */
  withState(state: TodoState): TodoItem {
    return new TodoItem(
      this.id,
      this.title,
      state,
      this.summary,
      this.urgency,
      this.due,
      this.dueLabel,
      this.sourceTitle,
      this.source,
      this.confirmed,
    );
  }

  get isValid(): boolean {
    return this.id !== "" && this.title !== "" && (this.state === "open" || this.state === "done");
  }

  get isDeleted(): boolean {
    return this.state === "deleted";
  }

  get isDone(): boolean {
    return this.state === "done";
  }

  /**
   * Wider than isValid by the deleted state, so a card can go on showing an item after its
   * removal.
   */
  get isRenderable(): boolean {
    return this.isValid || (this.id !== "" && this.title !== "" && this.isDeleted);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      title: this.title,
      state: this.state,
      summary: this.summary,
      urgency: this.urgency,
      due: this.due,
    };
    if (this.dueLabel !== "") json.due_label = this.dueLabel;
    if (Object.keys(this.source).length > 0 || this.sourceTitle !== "") {
      // Copied before the title is set, because the source is shared between items and may be
      // frozen.
      const source: JsonObject = { ...this.source };
      if (this.sourceTitle !== "") source.title = this.sourceTitle;
      json.source = source;
    }
    json.confirmed = this.confirmed;
    json.show_card = true;
    return json;
  }
}
