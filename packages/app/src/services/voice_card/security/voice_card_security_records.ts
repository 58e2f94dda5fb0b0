/** The one failure of the card security path: a code for programs, a message for the user. */
export class VoiceCardSecurityException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly resultCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "VoiceCardSecurityException";
  }
}

export const SESSION_EXPIRED = () =>
  new VoiceCardSecurityException("session_expired", "录音卡连接或账号已变化，请重新连接");

/** A 16-byte card key and the service's id of it (32 hexadecimal digits), when it sent one. */
export interface VoiceCardAuthCredential {
  readonly authKey: Uint8Array;
  readonly authKeyId: string | null;
}

export type VoiceCardActivationStage = "pendingActivation" | "active" | "pendingUnbind";
const STAGES: readonly VoiceCardActivationStage[] = ["pendingActivation", "active", "pendingUnbind"];

/** What the phone keeps of one card for one account and environment, in secure storage. */
export interface VoiceCardAuthRecord {
  readonly authKey: Uint8Array | null;
  readonly authKeyId: string | null;
  readonly keySource: "localTest" | "server";
  readonly stage: VoiceCardActivationStage;
  /** The card's recordings must be cleared before the binding is complete. */
  readonly needWipe: boolean;
  /** The user agreed to that clearing. */
  readonly wipeConfirmed: boolean;
  readonly cloudBound: boolean;
  /** The card confirmed that it dropped its key. */
  readonly deviceUnbound: boolean;
  /** The card confirmed that its files were wiped, before it was told to drop its key. */
  readonly cleanupConfirmed: boolean;
  readonly activationCleanupStarted: boolean;
  readonly activationCleanupCompleted: boolean;
  /** The service refused the card for this account: the record no longer allows an offline reconnect. */
  readonly offlineAccessRevoked: boolean;
  /** A key the service issued that the card has not proven yet. */
  readonly pendingServerCredential: VoiceCardAuthCredential | null;
  /** This binding is a rebind that keeps the card's recordings. */
  readonly preserveRecordingsOnRebind: boolean;
}

export const DEFAULT_AUTH_RECORD: VoiceCardAuthRecord = {
  authKey: null,
  authKeyId: null,
  keySource: "localTest",
  stage: "pendingActivation",
  needWipe: false,
  wipeConfirmed: false,
  cloudBound: false,
  deviceUnbound: false,
  cleanupConfirmed: false,
  activationCleanupStarted: false,
  activationCleanupCompleted: false,
  offlineAccessRevoked: false,
  pendingServerCredential: null,
  preserveRecordingsOnRebind: false,
};

const KEY_HEX = /^[0-9a-f]{32}$/;
const KEY_ID = /^[0-9a-fA-F]{32}$/;
const BAD_CREDENTIAL = "Invalid voice card server credential";

function credential(authKey: Uint8Array, authKeyId: unknown, error: string): VoiceCardAuthCredential {
  if (authKey.length !== 16) throw new SyntaxError(error);
  if (authKeyId === undefined || authKeyId === null)
    return { authKey: Uint8Array.from(authKey), authKeyId: null };
  if (typeof authKeyId !== "string" || !KEY_ID.test(authKeyId)) throw new SyntaxError(error);
  return { authKey: Uint8Array.from(authKey), authKeyId };
}

