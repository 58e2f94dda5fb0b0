import type { MarkActionBean, NoteSentenceEntity } from "../../../entities/note_original_entity";
import { OriginalResourceEntity } from "../../../entities/original_resource_entity";

type Sentences = readonly Pick<NoteSentenceEntity, "startTime" | "endTime">[];

function byTime(a: OriginalResourceEntity, b: OriginalResourceEntity): number {
  return a.actionTime - b.actionTime;
}

function group(
  sentences: Sentences,
  photos: readonly OriginalResourceEntity[],
): Map<number, OriginalResourceEntity[]> {
  const groups = new Map<number, OriginalResourceEntity[]>();
  for (const sentence of sentences) {
    const start = sentence.startTime ?? 0;
    if (!groups.has(start)) groups.set(start, []);
  }
  if (sentences.length === 0) return groups;
  const first = sentences[0]!.startTime ?? 0;
  const last = sentences.at(-1)!.startTime ?? 0;
  for (const photo of photos) {
    const key = SentenceClassifier.findTargetStartTime(sentences, photo.actionTime, first) ?? last;
    groups.get(key)!.push(photo);
  }
  return groups;
}

/** Places a note's photos under the transcript sentences they were taken during. */
export const SentenceClassifier = {
  /** Groups by the start time of each photo's sentence; orders `resources` by time in place. */
  classifyImagesByStartTime(
    sentences: Sentences,
    resources: OriginalResourceEntity[],
  ): Map<number, OriginalResourceEntity[]> {
    resources.sort(byTime);
    return group(sentences, resources);
  },

  /** The same for the photo moments of a timeline, as new photo resources that keep the moment's id. */
  classifyImagesByStartTimeWithAudioClass(
    sentences: Sentences,
    moments: readonly MarkActionBean[],
  ): Map<number, OriginalResourceEntity[]> {
    const photos = moments
      .filter((moment) => moment.type === "photo")
      .map(
        (moment) =>
          new OriginalResourceEntity({
            type: "photo",
            url: moment.files[0]?.url ?? "",
            actionTime: moment.actionTime,
            momentId: moment.id,
          }),
      )
      .sort(byTime);
    return group(sentences, photos);
  },

  /**
   * The start time of the sentence a time belongs to: up to the first sentence's start, the first
   * sentence; inside a sentence, that one; in a pause, the nearer neighbour (a tie goes to the
   * earlier); none after the last sentence or for a negative time.
   */
  findTargetStartTime(sentences: Sentences, time: number, first: number): number | null {
    if (time >= 0 && time <= first) return first;
    for (let i = 0; i < sentences.length; i++) {
      const start = sentences[i]!.startTime ?? 0;
      const end = sentences[i]!.endTime ?? 0;
      if (start <= time && time < end) return start;
      if (i < sentences.length - 1) {
        const next = sentences[i + 1]!.startTime ?? 0;
        if (end <= time && time < next) return next - time < time - end ? next : start;
      }
    }
    return null;
  },
};
