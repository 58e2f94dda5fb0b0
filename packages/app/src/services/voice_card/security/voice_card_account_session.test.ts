/*
 * Checks how a card account session decides its status, and that the auth host gives out a card
 * scope only while that status is signed in. The table builds sessions directly from values. The
 * later cases go through the preferences and the token store, both set up in memory before each
 * test.
 */
import { MemorySecureStore, memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { TokenManager } from "../../../network/token_manager";
import { memoryDurableTexts } from "../../../testing/memory_durable_texts";
import { testDeviceFacts } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { KelvoVoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import { readKelvoVoiceCardAccountSession, VoiceCardAccountSession } from "./voice_card_account_session";

let tokens: TokenManager;
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  tokens = new TokenManager(new MemorySecureStore(), testDeviceFacts());
});

describe("the card account session", () => {
  // The status getter looks at the guest marker, then the account id, then the token. Only a
  // marker of true makes a guest, and "0", "042" and "42x" fail the id pattern before the token
  // matters.
  it.each([
    ["a real account with a token", "42", null, true, "signedIn"],
    ["a guest, even with a token", "42", true, true, "guest"],
    ["the guest marker stored false", "42", false, true, "signedIn"],
    ["no account id", "0", null, true, "invalidAccount"],
    ["an account id with a leading zero", "042", null, true, "invalidAccount"],
    ["no token", "42", false, false, "missingToken"],
    ["an account id with text after it", "42x", null, true, "invalidAccount"],
  ] as const)("%s: %s", (_case, account, guest, token, status) => {
    const session = new VoiceCardAccountSession(account, guest, token);
    expect(session.status).toBe(status);
    // only a signed-in account has a card scope
    expect(session.accountScope("testing")).toBe(
      status === "signedIn" ? `["kelvo","testing","${account}"]` : null,
    );
  });

  it("reads a blank token as none", async () => {
    SpUtil.putInt("uid", 42);
    // Two spaces trim to an empty string, so the saved token counts as absent, while uid 42 passes
    // the id check.
    await tokens.saveTokenInfo({ token: "  ", refresh_token: "r-1" });
    expect(readKelvoVoiceCardAccountSession(tokens).status).toBe("missingToken");
  });

  it("is read from the preferences and the token store each time, and gates the card scopes", async () => {
    const host = new KelvoVoiceCardAuthHost({
      secure: new MemorySecureStore(),
      // Called anew for each currentScope, so the changes below reach this same host.
      session: () => readKelvoVoiceCardAccountSession(tokens),
      environment: () => "testing",
      texts: memoryDurableTexts().texts,
    });
    SpUtil.putInt("uid", 42);
    expect([readKelvoVoiceCardAccountSession(tokens).status, host.currentScope("SN-1")]).toEqual([
      "missingToken",
      null,
    ]);
    await tokens.saveTokenInfo({ token: "t-1", refresh_token: "r-1" });
    expect(host.currentScope("SN-1")?.canonicalKey).toBe('["kelvo","testing","42","SN-1"]');
    // The uid and token are still stored; the marker alone takes the scope away.
    SpUtil.putBool("GuestUser", true);
    expect([readKelvoVoiceCardAccountSession(tokens).status, host.currentScope("SN-1")]).toEqual([
      "guest",
      null,
    ]);
  });
});
