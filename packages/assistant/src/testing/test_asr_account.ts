import type { AsrAccount } from "../request/asr_account";

/** A recogniser account for cases whose recogniser is the platform's fake: no real key, a closed port. */
export const TEST_ASR_ACCOUNT: AsrAccount = {
  accessKey: "k".repeat(32),
  appId: "0000000000",
  token: "t".repeat(32),
  address: "wss://127.0.0.1:1",
  correctTableId: "test-correction-table",
};
