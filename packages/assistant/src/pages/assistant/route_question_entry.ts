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
