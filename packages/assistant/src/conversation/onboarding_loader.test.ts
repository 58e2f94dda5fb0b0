import { describe, expect, it } from "vitest";
import { AssistantOnboarding } from "../entities/assistant/assistant_onboarding";
import { AssistantRecordChallengeDismissalStore } from "./onboarding_loader";

function store(options: { userId?: () => Promise<string>; failRead?: boolean } = {}) {
  const flags = new Map<string, boolean>();
  const reads: string[] = [];
  const dismissals = new AssistantRecordChallengeDismissalStore(
    options.userId ?? (async () => " 42 "),
    async (key) => {
      reads.push(key);
      if (options.failRead) throw new Error("preferences unreadable");
      return flags.get(key) ?? false;
    },
    (key) => flags.set(key, true),
  );
  return { dismissals, flags, reads };
}

const onboarding = (...ids: string[]) =>
  AssistantOnboarding.fromJson({
    record_challenges: ids.map((id) => ({ activity_id: id, status: "not_joined", title: id })),
  });

describe("record challenge dismissals", () => {
  it.each([
    [" 42 ", "活动/1", "assistant_record_challenge_dismissed_v1_NDI_5rS75YqoLzE"],
    ["", "a", "assistant_record_challenge_dismissed_v1_MA_YQ"],
  ])("user %j and activity %j are kept under %s", async (uid, activity, key) => {
    const { dismissals, flags } = store({ userId: async () => uid });
    await dismissals.dismiss(activity);
    expect([...flags.keys()]).toEqual([key]);
  });

  it("a dismissal is seen at once, later reads come from memory, blanks are never dismissed", async () => {
    const { dismissals, reads } = store();
    const written = dismissals.dismiss("a");
    expect(await dismissals.isDismissed(" a ")).toBe(true);
    await written;
    expect(reads).toEqual([]);
    expect(await dismissals.isDismissed("  ")).toBe(false);
  });

  it("an unreadable preference counts as not dismissed", async () => {
    const { dismissals } = store({ failRead: true });
    expect(await dismissals.isDismissed("b")).toBe(false);
  });

  it("filtering keeps the onboarding when nothing was dismissed, else drops the dismissed ones", async () => {
    const { dismissals } = store();
    const reply = onboarding("a", "b");
    expect(await dismissals.filterDismissed(reply)).toBe(reply);
    await dismissals.dismiss("a");
    expect((await dismissals.filterDismissed(reply)).recordChallenges.map((c) => c.activityId)).toEqual([
      "b",
    ]);
  });
});
