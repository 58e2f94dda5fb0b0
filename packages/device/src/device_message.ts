/*
 * Describes the messages the SDK publishes as one union told apart by type, with two helpers for
 * sorting them. The transfer dispatcher builds many of these records and hands them to its host. A
 * listener narrows a message with isMessageOf or a check on type, and asks generationOf which
 * connection it belongs to. Some kinds carry no generation, so the listener has to handle an
 * undefined result.
 */
import type { AudioConfig, AudioFrameEvent, AudioPacket } from "./audio/audio_cmd_parsers";
import type { VexxaFileModel } from "./files/vexxa_file_model";
import type { BindAuthResult } from "./protocol/bind_auth_cmd_parser";
import type { SecurityOperation } from "./session/bind_auth_session";

// Members are type literals, not interfaces, so that a message still reads as a plain record.

/** Kinds that carry nothing but their name. */
export type SignalMessage = {
  readonly type:
    | "ing"
    | "out"
    | "start"
    | "end"
    | "timeSyncError"
    | "recordStateQueryError"
    | "downloadStart"
    | "deleteFileForName"
    | "abortFileBle"
    | "socketError";
};

/** Device information and serial number: the card is connected (not yet business-ready). */
export type SuccessMessage = {
  readonly type: "success";
  readonly firmwareVersion: string;
  readonly deviceSn: string;
  readonly deviceName: string | null;
  readonly device_id: string | null;
  readonly deviceNumber: string;
  readonly pid: string;
  readonly authFlags: number;
  readonly connectionGeneration: number;
};

/** Business readiness; carries on whatever the caller handed `markBusinessReady`. */
export type RealSuccessMessage = {
  readonly type: "realSuccess";
  readonly connectionGeneration?: number;
  /**
   * Extra caller fields come through as unknown and must be checked before use; type and
   * connectionGeneration keep their own types.
   */
  readonly [field: string]: unknown;
};

export type BusinessNotReadyMessage = {
  readonly type: "businessNotReady";
  readonly connectionGeneration: number;
};
export type SerialMessage = {
  readonly type: "sn";
  readonly val: string;
  readonly connectionGeneration: number;
};
export type ProtocolErrorMessage = {
  readonly type: "protocolError";
  readonly message: string;
  readonly connectionGeneration: number;
};

export type SecurityResultMessage = {
  readonly type: SecurityOperation;
  readonly val: BindAuthResult;
  readonly success: boolean;
  readonly resultCode: number;
  readonly authFlags: number | null;
  readonly authenticated: boolean | null;
  readonly connectionGeneration: number;
};

export type SecurityDiagnosticMessage = {
  readonly type: "securityDiagnostic";
  readonly direction: "tx" | "rx";
  readonly command: number;
  readonly txn?: number;
  readonly resultCode?: number;
  readonly authFlags?: number;
  readonly connectionGeneration: number;
};

export type FactoryResetMessage = {
  /**
   * Has no connectionGeneration beside it, so generationOf gives undefined here, unlike for
   * ResetMessage.
   */
  readonly type: "factoryResetResult";
  readonly success: boolean;
  readonly resultCode: number;
};

/** Trace lines: bytes written or received, and connection-log text. */
export type TraceMessage =
  | { readonly type: "searchConnect"; readonly data: string }
  | { readonly type: "bleSendData"; readonly data: string[]; readonly rawData: Uint8Array }
  | { readonly type: "bleReceiveData"; readonly data: string; readonly uuid: string }
  | { readonly type: "socketSendData"; readonly data: string }
  | { readonly type: "errorData"; readonly data: readonly string[] }
  | { readonly type: "mtuChanged"; readonly data: number };

/** A card reading answered as one value. */
export type ValueMessage =
  | { readonly type: "battery"; readonly val: number }
  | { readonly type: "sleep"; readonly val: number }
  | { readonly type: "state"; readonly val: boolean }
  | { readonly type: "wifi"; readonly val: boolean }
  | { readonly type: "flash"; readonly val: boolean }
  | { readonly type: "store"; readonly val: string }
  | { readonly type: "date"; readonly val: Date }
  | { readonly type: "getMeet"; readonly val: number }
  | { readonly type: "getFile"; readonly val: VexxaFileModel[] }
  | { readonly type: "audioSyncEnabled"; readonly val: AudioConfig }
  | { readonly type: "audioSync"; readonly val: AudioPacket };

