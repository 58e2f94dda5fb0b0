import { FacilitySlot } from "@kelvo/platform";

/** The recogniser account and endpoint: settings of the deployment, never logged. */
export interface AsrAccount {
  accessKey: string;
  appId: string;
  token: string;
  /** The recogniser's secure WebSocket endpoint. */
  address: string;
  /** The account's correction table, named in every recognition's parameters. */
  correctTableId: string;
}

const slot = new FacilitySlot<AsrAccount>("asrAccount");

/** Installed by the host's composition root; the voice input reads it at every engine start. */
export const asrAccount = {
  get instance(): AsrAccount {
    return slot.instance;
  },
  install(account: AsrAccount): void {
    slot.install(account);
  },
  override(account: AsrAccount): void {
    slot.override(account);
  },
  reset(): void {
    slot.reset();
  },
};
