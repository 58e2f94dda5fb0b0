export {
  type AudioConfig,
  AudioDownloadCmdParser,
  AudioFrame,
  AudioFrameEvent,
  type AudioFrameEventKind,
  AudioFrameEventType,
  type AudioPacket,
  AudioSyncCmdParser,
} from "./audio/audio_cmd_parsers";
export { AudioFrameDownloads, type AudioFramePort, type FrameRange } from "./audio/audio_frame_download";
export {
  completeMarkTimes,
  type OggDurations,
  OggOpusRebuilder,
  OggRebuildRejected,
  type OggRebuildResult,
} from "./audio/ogg_opus_rebuilder";
export { OpusDecoderUtil } from "./audio/opus_decoder_util";
export { BlePermission } from "./ble_permission";
export { CardUuids } from "./card_uuids";
export { type CommandHost, type QuickOptions, runAfterReady, sendQuick } from "./cmd/command_dispatcher";
export { type CommandMark, CommandMarks, type ReadonlyMarks } from "./cmd/command_marks";
export {
  areFilesEmptyConfirmed,
  ClearResultMonitor,
  ConfirmedFileListReader,
  type ConfirmedFilesPort,
  clearFilesConfirmed,
  getFilesConfirmed,
  requireIdleRecordingConfirmed,
} from "./cmd/confirmed_file_operations";
export {
  advertisedFirmware,
  DeviceSearch,
  type FoundDevice,
  type FoundDevices,
  type FoundDevicesCallback,
  type SearchHost,
} from "./cmd/device_search";
export { type DownloadProgress, downloadFileBle, getFilePages, getMark } from "./cmd/file_operations";
export { handleMainResponse, type MainChannelHost } from "./cmd/main_response_handler";
export { exchangeStrictResponse, type StrictExchangePort } from "./cmd/strict_exchange";
export { type TransferHost, TransferReplyDispatcher } from "./cmd/transfer_reply_dispatcher";
export type { DeviceMessage, DeviceMessageType, MessageOf } from "./device_message";
export { commandKey, type DeviceSettings, defaultDeviceSettings } from "./device_settings";
export type { DiagnosticValue } from "./diagnostics/diagnostic_allow_list";
export {
  type CaptureOptions,
  type DiagnosticEventSink,
  type DiagnosticFields,
  type DiagnosticRecord,
  type SpanOptions,
  type SpanRunOptions,
  VoiceCardDiagnosticSpan,
  VoiceCardDiagnostics,
} from "./diagnostics/voice_card_diagnostics";
export { fileNameProblem, MAX_FILE_NAME_BYTES, RefusedFileNameError } from "./files/card_file_name";
export { CurrentDownload } from "./files/current_download";
export { FileUtil } from "./files/file_util";
export {
  ObservableText,
  type VexxaDownloadStatus,
  VexxaDownloadStatusType,
  VexxaFileModel,
} from "./files/vexxa_file_model";
export {
  BesOtaCMD,
  BREAKPOINT_CODE_LENGTH,
  OTA_DEFAULT_MTU,
  OTA_SEGMENT_SIZE,
  OtaCommand,
  OtaResult,
} from "./ota/bes_ota_cmd";
export { DataUtil, HexConversion } from "./ota/data_util";
export { voiceCardFirmwareCacheKey } from "./ota/firmware_cache_key";
export {
  expectedSha256,
  type FirmwareCheckFailure,
  FirmwareImageError,
  MIN_FIRMWARE_BYTES,
  readCheckedFirmware,
} from "./ota/firmware_image_check";
export {
  compareFirmwareVersions,
  FIRMWARE_WIPE_THRESHOLD,
  type FirmwareBackupPreparer,
  FirmwareUpgradeBackup,
  FirmwareUpgradeBackupException,
  FirmwareUpgradeBackupLease,
  FirmwareUpgradeBackupRequest,
  type FirmwareUpgradeBackupRequestFields,
  firmwareVersionSegments,
} from "./ota/firmware_upgrade_backup";
export {
  breakpointKeys,
  type OtaBreakpoint,
  type OtaBreakpointPreferences,
  OtaBreakpointStore,
} from "./ota/ota_breakpoint_store";
export {
  CommandTimer,
  OTA_ACKS,
  OTA_COMMAND_INTERVAL_MS,
  OTA_PACKET_DELAY_MS,
  OTA_STALL_MS,
  type OTADelegate,
  type OTAFailType,
  OTAManager,
  type OTAStatus,
} from "./ota/ota_manager";
export { AesPkcs7Codec, decryptAES, encryptAES } from "./protocol/aes_codec";
export { BindAuthCmdParser, BindAuthResult } from "./protocol/bind_auth_cmd_parser";
export { BleCommand, transferCommand } from "./protocol/ble_command";
export { BlePacket, type BlePacketFields, PacketFieldError } from "./protocol/ble_packet";
export { BlePacketSender } from "./protocol/ble_packet_sender";
export {
  byteArrayToInt,
  byteToStr,
  formatDateTime,
  hexList,
  hexListText,
  listToLenBytes,
  removeListLastZero,
  strToByte,
} from "./protocol/bytes";
export { calcCrc, crc32, crcToLittleEndian } from "./protocol/crc32";
export { ArgumentError, DeviceTimeoutError, StateError } from "./protocol/errors";
export { decodeLegacyFrame, encodeLegacyFrame } from "./protocol/legacy_frame";
export {
  type DeviceInfoReply,
  decodeMainReply,
  MainCommands,
  type MainReply,
} from "./protocol/main_commands";
export { BlePacketAssembler, PacketAssembly } from "./protocol/packet_assembler";
export {
  type StrictFileEntry,
  StrictFileResponse,
  type StrictResponseKind,
} from "./protocol/strict_file_response";
export { TranProtocolDecoder } from "./protocol/tran_protocol_decoder";
export {
  isStopCommand,
  isStopResponse,
  markQueryBody,
  TransferCommands,
  wifiDownloadRequest,
} from "./protocol/transfer_commands";
export { type WifiFrame, WifiFrameReader, WifiFrameType } from "./protocol/wifi_frame_reader";
export { AsyncLock } from "./session/async_lock";
export { BindAuthSession, type BlockWriter, type SecurityOperation } from "./session/bind_auth_session";
export { CardConnection, type ConnectionHost } from "./session/card_connection";
export {
  type CardSend,
  CardWriter,
  type CardWriterPort,
  type SendContext,
  type SendOptions,
  type WriteChannels,
} from "./session/card_writer";
export { type GenerationCheck, LegacyCommandWaiter, type LockRunner } from "./session/command_waiter";
export { type GenerationWriter, WifiCommandSession } from "./session/wifi_command_session";
export { TesmoMeet, type TesmoMeetOptions } from "./tesmo_meet";
export { type PacketCallback, SocketEvent, VexxaSocketManager } from "./wifi/vexxa_socket_manager";
export {
  WIFI_FILE_DEADLINE_MS,
  type WifiStep,
  type WifiStepCallback,
  WifiTransfer,
  type WifiTransferPort,
} from "./wifi/wifi_transfer";
export { type InternetProbe, noWifiControl, WifiUtil } from "./wifi/wifi_util";
