/*
 * Checks the state machine that ties a spoken question to an agent and a session. The first table
 * feeds one event to one state, including events that must change nothing. The other two only read
 * a state: whether it still belongs to the agent shown, which session it has and whether loading
 * failed. The builders at the top supply defaults, so a row names only what matters to it.
 */
import { describe, expect, it } from "vitest";
import {
  initialVoiceEntryState,
  reduceVoiceEntry,
  type VoiceEntryEvent,
  type VoiceEntryState,
  voiceEntryIsCurrent,
  voiceEntryLoadFailed,
  voiceEntrySessionOf,
} from "./voice_entry_state";

const entering: VoiceEntryState = { kind: "entering", agentId: "a", userActed: false };
/**
 * An empty session id with `loadFailed` true is what a failed load is expected to give: the
 * question still moves on from "entering".
 */
const known = (sessionId = "s1", loadFailed = false): VoiceEntryState => ({
  kind: "sessionKnown",
  agentId: "a",
  sessionId,
  loadFailed,
  userActed: false,
});
const ready = (sessionId = "s1", loadFailed = false): VoiceEntryState => ({
  kind: "ready",
  agentId: "a",
  sessionId,
  loadFailed,
  userActed: false,
});
/**
 * Holds neither agent nor session, so nothing of the earlier entry can be read back from it.
 */
const abandoned = (userActed: boolean): VoiceEntryState => ({ kind: "abandoned", userActed });

describe("a spoken question's way to its session", () => {
  it.each<[string, VoiceEntryState, VoiceEntryEvent, VoiceEntryState]>([
    [
      "the entry starts for an agent",
      initialVoiceEntryState,
      { type: "entryStarted", agentId: "a" },
      entering,
    ],
    [
      "a later entry names its agent",
      known(),
      { type: "entryStarted", agentId: "b" },
      { ...known(), agentId: "b" } as VoiceEntryState,
    ],
    [
      "an abandoned question stays so",
      abandoned(false),
      { type: "entryStarted", agentId: "a" },
      abandoned(false),
    ],
    ["the session loads", entering, { type: "sessionLoaded", sessionId: "s1", failed: false }, known()],
    ["its load fails", entering, { type: "sessionLoaded", sessionId: "", failed: true }, known("", true)],
    [
      "a ready question follows a reloaded session",
      ready(),
      { type: "sessionLoaded", sessionId: "s2", failed: false },
      ready("s2"),
    ],
    [
      "no session for an abandoned one",
      abandoned(true),
      { type: "sessionLoaded", sessionId: "s1", failed: false },
      abandoned(true),
    ],
    ["the scope is restored: ready", known(), { type: "ready" }, ready()],
    ["not ready before a session", entering, { type: "ready" }, entering],
    ["the user acts", entering, { type: "userActed" }, { ...entering, userActed: true } as VoiceEntryState],
    ["the user acts after an abandon", abandoned(false), { type: "userActed" }, abandoned(true)],
    ["no words came", ready(), { type: "abandoned", byUser: false }, abandoned(false)],
    ["the user went elsewhere", known(), { type: "abandoned", byUser: true }, abandoned(true)],
    [
      "an earlier act is kept",
      { ...ready(), userActed: true } as VoiceEntryState,
      { type: "abandoned", byUser: false },
      abandoned(true),
    ],
  ])("%s", (_name, state, event, expected) => {
    // The state is compared whole, so a row also shows what must survive: a later entry for agent
    // b keeps s1, and `userActed` stays true when an abandon with `byUser` false follows.
    expect(reduceVoiceEntry(state, event)).toEqual(expected);
  });

  it.each<[string, VoiceEntryState, string, boolean]>([
    ["not begun, no agent", initialVoiceEntryState, "", true],
    ["not begun, an agent shown", initialVoiceEntryState, "a", false],
    ["its own agent", ready(), "a", true],
    ["another agent", ready(), "b", false],
    ["abandoned", abandoned(false), "", false],
  ])("current: %s", (_name, state, agentId, expected) => {
    // An empty agent id matches a question not begun but not an abandoned one, so comparing ids
    // alone would not do.
    expect(voiceEntryIsCurrent(state, agentId)).toBe(expected);
  });

  it.each<[VoiceEntryState, string, boolean]>([
    [entering, "", false],
    [known("s1", true), "s1", true],
    [ready("s2"), "s2", false],
    [ready("s3", true), "s3", true],
    [abandoned(true), "", false],
  ])("%o belongs to session %s, failed %s", (state, session, failed) => {
    // A failed load can still have a session: "s1" is reported together with true. Entering and
    // abandoned states give an empty id and false.
    expect([voiceEntrySessionOf(state), voiceEntryLoadFailed(state)]).toEqual([session, failed]);
  });
});
