/*
 * Gathers the phone's facility classes behind one entry and loads the plug-in packages into the
 * object that `createPhonePlatform` takes. Importing this module names no plug-in package
 * directly: they are reached by the dynamic imports inside `loadPhonePlugins`, so a caller awaits
 * that function first and passes its result on.
 */
import type { PhonePlugins } from "./phone_platform";

export type { BleClientCalls, BleSystemCalls } from "./ble/capacitor_ble_central";
export { CapacitorBleCentral, CapacitorBleSystem } from "./ble/capacitor_ble_central";
export { createPhonePlatform, type PhonePlatformOptions, type PhonePlugins } from "./phone_platform";
export { CapacitorAppendFileOpener, CapacitorFileSystem } from "./storage/capacitor_file_system";
export {
  CapacitorPreferencesBackend,
  capacitorPreferenceBackends,
} from "./storage/capacitor_preferences_backend";
export { CapacitorSqliteDriver } from "./storage/capacitor_sqlite_driver";
export { CapacitorSecureStore } from "./storage/secure_store_capacitor";
export {
  CapacitorAppLifecycle,
  CapacitorDeviceInfo,
  CapacitorHaptics,
  CapacitorKeepAwake,
  CapacitorNetworkWifiControl,
  CapacitorShareSheet,
} from "./system/capacitor_system";

/** Loads the plug-ins' code; only the phone's composition root calls it, so browsers never fetch it. */
export async function loadPhonePlugins(): Promise<PhonePlugins> {
  // The names match the imports by position alone, so a plug-in added to one list must take the
  // same place in the other. The imports start together, and if one fails the whole call rejects
  // without a partial set.
  const [preferences, sqlite, secure, filesystem, ble, share, haptics, device, app, network, keepAwake] =
    await Promise.all([
      import("@capacitor/preferences"),
      import("@capacitor-community/sqlite"),
      import("capacitor-secure-storage-plugin"),
      import("@capacitor/filesystem"),
      import("@capacitor-community/bluetooth-le"),
      import("@capacitor/share"),
      import("@capacitor/haptics"),
      import("@capacitor/device"),
      import("@capacitor/app"),
      import("@capacitor/network"),
      import("@capacitor-community/keep-awake"),
    ]);
  // Only the plug-in object of each module is handed on, checked by the compiler against the calls
  // that `PhonePlugins` picks.
  return {
    preferences: preferences.Preferences,
    sqlite: sqlite.CapacitorSQLite,
    secureStorage: secure.SecureStoragePlugin,
    filesystem: filesystem.Filesystem,
    ble: ble.BleClient,
    share: share.Share,
    haptics: haptics.Haptics,
    device: device.Device,
    app: app.App,
    network: network.Network,
    keepAwake: keepAwake.KeepAwake,
  };
}
