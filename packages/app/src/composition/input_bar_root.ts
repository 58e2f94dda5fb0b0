/*
 * Installs the speech recogniser's account as an object of getters. Nothing is copied at install,
 * so credentials or an address changed later show up the next time a field is read.
 */
import { asrAccount } from "@kelvo/assistant/engine";
import { buildSettings } from "../app_settings";
import { recogniserCredentials, recordConfigSettings } from "../state/recording/record_config";

/** The composer's voice input reads the deployment's recogniser account at every engine start. */
export function installInputBar(): void {
  asrAccount.install({
    get accessKey() {
      return recogniserCredentials.volcAccessKey;
    },
    get appId() {
      return recogniserCredentials.volcAppId;
    },
    get token() {
      return recogniserCredentials.volcToken;
    },
    get address() {
      return recordConfigSettings.volcAddress;
    },
    get correctTableId() {
      return buildSettings.volcCorrectTableId;
    },
  });
}
