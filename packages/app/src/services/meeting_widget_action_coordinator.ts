/*
 * Runs a loop that peeks at the pending action, hands it to the attached page and acknowledges it,
 * going round again after each acknowledgement. `drainRequested` decides whether another pass
 * follows, and `running` lets concurrent callers share one drain. The owner may change at any
 * await, so it is captured per pass and compared again afterwards. Failures are logged by stage
 * and end the drain without rejecting it.
 */
import { HOME_CHANNEL, isJsonObject, MethodChannel } from "@kelvo/platform";

export interface MeetingWidgetAction {
  readonly id: string;
}

export type MeetingActionResult = "handled" | "deferred";

interface Owner {
  readonly page: object;
  canHandle(): boolean;
  handle(action: MeetingWidgetAction, stillOwner: () => boolean): Promise<MeetingActionResult>;
}

export interface MeetingActionPorts {
  peek(): Promise<MeetingWidgetAction | undefined>;
  acknowledge(id: string): Promise<boolean>;
  log(stage: string): void;
}

/**
 * Takes the meeting requests of the phone's home-screen widget one at a time, hands each to the home
 * page that owns them and acknowledges it once handled. One drain runs at a time; requests during it
 * ask it for another pass.
 */
export class MeetingWidgetActionCoordinator {
  private owner: Owner | undefined;
  private running: Promise<void> | undefined;
  private drainRequested = false;
  /**
   * Outlives a single drain, so an action whose acknowledgement failed is acknowledged next time
   * without being handled twice.
   */
  private lastHandledId: string | undefined;

  constructor(private readonly ports: MeetingActionPorts) {}

  attach(page: object, handle: Owner["handle"], canHandle: () => boolean): void {
    this.owner = { page, handle, canHandle };
    // Attaching starts no drain by itself; it just makes a running one look again for the new
    // page.
    if (this.running) this.drainRequested = true;
  }

  detach(page: object): void {
    if (this.owner?.page === page) this.owner = undefined;
  }

  requestDrain(): Promise<void> {
    this.drainRequested = true;
    this.running ??= this.drain().finally(() => {
      this.drainRequested = false;
      this.running = undefined;
    });
    return this.running;
  }

  private log(stage: string): void {
    try {
      this.ports.log(stage);
    } catch {
      // A failed report changes nothing.
    }
  }

  private async drain(): Promise<void> {
    const acknowledged = new Set<string>();
    try {
      while (this.drainRequested) {
        // Cleared before the work, so that a request arriving during this pass still leads to
        // another.
        this.drainRequested = false;
        // Compared by reference later; attaching the same page again also counts as a new owner.
        const owner = this.owner;
        if (!owner?.canHandle()) return;
        let action: MeetingWidgetAction | undefined;
        try {
          action = await this.ports.peek();
        } catch {
          this.log("peek_failed");
          return;
        }
        // `continue` ends the loop unless a pass was requested meanwhile, for example by a page
        // that attached during the peek.
        if (this.owner !== owner || !owner.canHandle() || !action) continue;
        if (action.id === "") return this.log("invalid_action");
        if (acknowledged.has(action.id)) return this.log("pending_action_repeated");
        if (action.id !== this.lastHandledId) {
          let result: MeetingActionResult;
          try {
            result = await owner.handle(action, () => this.owner === owner);
          } catch {
            this.log("handler_failed");
            return;
          }
          if (result === "deferred") {
            // A former owner's deferral does not bind the new one, which gets its own pass; the
            // current owner's ends the drain.
            if (this.owner !== owner) continue;
            return;
          }
          this.lastHandledId = action.id;
        }
        let removed: boolean;
        try {
          removed = await this.ports.acknowledge(action.id);
        } catch {
          this.log("ack_failed");
          return;
        }
        if (!removed) this.log("action_replaced_before_ack");
        // Noted even when another action was removed, so a platform that keeps giving the same id
        // cannot loop the drain.
        acknowledged.add(action.id);
        this.drainRequested = true;
      }
    } catch {
      this.log("drain_failed");
    }
  }
}

/** The coordinator on the home channel; a peek answer without a text id is no action. */
export function channelMeetingActions(log: (stage: string) => void): MeetingWidgetActionCoordinator {
  const channel = new MethodChannel(HOME_CHANNEL);
  return new MeetingWidgetActionCoordinator({
    peek: async () => {
      const answer = await channel.invokeMethod<unknown>("peekPendingMeetingAction");
      return isJsonObject(answer) && typeof answer.id === "string" && answer.id !== ""
        ? { id: answer.id }
        : undefined;
    },
    acknowledge: async (id) =>
      (await channel.invokeMethod<unknown>("ackPendingMeetingAction", { id })) === true,
    log,
  });
}
