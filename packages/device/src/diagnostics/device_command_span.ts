/*
 * Wraps a named command in a diagnostic span. What is known beforehand goes in as start fields,
 * and the command's answer is reduced to result fields. Answers are read field by field, and a
 * value of an unexpected type becomes undefined.
 */
import type { DeviceMessage } from "../device_message";
import type { VexxaFileModel } from "../files/vexxa_file_model";
import { enclosedContext } from "./sdk_diagnostics";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "./voice_card_diagnostics";

export interface CommandTraceOptions {
  readonly val?: unknown;
  readonly file?: VexxaFileModel;
}

/**
 * Only a real boolean becomes a word: a val of "on" or 1 gives undefined.
 */
const onOff = (value: unknown) => (typeof value === "boolean" ? (value ? "enabled" : "disabled") : undefined);

/** What a named command's answer tells the trace. */
export function commandResultFields(result: DeviceMessage | null): Record<string, unknown> {
  // A command may answer with nothing, which adds no fields and does not count as a failure.
  if (result === null) return {};
  const map = result as DeviceMessage & Record<string, unknown>;
  // These two types tell a failure by the type alone, so success is set to false whatever the
  // message's own success field holds.
  const failed = map.type === "downloadError" || map.type === "abortFileBle";
  return {
    state: map.type === "wifi" ? onOff(map.val) : undefined,
    success: failed ? false : typeof map.success === "boolean" ? map.success : undefined,
    file_count: Array.isArray(map.val) ? map.val.length : undefined,
    result_code: Number.isInteger(map.resultCode) ? map.resultCode : undefined,
    auth_flags: Number.isInteger(map.authFlags) ? map.authFlags : undefined,
    authenticated: typeof map.authenticated === "boolean" ? map.authenticated : undefined,
  };
}

/** Runs one named command inside its "device_command" span, in the connection's context. */
export function traceDeviceCommand(
  connectionContext: DiagnosticRecord,
  name: string,
  options: CommandTraceOptions,
  body: () => Promise<DeviceMessage | null>,
): Promise<DeviceMessage | null> {
  return VoiceCardDiagnostics.trace("device_command", body, {
    context: enclosedContext(connectionContext),
    fields: {
      source: name,
      state: name === "switchWifiStatus" ? onOff(options.val) : undefined,
      file_ref: options.file ? VoiceCardDiagnostics.hash(options.file.fileName) : undefined,
    },
    resultFields: commandResultFields,
  });
}