export type AudioFramesMessage = {
  /**
   * Progress carries each event the dispatcher could parse; one of command type 0x04 or 0x05
   * follows again as finish or cancel with the same val.
   */
  readonly type: "downloadAudioFramesIng" | "downloadAudioFramesFinish" | "downloadAudioFramesCancel";
  readonly val: AudioFrameEvent;
};

export type ResetMessage = {
  readonly type: "reset";
  /**
   * Null when the card's answer yields no code; status is then null too, as the dispatcher fills
   * both from one value.
   */
  readonly resultCode: number | null;
  readonly status: number | null;
  /**
   * True for any code but 0 and null without a code, so compare with false to tell a refusal from
   * a missing answer.
   */
  readonly success: boolean | null;
  readonly connectionGeneration: number;
};

export type MarkMessage = {
  readonly type: "getMark";
  readonly result: boolean;
  /**
   * May be null while result is true: the reply reported success but held no length field or
   * declared more bytes than it carried.
   */
  readonly mark: string | null;
};

export type RecordStateMessage = {
  readonly type: "record";
  readonly rsState: number;
  readonly duration: number;
  readonly size: number;
  readonly name: string | null;
};

export type DownloadChannel = "ble" | "wifi";

/**
 * The dispatcher fills both from the same file name, and both are null when data arrives with no
 * current download.
 */
type FileNames = { readonly fileName: string | null; readonly fileId: string | null };

export type DownloadProgressMessage = FileNames & {
  readonly type: "downloadIng";
  readonly downloadType: DownloadChannel;
  /**
   * A whole percentage as text without a sign: 512 of 2048 gives "25", and an unknown total gives
   * "0".
   */
  readonly progress: string;
  readonly downloadedSize: number;
  /**
   * The dispatcher sends 0 when there is no current download or its size is not a whole number, so
   * check before dividing by it.
   */
  readonly totalSize: number;
};

export type DownloadFinishMessage = FileNames & {
  readonly type: "downloadFinish";
  readonly downloadType: DownloadChannel;
};

/** Without `error_reason` when the card ended the file short. */
export type DownloadErrorMessage = FileNames & {
  readonly type: "downloadError";
  readonly downloadType: DownloadChannel;
  readonly error_reason?: string;
};

/** One message of the SDK's stream, told apart by "type". */
export type DeviceMessage =
  | SignalMessage
  | SuccessMessage
  | RealSuccessMessage
  | BusinessNotReadyMessage
  | SerialMessage
  | ProtocolErrorMessage
  | SecurityResultMessage
  | SecurityDiagnosticMessage
  | FactoryResetMessage
  | TraceMessage
  | ValueMessage
  | AudioFramesMessage
  | ResetMessage
  | MarkMessage
  | RecordStateMessage
  | DownloadProgressMessage
  | DownloadFinishMessage
  | DownloadErrorMessage;

/**
 * Derived from the union, so a new member adds its name here without a second list to keep.
 */
export type DeviceMessageType = DeviceMessage["type"];

/** The members of the union with those types. */
export type MessageOf<T extends DeviceMessageType> = DeviceMessage extends infer M
  ? M extends { readonly type: infer K }
    ? T extends K
      ? M
      : never
    : never
  : never;

/** True for a message of one of the types. */
export function isMessageOf<T extends DeviceMessageType>(
  message: DeviceMessage,
  types: readonly T[],
): message is MessageOf<T> {
  // MessageOf asks whether T fits a member's type, so for "ing" it yields the whole SignalMessage,
  // whose type still lists all the signal names. An empty list matches nothing.
  return types.some((type) => type === message.type);
}

/** The generation a message is bound to, when it carries one. */
export function generationOf(message: DeviceMessage): number | undefined {
  return "connectionGeneration" in message ? message.connectionGeneration : undefined;
}
