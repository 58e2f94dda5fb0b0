/*
 * Remembers which record challenges a user has closed, as one boolean preference per user and
 * activity. A lookup first waits for the writes started before it, then asks the in-memory set,
 * and only then the stored flag. The user id is part of the key, so a mark made under one account
 * does not hide the challenge under another.
 */
import { base64UrlOfText, debugLog } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import type { AssistantOnboarding } from "../entities/assistant/assistant_onboarding";
import { SpUtil } from "../utils/host_preferences";

const DISMISSED_PREFIX = "assistant_record_challenge_dismissed_v1_";

/** The record challenges each user closed, kept for good in the module preferences. */
export class AssistantRecordChallengeDismissalStore {
  /**
   * Settles once the writes started so far have settled. It does not reject, because each write
   * catches its own failure.
   */
  private pending: Promise<void> = Promise.resolve();
  private readonly dismissed = new Set<string>();

  constructor(
    private readonly userId: () => Promise<string> = () =>
      AiOmbriConfig.instance.authBindingDelegate.getUserId(),
    private readonly readFlag: (key: string) => Promise<boolean> = (key) => SpUtil.getBool(key, false),
    private readonly writeFlag: (key: string) => void = (key) => SpUtil.putBool(key, true),
  ) {}

  private async keyOf(activityId: string): Promise<string> {
    const uid = (await this.userId()).trim();
    // The stored marks were written without pad characters and keep that form.
    return `${DISMISSED_PREFIX}${base64UrlOfText(uid === "" ? "0" : uid, "drop")}_${base64UrlOfText(activityId, "drop")}`;
  }

  async isDismissed(activityId: string): Promise<boolean> {
    const id = activityId.trim();
    if (id === "") return false;
    try {
      await this.pending;
      const key = await this.keyOf(id);
      if (this.dismissed.has(key)) return true;
      const flag = await this.readFlag(key);
      if (flag) this.dismissed.add(key);
      // A false answer is not cached, so the next lookup reads the preference again.
      return flag;
    } catch {
      // A failed user id or preference lookup counts as not dismissed, which keeps the challenge
      // visible.
      return false;
    }
  }

  dismiss(activityId: string): Promise<void> {
    const id = activityId.trim();
    if (id === "") return Promise.resolve();
    const write = (async () => {
      try {
        const key = await this.keyOf(id);
        // Added ahead of the write, so this instance hides the challenge even when writeFlag
        // throws.
        this.dismissed.add(key);
        this.writeFlag(key);
      } catch (error) {
        debugLog(`record challenge dismissal not stored: ${String(error)}`);
      }
    })();
    this.pending = Promise.all([this.pending, write]).then(() => {});
    return write;
  }

  async filterDismissed(onboarding: AssistantOnboarding): Promise<AssistantOnboarding> {
    const kept = [];
    for (const challenge of onboarding.recordChallenges)
      if (!(await this.isDismissed(challenge.activityId))) kept.push(challenge);
    return kept.length === onboarding.recordChallenges.length
      ? onboarding
      : onboarding.withRecordChallenges(kept);
  }
}
