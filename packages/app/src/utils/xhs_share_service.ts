/*
 * Sharing runs through a fixed chain: an empty list is refused first, then come the install check,
 * the registration and the note, and a step that fails returns its own code without running the
 * later ones. Two fields carry the registration: a success is kept for the life of the object, and
 * an attempt still running is shared by callers that arrive meanwhile.
 */
import { debugLog } from "@kelvo/platform";
import { buildSettings } from "../app_settings";
import type { XhsShare, XhsShareResult } from "../xhs_share/xhs_share";

/** Registers once with the second social network's SDK and hands it notes of network images. */
export class XhsShareService {
  private registered = false;
  private registering: Promise<boolean> | null = null;

  constructor(
    private readonly plugin: XhsShare,
    /** The configured key ("xhs_app_key" of the service configuration), read at each use. */
    private readonly keyOf: () => string,
  ) {}

  get appKey(): string {
    return this.keyOf() ?? "";
  }

  ensureRegistered(): Promise<boolean> {
    if (this.registered) return Promise.resolve(true);
    if (this.registering) return this.registering;
    const running = (async () => {
      try {
        const ok = await this.plugin.register({
          appKey: this.appKey,
          fileProviderAuthority: "com.mivo.kelvo.fileprovider",
          iosUniversalLink: `${buildSettings.xhsUniversalLinkBase}/xhsshare/`,
          enableLog: true,
          clearCacheWhenShareComplete: true,
        });
        // A `false` answer leaves the flag down, so the next share asks the SDK again.
        this.registered = ok;
        return ok;
      } catch (error) {
        debugLog(`[XhsShare] register failed: ${String(error)}`);
        return false;
      } finally {
        this.registering = null;
      }
    })();
    this.registering = running;
    return running;
  }

  async shareNetworkImages(
    urls: readonly string[],
    title?: string | null,
    content?: string | null,
  ): Promise<XhsShareResult> {
    if (urls.length === 0) return { success: false, code: "parameterError", errorMessage: "no image url" };
    // A check that rejects counts as "not installed", so the caller gets a result here instead of
    // an exception.
    if (!(await this.plugin.isInstalled().catch(() => false))) {
      return { success: false, code: "notInstalled", errorMessage: "Xiaohongshu app is not installed" };
    }
    if (!(await this.ensureRegistered())) {
      return { success: false, code: "registerNotCalled", errorMessage: "failed to register XhsShareSdk" };
    }
    // A rejection from this call is not caught and reaches the caller, unlike failures of the two
    // steps above.
    return this.plugin.shareNote({ title, content, images: urls.map((networkUrl) => ({ networkUrl })) });
  }
}
