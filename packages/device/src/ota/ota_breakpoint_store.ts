import { HexConversion } from "./data_util";

/** Where a card's interrupted firmware transfer may resume. */
export interface OtaBreakpoint {
  readonly breakpointMtu: number;
  readonly breakpointCode: Uint8Array;
}

/** The host preferences the resume point is kept in, per card; "" and 0 stand for absent. */
export interface OtaBreakpointPreferences {
  getInt(key: string): number;
  getString(key: string): string;
  putInt(key: string, value: number): void;
  putString(key: string, value: string): void;
  remove(key: string): void;
}

/** The two preference keys of a card's resume point; both upgrade screens read and write them. */
export function breakpointKeys(remoteId: string): { readonly mtu: string; readonly code: string } {
  return { mtu: `breakpointMtuKey${remoteId}`, code: `breakpointCodeKey${remoteId}` };
}

export const OtaBreakpointStore = {
  save(
    preferences: Omit<OtaBreakpointPreferences, "getInt" | "getString">,
    remoteId: string,
    code: Uint8Array,
    mtu: number,
  ): void {
    const keys = breakpointKeys(remoteId);
    preferences.putInt(keys.mtu, mtu);
    preferences.putString(keys.code, HexConversion.toHexString(code));
  },

  /** The stored resume point; none when absent, damaged or of MTU 0, which the card is not offered. */
  read(
    preferences: Pick<OtaBreakpointPreferences, "getInt" | "getString">,
    remoteId: string,
  ): OtaBreakpoint | null {
    const keys = breakpointKeys(remoteId);
    const mtu = preferences.getInt(keys.mtu);
    const code = preferences.getString(keys.code);
    const bytes = code === "" ? null : HexConversion.fromHexString(code);
    if (mtu === 0 || !bytes) return null;
    return { breakpointMtu: mtu, breakpointCode: bytes };
  },

  remove(preferences: Pick<OtaBreakpointPreferences, "remove">, remoteId: string): void {
    const keys = breakpointKeys(remoteId);
    preferences.remove(keys.mtu);
    preferences.remove(keys.code);
  },
};
