import { NoteItemEntity } from "../../entities/module_note_item_entity";
import type { AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";

/** A resource map handed over with a route question. */
export type RouteResource = Readonly<Record<string, unknown>>;

/** What a route question puts in place of the page's entry files. */
export type RouteEntryFiles =
  | { readonly kind: "resources"; readonly resources: readonly RouteResource[] }
  | { readonly kind: "note"; readonly note: NoteItemEntity };

/**
 * The question's resources whenever it names a list of them, an empty list too (the route cleared
 * them); only a question that names none falls back to its note. Undefined: the files stay.
 */
export function routeEntryFilesOf(event: AssistantRouteQuestionEvent): RouteEntryFiles | undefined {
  if (event.selectedResources !== undefined) {
    return { kind: "resources", resources: event.selectedResources.map((resource) => ({ ...resource })) };
  }
  if (event.note === undefined) return undefined;
  try {
    return { kind: "note", note: NoteItemEntity.fromJson({ ...event.note }) };
  } catch {
    // a note of the wrong shape attaches nothing
    return undefined;
  }
}

/** What the page does with a route question that carries no composer parameters. */
export interface RouteQuestionPlan {
  readonly entry: RouteEntryFiles | undefined;
  /** The trimmed question to send, when it is not empty. */
  readonly send: string | undefined;
  /** Text to put into the input field, when there is no question to send. */
  readonly prefill: string | undefined;
}

/** `currentText` is the input field's text, which the "keyboard" action keeps when no input came. */
export function routeQuestionPlan(
  event: AssistantRouteQuestionEvent,
  currentText: string,
): RouteQuestionPlan {
  const question = event.question.trim();
  let prefill: string | undefined;
  if (question === "") {
    prefill = event.input;
    if (prefill === undefined || prefill.trim() === "")
      prefill = event.action === "keyboard" ? currentText : undefined;
  }
  return {
    entry: routeEntryFilesOf(event),
    send: question === "" ? undefined : question,
    prefill,
  };
}
