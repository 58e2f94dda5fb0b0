import { FacilitySlot } from "../facilities/facility_slot";

/** Ends the application; the next start begins afresh. */
export interface AppProcess {
  exit(code: number): void;
}

/** A web page cannot end itself: it starts over by loading again. */
export const browserAppProcess: AppProcess = {
  exit() {
    if (typeof location !== "undefined") location.reload();
  },
};

/** The Node form ends the process it runs in, once pending callbacks ran. */
export const nodeAppProcess: AppProcess = {
  exit(code) {
    const node = (globalThis as { process?: { exit(code: number): never } }).process;
    setTimeout(() => node?.exit(code), 0);
  },
};

/** Records the exit codes instead of ending anything. */
export class FakeAppProcess implements AppProcess {
  readonly exits: number[] = [];
  exit(code: number): void {
    this.exits.push(code);
  }
}

export const appProcess = new FacilitySlot<AppProcess>("appProcess");
