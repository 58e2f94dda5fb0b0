import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** One connection attempt of a pass: the candidate and the pass's current-check. */
export type AutoConnectAttempt = (card: JsonObject, isCurrent: () => boolean) => Promise<boolean>;

export interface AutoConnectPassArguments {
  readonly cards: readonly unknown[];
  readonly attempt: AutoConnectAttempt;
  /** A card is business-ready already. */
  readonly isReady: () => boolean;
  /** The caller still wants the pass (mounted, same account). */
  readonly callerCheck: () => boolean;
  readonly preferredName: string;
  readonly onFailure: (card: JsonObject, failure: unknown) => unknown;
}

/** A text that is not blank, else null. */
const filled = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/** The identity of a listed card: its serial when it has one, else its upper-cased name. */
function identityKey(card: JsonObject, name: string): string {
  const sn = filled(card.sn === undefined || card.sn === null ? card.device_sn : card.sn);
  return sn === null ? `name:${name.trim().toUpperCase()}` : `sn:${sn.trim()}`;
}

/** Tries the account's cards one after another until one is business-ready; one pass at a time. */
export class VoiceCardAutoConnector {
  private runningPass: Promise<boolean> | null = null;
  private passGeneration = 0;

  /** The cards worth trying: named, one per identity, the preferred name first. */
  static candidates(cards: readonly unknown[], preferredName: string): JsonObject[] {
    const seen = new Set<string>();
    const kept: JsonObject[] = [];
    for (const card of cards) {
      const name = isJsonObject(card) ? filled(card.name) : null;
      if (!isJsonObject(card) || name === null) continue;
      const key = identityKey(card, name);
      if (seen.has(key)) continue;
      seen.add(key);
      kept.push({ ...card });
    }
    const preferred = preferredName.toUpperCase();
    const index = kept.findIndex((card) => String(card.name).toUpperCase() === preferred);
    if (index > 0) kept.unshift(...kept.splice(index, 1));
    return kept;
  }

  /** A second caller joins the running pass; its own arguments are not used. */
  run(pass: AutoConnectPassArguments): Promise<boolean> {
    if (this.runningPass) return this.runningPass;
    const generation = this.passGeneration;
    const running: Promise<boolean> = this.body(pass, generation).finally(() => {
      if (this.runningPass === running) this.runningPass = null;
    });
    this.runningPass = running;
    return running;
  }

  /** Ends the running pass at its next check; the next `run` starts a new one. */
  cancel(): void {
    this.passGeneration += 1;
    this.runningPass = null;
  }

  private async body(pass: AutoConnectPassArguments, generation: number): Promise<boolean> {
    const same = () => this.passGeneration === generation;
    const isCurrent = () => same() && pass.callerCheck();
    for (const candidate of VoiceCardAutoConnector.candidates(pass.cards, pass.preferredName)) {
      if (!same() || !pass.callerCheck()) return false;
      if (pass.isReady()) return true;
      let connected: boolean;
      try {
        connected = await pass.attempt(candidate, isCurrent);
      } catch (failure) {
        if (!isCurrent()) return false;
        await pass.onFailure(candidate, failure);
        continue;
      }
      if (connected) return same() ? pass.callerCheck() : false;
    }
    return isCurrent() ? pass.isReady() : false;
  }
}
