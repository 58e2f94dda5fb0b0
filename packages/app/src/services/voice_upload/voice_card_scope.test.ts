/*
 * Runs `deviceScopeInAccount` over pairs of device and account scopes and checks the answer, where
 * a malformed device scope has to give false and not an exception.
 */
import { describe, expect, it } from "vitest";
import { deviceScopeInAccount, kelvoVoiceCardAccountScope, kelvoVoiceCardScopeKey } from "./voice_card_scope";

/**
 * Equals `["kelvo","production","42"]`. The row of three parts passes it as the device scope as
 * well: both texts are then identical, yet the answer is false because a device scope must have
 * four elements.
 */
const ACCOUNT = kelvoVoiceCardAccountScope("production", "42");

describe("whether a card's recordings belong to the signed-in account", () => {
  it.each<[string, string, string | null, boolean]>([
    ["the account's own card", kelvoVoiceCardScopeKey("production", "42", "SN-A"), ACCOUNT, true],
    ["another account's card", kelvoVoiceCardScopeKey("production", "43", "SN-A"), ACCOUNT, false],
    [
      "the account's card in another environment",
      kelvoVoiceCardScopeKey("test", "42", "SN-A"),
      ACCOUNT,
      false,
    ],
    ["no account signed in", kelvoVoiceCardScopeKey("production", "42", "SN-A"), null, false],
    ["a scope that is no JSON", "kelvo/production/42/SN-A", ACCOUNT, false],
    ["a scope with a number in it", '["kelvo","production",42,"SN-A"]', ACCOUNT, false],
    ["a scope of three parts", ACCOUNT, ACCOUNT, false],
    ["a scope spaced out", '["kelvo", "production", "42", "SN-A"]', ACCOUNT, false],
    ["a card with a blank serial", kelvoVoiceCardScopeKey("production", "42", " "), ACCOUNT, false],
    ["a card with an empty serial", kelvoVoiceCardScopeKey("production", "42", ""), ACCOUNT, false],
    [
      "a card of account id 0, with that id signed in",
      kelvoVoiceCardScopeKey("production", "0", "SN-A"),
      kelvoVoiceCardAccountScope("production", "0"),
      false,
    ],
  ])("%s", (_name, device, account, belongs) => {
    // The spaced-out row parses to the right four parts but fails, since stringifying them again
    // yields the text without spaces.
    expect(deviceScopeInAccount(device, account)).toBe(belongs);
  });
});
