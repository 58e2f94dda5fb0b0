/*
 * Converts the loosely typed JSON of a meeting preview into the entity that the transcript view
 * takes. The small converters turn missing or mistyped fields into plain defaults, so callers need
 * no checks of their own.
 */
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";

export const asText = (value: JsonValue | undefined): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
/**
 * Numeric strings are not parsed: 1250.9 gives 1250, while "1250", NaN and a missing value give 0.
 */
export const asInt = (value: JsonValue | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;

function sentencesOf(answer: JsonObject): JsonObject[] {
  return Array.isArray(answer.sentences) ? answer.sentences.filter(isJsonObject) : [];
}

/** Whether a transcript answer holds anything: a non-blank text or at least one sentence. */
export function hasTranscriptContent(answer: JsonObject): boolean {
  return asText(answer.content).trim() !== "" || sentencesOf(answer).length > 0;
}

/** A meeting preview's transcript answer as the material record the transcript view reads. */
export function normalizeMeetingTranscript(answer: JsonObject): NoteOriginalEntity {
  const sentences = sentencesOf(answer);
  // Sentences win over the plain text: with at least one, `content` becomes a JSON string holding
  // `sentence_list`, otherwise the answer's own text is used.
  const content =
    sentences.length > 0
      ? encodeJson({
          sentence_list: sentences.map((sentence) => ({
            start_time: sentence.start_ms ?? null,
            end_time: sentence.end_ms ?? null,
            text: sentence.text ?? null,
            speaker_id: sentence.speaker_id ?? null,
            speaker_name: sentence.speaker_name ?? null,
            resources: Array.isArray(sentence.files) ? sentence.files : [],
          })),
        })
      : asText(answer.content);
  // Files are also flattened into one list, each stamped with its sentence's start: two files in a
  // sentence starting at 4200 both get `actionTime` 4200.
  const resources = sentences.flatMap((sentence) =>
    (Array.isArray(sentence.files) ? sentence.files.filter(isJsonObject) : []).map(
      (file) =>
        new OriginalResourceEntity({
          type: asText(file.type),
          url: asText(file.url),
          actionTime: asInt(sentence.start_ms),
        }),
    ),
  );
  // An absent title stays undefined, whereas a null one becomes an empty string.
  return new NoteOriginalEntity({
    title: answer.title === undefined ? undefined : asText(answer.title),
    hasOptimizedAsr: answer.has_optimized_asr === true,
    content,
    resources,
  });
}
