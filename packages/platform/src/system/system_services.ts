import { type AssetBundle, FetchAssetBundle } from "../storage/asset_bundle";
import type { FileSystem } from "../storage/file_system";
import { MemoryFileSystem } from "../storage/memory_file_system";
import { OpfsFileSystem } from "../storage/opfs_file_system";
import { BrowserClipboard, type Clipboard } from "./clipboard";
import { type Haptics, VibrationHaptics } from "./haptics";
import { MediaQueryBrightness, type PlatformBrightness } from "./platform_brightness";
import { type SystemBars, ThemeColorMetaBars } from "./system_bars";

/** The phone facilities the shared utilities reach, chosen once for the runtime. */
export interface SystemServices {
  brightness: PlatformBrightness;
  systemBars: SystemBars;
  clipboard: Clipboard;
  haptics: Haptics;
  files: FileSystem;
  assets: AssetBundle;
}

function createBrowserSystemServices(): SystemServices {
  return {
    brightness: new MediaQueryBrightness(),
    systemBars: new ThemeColorMetaBars(),
    clipboard: new BrowserClipboard(),
    haptics: new VibrationHaptics(),
    files: OpfsFileSystem.isAvailable() ? new OpfsFileSystem() : new MemoryFileSystem(),
    assets: new FetchAssetBundle(),
  };
}

let current: SystemServices | null = null;

/** The one composition root of the system facilities; tests replace single facilities with fakes. */
export const systemServices = {
  get instance(): SystemServices {
    current ??= createBrowserSystemServices();
    return current;
  },
  /** Replaces the named facilities, keeping the others. */
  override(replacements: Partial<SystemServices>): SystemServices {
    current = { ...systemServices.instance, ...replacements };
    return current;
  },
  reset(): void {
    current = null;
  },
};
