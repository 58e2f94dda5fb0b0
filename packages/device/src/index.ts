export {
  type VoiceCardDiagnosticContext,
  VoiceCardDiagnosticSpan,
  VoiceCardDiagnostics,
  type VoiceCardSpanRecord,
} from "./diagnostics/voice_card_diagnostics";
export { voiceCardFirmwareCacheKey } from "./ota/firmware_cache_key";
