/**
 * Passes player status and position reports on to registered callbacks, each with the id that
 * `currentId` gives at that moment. An undefined id drops the report; nothing is queued for later.
 * Callbacks run in the order added and are matched by reference on removal, so one added twice is
 * called twice and needs two removals.
 */
export type AudioStatus = "playing" | "paused" | "stopped" | "completed" | "interrupted" | "error";
export type AudioStatusCallback = (id: string, status: AudioStatus) => void;
export type AudioPositionCallback = (id: string, positionMs: number, totalMs: number) => void;

/** Who hears the note player, told by the first id of what plays; nobody is told while nothing plays. */
export class PlaybackListeners {
  private readonly statusCallbacks: AudioStatusCallback[] = [];
  private readonly positionCallbacks: AudioPositionCallback[] = [];

  constructor(private readonly currentId: () => string | undefined) {}

  addStatus(callback: AudioStatusCallback): void {
    this.statusCallbacks.push(callback);
  }

  removeStatus(callback: AudioStatusCallback): void {
    const index = this.statusCallbacks.indexOf(callback);
    if (index >= 0) this.statusCallbacks.splice(index, 1);
  }

  addPosition(callback: AudioPositionCallback): void {
    this.positionCallbacks.push(callback);
  }

  removePosition(callback: AudioPositionCallback): void {
    const index = this.positionCallbacks.indexOf(callback);
    if (index >= 0) this.positionCallbacks.splice(index, 1);
  }

  status(status: AudioStatus): void {
    const id = this.currentId();
    if (id === undefined) return;
    // Loops over a copy, so a callback that removes itself during the call does not make the loop
    // skip the next one.
    for (const callback of [...this.statusCallbacks]) callback(id, status);
  }

  position(positionMs: number, totalMs: number): void {
    const id = this.currentId();
    if (id === undefined) return;
    for (const callback of [...this.positionCallbacks]) callback(id, positionMs, totalMs);
  }
}
