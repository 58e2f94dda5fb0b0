/*
 * Turns lists of recognised segments into one transcript string. Segments are merged one by one
 * into a list of shown slots, where the last slot's `carryOver` decides whether the next segment
 * may join it. A join needs a small time gap, and then either moves an unfinished tail forward or
 * puts both texts in one slot. The slots in that list are copies, so clearing flags there leaves
 * the caller's segments as they were. After the merge the slots are written out with timestamps
 * and terminators, or as bare text when times are hidden.
 */
import {
  endsWithSentenceTerminator,
  formattedSlotTime,
  isClosingChar,
  RecognitionResult,
  SLOT_FINAL,
} from "./recognition_result";

/**
 * Both gap limits are inclusive; the negative one lets a segment begin up to half a second before
 * the previous one ends.
 */
const MERGE_GAP_MIN_MS = -500;
const MERGE_GAP_MAX_MS = 1500;
const MERGE_SPAN_MAX_MS = 30_000;
const BOUNDARY_HEAD_MIN = 8;
const BOUNDARY_TAIL_MAX = 24;
const BOUNDARY_ENDS = "。．.！？!?…";

/**
 * The live transcript of Volcano Engine results: a sentence that the service cut at its hard
 * voice-activity limit is joined with the segment that follows it.
 */
export function buildVolcResults(slots: Iterable<RecognitionResult[]>, hiddenTime: boolean): string {
  const shown: RecognitionResult[] = [];
  for (const list of slots) {
    const before = shown.at(-1);
    // The end of a list ends the carry, so nothing is joined across two lists.
    if (before) before.carryOver = false;
    for (const slot of list) mergeVolcSlot(shown, slot);
  }
  return shown
    .map((slot, index) => {
      if (hiddenTime) return slot.text;
      const stamp = formattedSlotTime(slot.time);
      const last = index === shown.length - 1;
      // a slot something follows is finished: a cut one shows its sentence ended too
      if (!last || (slot.sliceType === SLOT_FINAL && !slot.carryOver))
        return `${stamp}\n${ensureVolcDisplayTerminator(slot.text)}\n`;
      return `${stamp}\n${slot.text}`;
    })
    .join("");
}

function mergeVolcSlot(shown: RecognitionResult[], slot: RecognitionResult): void {
  const text = slot.text.trim();
  const previous = shown.at(-1);
  if (text === "") {
    // An empty slot is not shown. A closed one still ends the carry, while an open one leaves it
    // for the next segment.
    if (slot.closed && previous) previous.carryOver = false;
    return;
  }
  const gap =
    previous?.endTime !== undefined && slot.startTime !== undefined
      ? slot.startTime - previous.endTime
      : undefined;
  if (!previous?.carryOver || gap === undefined || gap < MERGE_GAP_MIN_MS || gap > MERGE_GAP_MAX_MS) {
    if (previous) previous.carryOver = false;
    shown.push(copyVolcDisplayResult(slot, text));
    return;
  }
  shown.pop();
  const stash = slot.stashtext.trim();
  // Only a final segment can end the sentence, and the stash, not the displayed text, is tested
  // for the terminator.
  const terminal = slot.sliceType === SLOT_FINAL && endsWithSentenceTerminator(stash);
  const carryOver = !(slot.closed || terminal);
  const boundary = findVolcCarryBoundary(previous.text);
  if (boundary === undefined) {
    const span =
      previous.startTime !== undefined && slot.endTime !== undefined
        ? slot.endTime - previous.startTime
        : undefined;
    if (span === undefined || span < 0 || span > MERGE_SPAN_MAX_MS) {
      // With no sentence end to split at, an unknown, negative or overlong span keeps the two
      // apart. `previous` was popped above, so it has to be pushed back here.
      previous.carryOver = false;
      shown.push(previous, copyVolcDisplayResult(slot, text));
      return;
    }
    shown.push(
      new RecognitionResult({
        sliceType: slot.sliceType,
        text: joinVolcSegmentText(previous.text, text),
        stashtext: joinVolcSegmentText(previous.stashtext, stash),
        time: previous.time,
        startTime: previous.startTime,
        endTime: slot.endTime,
        carryOver,
        closed: slot.closed,
      }),
    );
    return;
  }
  // Searched separately, because the stash can differ from the text in length and the text's
  // offset would then cut it in the wrong place.
  const stashBoundary = findVolcCarryBoundary(previous.stashtext);
  const head = previous.text.trim().slice(0, boundary);
  const tail = previous.text.trim().slice(boundary);
  const trimmedStash = previous.stashtext.trim();
  // The head gets no carry and is finished. The second slot shows the new segment's time but keeps
  // the earlier start, so a later span check still counts from there.
  shown.push(
    new RecognitionResult({
      sliceType: SLOT_FINAL,
      text: head,
      stashtext: stashBoundary === undefined ? head : trimmedStash.slice(0, stashBoundary),
      time: previous.time,
      startTime: previous.startTime,
      endTime: previous.endTime,
    }),
    new RecognitionResult({
      sliceType: slot.sliceType,
      text: joinVolcSegmentText(tail, text),
      stashtext: joinVolcSegmentText(
        stashBoundary === undefined ? tail : trimmedStash.slice(stashBoundary),
        stash,
      ),
      time: slot.time,
      startTime: previous.startTime,
      endTime: slot.endTime,
      carryOver,
      closed: slot.closed,
    }),
  );
}

/**
 * A closed slot loses its carry in the copy, whatever its own flag says.
 */
export function copyVolcDisplayResult(slot: RecognitionResult, text: string): RecognitionResult {
  return new RecognitionResult({
    sliceType: slot.sliceType,
    text,
    stashtext: slot.stashtext.trim(),
    time: slot.time,
    startTime: slot.startTime,
    endTime: slot.endTime,
    carryOver: slot.carryOver && !slot.closed,
    closed: slot.closed,
  });
}

const ASCII_WORD = /[A-Za-z0-9]/;

export function joinVolcSegmentText(head: string, tail: string): string {
  if (tail === "") return head;
  if (head === "") return tail;
  return ASCII_WORD.test(head.at(-1) ?? "") && ASCII_WORD.test(tail[0] ?? "")
    ? `${head} ${tail}`
    : head + tail;
}

/** The latest sentence end that leaves a head of 8 or more and a tail of 1 to 24 characters. */
export function findVolcCarryBoundary(text: string): number | undefined {
  const trimmed = text.trim();
  const n = trimmed.length;
  // An end that leaves no tail, or a tail over the limit, is passed over and the search goes on
  // towards the start.
  for (let j = n - 1; j >= 0; j -= 1) {
    if (!BOUNDARY_ENDS.includes(trimmed[j] ?? "")) continue;
    let k = j + 1;
    while (k < n && isClosingChar(trimmed[k])) k += 1;
    if (k >= BOUNDARY_HEAD_MIN && n - k >= 1 && n - k <= BOUNDARY_TAIL_MAX) return k;
  }
  return undefined;
}

export function ensureVolcDisplayTerminator(text: string): string {
  const trimmed = text.trim();
  // Blank text stays empty instead of becoming a lone terminator.
  if (trimmed === "" || endsWithSentenceTerminator(trimmed)) return trimmed;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range is the test
  return /^[\x00-\x7f]*$/.test(trimmed) ? `${trimmed}.` : `${trimmed}。`;
}
