/*
 * Forwards Wi-Fi lock requests over a platform channel; callers use the `WifiLock` object, which
 * passes them to its `platform`.
 */
import { MethodChannel } from "@kelvo/platform";

export enum WifiMode {
  wifiModeFull = 1,
}

/** Keeps the Wi-Fi radio at full power while speech is recorded and recognised. */
export interface WifiLockPlatform {
  acquire(mode: WifiMode): Promise<void>;
  release(): Promise<void>;
}

export class MethodChannelWifiLock implements WifiLockPlatform {
  private readonly channel = new MethodChannel("com.mivo.kelvo/wifi_lock");

  async acquire(mode: WifiMode): Promise<void> {
    // Awaited without a catch, so a channel failure rejects the caller's promise.
    await this.channel.invokeMethod("acquire", { type: mode });
  }

  async release(): Promise<void> {
    await this.channel.invokeMethod("release");
  }
}

export const WifiLock = {
  platform: new MethodChannelWifiLock() as WifiLockPlatform,

  acquire(): Promise<void> {
    // `platform` is looked up on each call, so a replacement takes effect at once.
    return WifiLock.platform.acquire(WifiMode.wifiModeFull);
  },

  release(): Promise<void> {
    return WifiLock.platform.release();
  },
};
