import type { TokenManager } from "../../../network/token_manager";
import { SpUtil } from "../../../utils/sp_util";
import { kelvoVoiceCardAccountScope } from "../../voice_upload/voice_card_scope";

export type VoiceCardAccountSessionStatus = "signedIn" | "guest" | "invalidAccount" | "missingToken";

/**
 * Who is signed in, as a snapshot taken whenever card security work needs it: only a signed-in
 * account (not a guest, a real account id, a token) may bind, prove or list cards.
 */
export class VoiceCardAccountSession {
  constructor(
    readonly accountId: string,
    /** The stored guest marker; null when none is stored (which does not make a guest). */
    readonly guestMarker: boolean | null,
    readonly tokenPresent: boolean,
  ) {}

  get status(): VoiceCardAccountSessionStatus {
    if (this.guestMarker === true) return "guest";
    if (!/^[1-9][0-9]*$/.test(this.accountId)) return "invalidAccount";
    return this.tokenPresent ? "signedIn" : "missingToken";
  }

  get isSignedIn(): boolean {
    return this.status === "signedIn";
  }

  /** The account's card scope in this environment; null unless signed in. */
  accountScope(environment: string): string | null {
    return this.isSignedIn ? kelvoVoiceCardAccountScope(environment, this.accountId) : null;
  }
}

/** The session as the preferences and `tokens` hold it now. */
export function readKelvoVoiceCardAccountSession(
  tokens: Pick<TokenManager, "getToken">,
): VoiceCardAccountSession {
  return new VoiceCardAccountSession(
    String(SpUtil.getInt("uid", 0)),
    SpUtil.containsKey("GuestUser") ? SpUtil.getBool("GuestUser", false) : null,
    tokens.getToken().trim() !== "",
  );
}
