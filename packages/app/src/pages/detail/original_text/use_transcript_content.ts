/*
 * Derives everything the transcript displays from the material's text, its photos and the reader's
 * choices. The effective text is chosen first and parsed into sentences; the speaker filter and
 * the photo grouping both start from that full list. Each step is memoised on the result before
 * it, so a new speaker selection refilters without parsing or grouping again.
 */
import { useMemo } from "react";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { usesDetailTimelineMarks } from "../note_detail_tabs";
import { SentenceClassifier } from "./sentence_classifier";
import { extractImageUrls, isSentenceMode, parseTranscript, shownSentences } from "./transcript_model";

export interface TranscriptSource {
  content: string;
  noteType: string;
  resources?: OriginalResourceEntity[];
  originalEntity?: NoteOriginalEntity;
  optimizedEntity?: NoteOriginalEntity;
  timelineVersion?: number;
}

/**
 * What the transcript shows of its material: the version in effect, its sentences and those of
 * the picked speakers, the photos by sentence start (or by the timeline's moments) and, for a
 * material without sentences, its pictures.
 */
export function useTranscriptContent(
  { content, noteType, resources, originalEntity, optimizedEntity, timelineVersion = 0 }: TranscriptSource,
  showOptimized: boolean,
  selectedSpeakers: ReadonlySet<number>,
) {
  const sentenceMode = isSentenceMode(noteType);
  // Asking for the optimized version has no effect until its entity exists.
  const optimizedInEffect = showOptimized && optimizedEntity !== undefined;
  // Only missing optimized content falls back to the original; an empty string is kept and reads
  // as no sentences.
  const source = optimizedInEffect ? (optimizedEntity.content ?? content) : content;
  const fullSentences = useMemo(() => (sentenceMode ? parseTranscript(source) : []), [sentenceMode, source]);
  const shown = useMemo(
    () => shownSentences(fullSentences, selectedSpeakers),
    [fullSentences, selectedSpeakers],
  );
  const imageUrls = useMemo(() => (sentenceMode ? [] : extractImageUrls(content)), [sentenceMode, content]);
  const timeline = usesDetailTimelineMarks(noteType, timelineVersion);
  const photoGroups = useMemo(() => {
    // Uses the full list, so a photo stays with its sentence whatever the speaker filter hides.
    // The call sorts the given resources in place.
    const groups = SentenceClassifier.classifyImagesByStartTime(fullSentences, resources ?? []);
    if (!timeline) return groups;
    // Moments follow the version in effect, even when its text fell back to the original content.
    const entity = optimizedInEffect ? optimizedEntity : originalEntity;
    return SentenceClassifier.classifyImagesByStartTimeWithAudioClass(
      fullSentences,
      entity?.timelineMoments ?? [],
    );
  }, [fullSentences, resources, timeline, optimizedInEffect, optimizedEntity, originalEntity]);
  // Photos run group by group, in the order the map holds its keys.
  const gallery = useMemo(() => [...photoGroups.values()].flat(), [photoGroups]);
  return { sentenceMode, fullSentences, shown, imageUrls, timeline, photoGroups, gallery };
}