/** The credential of a service reply ("auth_key" lower-case hex, "auth_key_id" 32 hex digits or none). */
export function readServerCredential(content: { [key: string]: unknown }): VoiceCardAuthCredential {
  const hex = content.auth_key;
  if (typeof hex !== "string" || !KEY_HEX.test(hex)) throw new SyntaxError(BAD_CREDENTIAL);
  const key = Uint8Array.from({ length: 16 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  return credential(key, content.auth_key_id, BAD_CREDENTIAL);
}

/** The key the card is asked to prove: a pending credential's, else the stored one. */
export function effectiveKey(record: VoiceCardAuthRecord): Uint8Array | null {
  return record.pendingServerCredential?.authKey ?? record.authKey;
}

export function effectiveKeyId(record: VoiceCardAuthRecord): string | null {
  return record.pendingServerCredential ? record.pendingServerCredential.authKeyId : record.authKeyId;
}

/** Compares every byte (no early exit), so the time taken tells nothing of where two keys differ. */
export function sameKey(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null || a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

export const differentKnownKeyIds = (a: string | null, b: string | null) =>
  a !== null && b !== null && a !== b;

/** The pending credential becomes the stored key once the card proved it. */
export function confirmServerCredential(record: VoiceCardAuthRecord): VoiceCardAuthRecord {
  const pending = record.pendingServerCredential;
  if (!pending) return record;
  return {
    ...record,
    authKey: Uint8Array.from(pending.authKey),
    authKeyId: pending.authKeyId,
    keySource: "server",
    pendingServerCredential: null,
  };
}

/** Whether the record alone lets the card reconnect while the service cannot be asked. */
export function canReconnectOffline(record: VoiceCardAuthRecord): boolean {
  return (
    record.pendingServerCredential === null &&
    !record.preserveRecordingsOnRebind &&
    record.keySource === "server" &&
    record.stage === "active" &&
    record.cloudBound &&
    record.authKey?.length === 16 &&
    !record.deviceUnbound &&
    !record.offlineAccessRevoked &&
    !record.needWipe &&
    (!record.activationCleanupStarted || record.activationCleanupCompleted)
  );
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  const plain = atob(text);
  return Uint8Array.from(plain, (c) => c.charCodeAt(0));
}

/** The record's stored JSON form. */
export function authRecordToJson(record: VoiceCardAuthRecord): Record<string, unknown> {
  const pending = record.pendingServerCredential;
  return {
    version: 1,
    authKey: record.authKey === null ? null : toBase64(record.authKey),
    authKeyId: record.authKeyId,
    keySource: record.keySource,
    stage: record.stage,
    needWipe: record.needWipe,
    wipeConfirmed: record.wipeConfirmed,
    cloudBound: record.cloudBound,
    deviceUnbound: record.deviceUnbound,
    cleanupConfirmed: record.cleanupConfirmed,
    activationCleanupStarted: record.activationCleanupStarted,
    activationCleanupCompleted: record.activationCleanupCompleted,
    offlineAccessRevoked: record.offlineAccessRevoked,
    preserveRecordingsOnRebind: record.preserveRecordingsOnRebind,
    ...(pending
      ? { pendingServerCredential: { authKey: toBase64(pending.authKey), authKeyId: pending.authKeyId } }
      : {}),
  };
}

const REQUIRED_FLAGS = ["needWipe", "wipeConfirmed", "cloudBound", "deviceUnbound"] as const;
const OPTIONAL_FLAGS = [
  "cleanupConfirmed",
  "activationCleanupStarted",
  "activationCleanupCompleted",
  "offlineAccessRevoked",
  "preserveRecordingsOnRebind",
] as const;

/** Reads a stored record; every malformed form fails with a format error and nothing half-read. */
export function authRecordFromJson(json: Record<string, unknown>): VoiceCardAuthRecord {
  const fail = (message: string): never => {
    throw new SyntaxError(message);
  };
  if (
    json.version !== 1 ||
    !STAGES.includes(json.stage as VoiceCardActivationStage) ||
    OPTIONAL_FLAGS.some((key) => json[key] !== undefined && typeof json[key] !== "boolean") ||
    REQUIRED_FLAGS.some((key) => typeof json[key] !== "boolean")
  )
    fail("Invalid voice card credential record");
  let pending: VoiceCardAuthCredential | null = null;
  const storedPending = json.pendingServerCredential;
  if (storedPending !== undefined && storedPending !== null) {
    const badPending = "Invalid protected pending voice card credential";
    const form = storedPending as Record<string, unknown>;
    if (typeof form !== "object" || Array.isArray(form) || typeof form.authKey !== "string") fail(badPending);
    let bytes: Uint8Array = new Uint8Array();
    try {
      bytes = fromBase64(form.authKey as string);
    } catch {
      fail(badPending);
    }
    pending = credential(bytes, form.authKeyId, badPending);
  }
  let authKey: Uint8Array | null = null;
  if (json.authKey !== undefined && json.authKey !== null) {
    if (typeof json.authKey !== "string") fail("Invalid voice card credential key");
    try {
      authKey = fromBase64(json.authKey as string);
    } catch {
      fail("Invalid voice card credential encoding");
    }
    if (authKey!.length !== 16) fail("Invalid voice card credential key length");
  }
  const stage = json.stage as VoiceCardActivationStage;
  const source = json.keySource ?? "localTest";
  if (source !== "localTest" && source !== "server") fail("Invalid voice card credential source");
  const id = json.authKeyId ?? null;
  if (
    (id !== null && (typeof id !== "string" || !KEY_ID.test(id))) ||
    (source === "server" && authKey === null)
  )
    fail("Invalid voice card credential lifecycle");
  if (stage === "active" && authKey === null) fail("Active voice card credential has no key");
  const flag = (key: (typeof OPTIONAL_FLAGS)[number]) => json[key] === true;
  const bothCheckpoints =
    json.activationCleanupStarted !== undefined && json.activationCleanupCompleted !== undefined;
  const started = bothCheckpoints
    ? flag("activationCleanupStarted")
    : json.needWipe === true || json.wipeConfirmed === true;
  const completed = bothCheckpoints && flag("activationCleanupCompleted");
  if (completed && !started) fail("Invalid activation cleanup checkpoint");
  return {
    authKey,
    authKeyId: id as string | null,
    keySource: source as "localTest" | "server",
    stage,
    needWipe: json.needWipe === true,
    wipeConfirmed: json.wipeConfirmed === true,
    cloudBound: json.cloudBound === true,
    deviceUnbound: json.deviceUnbound === true,
    cleanupConfirmed: flag("cleanupConfirmed"),
    activationCleanupStarted: started,
    activationCleanupCompleted: completed,
    offlineAccessRevoked: flag("offlineAccessRevoked"),
    pendingServerCredential: pending,
    preserveRecordingsOnRebind: flag("preserveRecordingsOnRebind"),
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

/** Every part of the scope is there: environment, account and card. */
export function isValidScope(scope: VoiceCardAuthScope): boolean {
  return [scope.environment, scope.uid, scope.sn].every((part) => part.trim() !== "") && scope.uid !== "0";
}

/** The card's or service's code of a security failure, for the diagnostics. */
export function securityErrorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof VoiceCardSecurityException)) return {};
  return { error_code: error.code, result_code: error.resultCode };
}
