/** The one failure of the card security path: a code for programs, a message for the user. */
export class VoiceCardSecurityException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = "VoiceCardSecurityException";
  }
}

export const SESSION_EXPIRED = () =>
  new VoiceCardSecurityException("session_expired", "录音卡连接或账号已变化，请重新连接");

/** A 16-byte card key and the service's id of it. */
export interface VoiceCardAuthCredential {
  readonly authKey: Uint8Array;
  readonly authKeyId: string;
}

export type VoiceCardActivationStage = "pendingActivation" | "active" | "pendingUnbind";

/** What the phone keeps of one card for one account and environment, in secure storage. */
export interface VoiceCardAuthRecord {
  readonly authKey: Uint8Array | null;
  readonly authKeyId: string;
  readonly keySource: "localTest" | "server";
  readonly stage: VoiceCardActivationStage;
  readonly needWipe: boolean;
  readonly cloudBound: boolean;
  /** A key the service issued that the card has not proven yet. */
  readonly pendingServerCredential: VoiceCardAuthCredential | null;
  /** The card confirmed that its files were wiped, before it was told to drop its key. */
  readonly cleanupConfirmed: boolean;
  /** The card confirmed that it dropped its key. */
  readonly deviceUnbound: boolean;
}

export const DEFAULT_AUTH_RECORD: VoiceCardAuthRecord = {
  authKey: null,
  authKeyId: "",
  keySource: "localTest",
  stage: "pendingActivation",
  needWipe: false,
  cloudBound: false,
  pendingServerCredential: null,
  cleanupConfirmed: false,
  deviceUnbound: false,
};

const KEY_HEX = /^[0-9a-f]{32}$/;

export function keyFromHex(hex: unknown): Uint8Array {
  if (typeof hex !== "string" || !KEY_HEX.test(hex))
    throw new SyntaxError("Invalid voice card server credential");
  return Uint8Array.from({ length: 16 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export const keyToHex = (key: Uint8Array) => Array.from(key, (b) => b.toString(16).padStart(2, "0")).join("");

/** The credential of a service reply ("auth_key" lower-case hex, "auth_key_id" a text). */
export function readServerCredential(content: { [key: string]: unknown }): VoiceCardAuthCredential {
  const id = content.auth_key_id;
  if (typeof id !== "string" || id.trim() === "")
    throw new SyntaxError("Invalid voice card server credential");
  return { authKey: keyFromHex(content.auth_key), authKeyId: id };
}

/** The key the card is asked to prove: a pending credential's, else the stored one. */
export function effectiveKey(record: VoiceCardAuthRecord): Uint8Array | null {
  return record.pendingServerCredential?.authKey ?? record.authKey;
}

/** The pending credential becomes the stored key once the card proved it. */
export function confirmServerCredential(record: VoiceCardAuthRecord): VoiceCardAuthRecord {
  const pending = record.pendingServerCredential;
  if (!pending) return record;
  return {
    ...record,
    authKey: pending.authKey,
    authKeyId: pending.authKeyId,
    keySource: "server",
    pendingServerCredential: null,
  };
}

export function encodeAuthRecord(record: VoiceCardAuthRecord): string {
  const pending = record.pendingServerCredential;
  return JSON.stringify({
    schema: 1,
    authKey: record.authKey === null ? null : keyToHex(record.authKey),
    authKeyId: record.authKeyId,
    keySource: record.keySource,
    stage: record.stage,
    needWipe: record.needWipe,
    cloudBound: record.cloudBound,
    pending: pending ? { authKey: keyToHex(pending.authKey), authKeyId: pending.authKeyId } : null,
    cleanupConfirmed: record.cleanupConfirmed,
    deviceUnbound: record.deviceUnbound,
  });
}

export function decodeAuthRecord(text: string): VoiceCardAuthRecord {
  const value = JSON.parse(text) as Record<string, unknown>;
  const pending = value.pending as Record<string, unknown> | null;
  if (value.schema !== 1) throw new SyntaxError("Invalid voice card auth record");
  return {
    authKey: value.authKey === null ? null : keyFromHex(value.authKey),
    authKeyId: String(value.authKeyId ?? ""),
    keySource: value.keySource === "server" ? "server" : "localTest",
    stage: value.stage === "active" || value.stage === "pendingUnbind" ? value.stage : "pendingActivation",
    needWipe: value.needWipe === true,
    cloudBound: value.cloudBound === true,
    pendingServerCredential: pending
      ? { authKey: keyFromHex(pending.authKey), authKeyId: String(pending.authKeyId) }
      : null,
    cleanupConfirmed: value.cleanupConfirmed === true,
    deviceUnbound: value.deviceUnbound === true,
  };
}

/** Whose card a record or key belongs to: the environment, the account and the card. */
export interface VoiceCardAuthScope {
  readonly environment: string;
  readonly uid: string;
  readonly sn: string;
  /** The device scope text of the card. */
  readonly canonicalKey: string;
}
