/*
 * Holds the state behind a speaker filter: rows built from a note's sentences, and the set of
 * chosen ids. The rows exist as soon as the controller is built, in ascending id; load may then
 * reorder and rename them from one request. The id set is the source of truth and each row's tick
 * is derived from it, so changes go to the set first and listeners are notified after.
 */
import type { SpeakerInfo } from "../../../entities/meeting_speaker_records";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { ChangeSignal } from "./change_signal";

/** One row of the speaker filter. */
export interface SpeakerFilterInfo {
  speakerId: number;
  name: string;
  selected: boolean;
  isMe: boolean;
}

/** The service's order of a note's speakers; undefined when it failed. */
export type SpeakerOrder = () => Promise<readonly SpeakerInfo[] | undefined>;

/** One row per speaker, named after its first sentence, in ascending speaker id. */
export function speakerRows(
  sentences: readonly NoteSentenceEntity[],
  selected: ReadonlySet<number>,
): SpeakerFilterInfo[] {
  const first = new Map<number, NoteSentenceEntity>();
  for (const sentence of sentences) {
    // A sentence without a speaker id counts as speaker 0, so it shares a row with sentences that
    // carry id 0.
    const id = sentence.speakerId ?? 0;
    if (!first.has(id)) first.set(id, sentence);
  }
  return [...first]
    .map(([speakerId, sentence]) => ({
      speakerId,
      name: sentence.speakerName ? sentence.speakerName : `说话人 ${speakerId + 1}`,
      selected: selected.has(speakerId),
      isMe: sentence.isMe ?? false,
    }))
    .sort((a, b) => a.speakerId - b.speakerId);
}

/** The service's order first (unknown ids skipped, empty names kept from the rows), then the rest. */
export function orderedRows(
  rows: readonly SpeakerFilterInfo[],
  order: readonly SpeakerInfo[],
  selected: ReadonlySet<number>,
): SpeakerFilterInfo[] {
  const byId = new Map(rows.map((row) => [row.speakerId, row]));
  const next: SpeakerFilterInfo[] = [];
  const placed = new Set<number>();
  for (const entry of order) {
    const row = byId.get(entry.speakerId);
    // Skips ids without a row and repeated entries, so a speaker is listed once, at its first
    // place in the order.
    if (!row || placed.has(entry.speakerId)) continue;
    placed.add(entry.speakerId);
    next.push({
      speakerId: entry.speakerId,
      name: entry.name !== "" ? entry.name : row.name,
      selected: selected.has(entry.speakerId),
      isMe: entry.isMe,
    });
  }
  // Speakers the service left out keep their earlier relative order at the end.
  for (const row of rows) if (!placed.has(row.speakerId)) next.push({ ...row });
  return next;
}

/** The filter sheet's state: rows, the chosen ids and the one order request of the opening. */
export class SpeakerFilterController {
  rows: SpeakerFilterInfo[];
  readonly selectedIds: Set<number>;
  loading = false;
  private closed = false;
  readonly changes = new ChangeSignal();

  constructor(
    sentences: readonly NoteSentenceEntity[],
    selected: ReadonlySet<number>,
    private readonly order: SpeakerOrder | undefined,
  ) {
    // Copies the caller's set, so toggling leaves the original alone. Ids without a row are kept
    // too.
    this.selectedIds = new Set(selected);
    this.rows = speakerRows(sentences, this.selectedIds);
  }

  private changed(): void {
    this.changes.notify();
  }

  async load(): Promise<void> {
    if (this.loading || !this.order) return;
    this.loading = true;
    this.changed();
    // A rejected request is treated like a failed one: the rows stay as they are and loading still
    // ends.
    const answer = await this.order().catch(() => undefined);
    if (this.closed) return;
    // Reads the id set as it is now, so ticks made while the request was running survive the new
    // order.
    if (answer) this.rows = orderedRows(this.rows, answer, this.selectedIds);
    this.loading = false;
    this.changed();
  }

  toggle(speakerId: number): void {
    if (this.selectedIds.has(speakerId)) this.selectedIds.delete(speakerId);
    else this.selectedIds.add(speakerId);
    this.sync();
  }

  reset(): void {
    this.selectedIds.clear();
    this.sync();
  }

  /**
   * Rewrites the ticks in the existing row objects, then notifies.
   */
  private sync(): void {
    for (const row of this.rows) row.selected = this.selectedIds.has(row.speakerId);
    this.changed();
  }

  close(): void {
    this.closed = true;
    this.changes.stop();
  }
}
