// The attachment plumbing both the app and the assistant module build on, and the card glue beside it.
export {
  NO_TRANSFER_SPEED,
  SPEED_SAMPLE_MS,
  type StalledSample,
  sampleTransferSpeed,
  type TransferSpeed,
} from "./transfer_speed";
