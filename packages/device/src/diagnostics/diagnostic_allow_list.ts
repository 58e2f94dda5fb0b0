/** A value a diagnostic record may hold. */
export type DiagnosticValue = string | number | boolean;

/**
 * Keys that take only a finite number. A text such as "5" or a NaN under one of them is dropped,
 * as isAllowedEntry returns here without trying a later rule.
 */
const measureKeys = new Set([
  "schema",
  "occurred_at",
  "sequence",
  "generation",
  "previous_generation",
  "auth_flags",
  "battery",
  "command",
  "txn",
  "result_code",
  "http_status",
  "duration_ms",
  "elapsed_ms",
  "sync_session",
  "file_count",
  "pending_count",
  "completed_count",
  "bytes",
  "progress",
  "mtu",
  "attempt",
  "suppressed_count",
  "queue_dropped",
  "record_state",
  "service_count",
  "frame_count",
  "last_command",
  "expected_ack",
  "actual_ack",
  "ack_result",
  "expected_ack_result",
  "segment_offset",
  "sent_bytes",
  "firmware_bytes",
  "retry_count",
  "wait_ms",
  "wait_timeout_ms",
  "expected_generation",
  "current_generation",
  "current_epoch",
  "expected_epoch",
  "expected_bytes",
  "actual_bytes",
  "timeout_ms",
  "provider_attempt",
  "audio_received_count",
  "audio_received_bytes",
  "first_audio_received_at",
  "last_audio_received_at",
  "pcm_decoded_bytes",
  "audio_submitted_count",
  "audio_submitted_bytes",
  "first_audio_submitted_at",
  "last_audio_submitted_at",
  "text_result_count",
  "text_character_count",
  "first_text_at",
  "last_text_at",
  "error_count",
  "first_error_at",
  "last_error_at",
]);

/**
 * Keys that take only a real boolean; 0, 1 and "true" are dropped.
 */
const flagKeys = new Set([
  "can_bind",
  "should_wipe_data",
  "owned",
  "key_present",
  "key_id_present",
  "cleanup_started",
  "cleanup_completed",
  "device_unbound",
  "cloud_bound",
  "business_ready",
  "authenticated",
  "force_upgrade",
  "should_upgrade",
  "wait_for_link",
  "link_confirmed",
  "remove_bond",
  "empty",
  "success",
  "ack_matches",
  "connected",
  "recovery_current",
  "caller_active",
  "scope_matches",
  "host_matches",
  "recovery_cancelled",
  "physical_reconnect",
]);

/**
 * The closed list for an "error_message" entry. Free text cannot pass, because the whole
 * normalised message must equal one of these codes.
 */
const errorCodes = new Set([
  "socket_closed",
  "websocket_closed",
  "recognize_idle_timeout",
  "concurrency_exceed",
  "concurrency_exceeded",
  "connection_timeout",
  "connect_timeout",
  "read_timeout",
  "network_error",
  "microphone_error",
  "permission_denied",
  "invalid_parameter",
  "invalid_argument",
  "authentication_failed",
  "service_unavailable",
  "request_timeout",
  "sdk_callback_timeout",
]);

/**
 * Both keys also stand in tokenKeys, so a value the device text pattern refuses gets a second try
 * as a token: "a:b" fails the first for its colon and passes the second.
 */
const deviceTextKeys = new Set(["phone_model", "os_version"]);

/**
 * Keys that take a text matching tokenPattern; a number under one of them is dropped.
 */
const tokenKeys = new Set([
  "host",
  "environment",
  "source_uid",
  "run_id",
  "session_id",
  "operation_id",
  "parent_operation_id",
  "event_id",
  "sn_hash",
  "sn_suffix",
  "device_ref",
  "firmware",
  "target_version",
  "pid",
  "action",
  "stage",
  "result",
  "reason",
  "error_type",
  "error_code",
  "direction",
  "transport",
  "state",
  "previous_state",
  "source",
  "uuid",
  "file_ref",
  "key_source",
  "activation_stage",
  "entry",
  "app_version",
  "os",
  "phone_model",
  "os_version",
  "failure_stage",
  "cancel_source",
  "provider_session_hash",
  "provider_event",
  "provider_session_source",
]);

/**
 * Allows spaces, commas and parentheses, but no colon.
 */
const deviceTextPattern = /^[a-zA-Z0-9 .,_()-]{1,80}$/;
/**
 * Allows no spaces, so a sentence under a token key is dropped; an empty text fails too.
 */
const tokenPattern = /^[a-zA-Z0-9_.:-]{1,96}$/;

/**
 * Brings spelling variants to one code: " Read-Timeout " is trimmed, lowered and joined to
 * "read_timeout".
 */
function errorCode(value: string): string | undefined {
  // The length is taken before trimming, so padding counts towards the limit.
  if (value.length > 160) return undefined;
  const normalised = value
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
  return errorCodes.has(normalised) ? normalised : undefined;
}

/** The value to keep for an entry, or undefined when no rule accepts it; rules apply in this order. */
export function isAllowedEntry(key: string, value: unknown): DiagnosticValue | undefined {
  // Callers must compare the result with undefined, not test its truth, since 0 and false are
  // values to keep.
  if (value === null || value === undefined) return undefined;
  if (measureKeys.has(key)) return typeof value === "number" && Number.isFinite(value) ? value : undefined;
  if (flagKeys.has(key)) return typeof value === "boolean" ? value : undefined;
  if (typeof value !== "string") return undefined;
  // This key is in none of the sets, so without this line its value would be dropped.
  if (key === "error_message") return errorCode(value);
  if (deviceTextKeys.has(key) && deviceTextPattern.test(value)) return value;
  if (tokenKeys.has(key) && tokenPattern.test(value)) return value;
  return undefined;
}
