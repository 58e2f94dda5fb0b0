import { appLifecycle, HttpClient, NodeWebViewHost, systemServices } from "@kelvo/platform";
import { FakeAppLifecycle, installFakeSystemServices } from "@kelvo/platform/testing";
import { H5PackageLifecycle } from "../../web_container/package/h5_package_lifecycle";
import { H5PackageUpdater } from "../../web_container/package/h5_package_update";
import { packageRig } from "../../web_container/package/web_package_test_support";
import { webContainer } from "../../web_container/web_container_services";
import { VOICE_CARD_ACTIVITY_PACKAGE } from "./voice_card_settings_pages";

/** The card's activity package bundled with the app, in a web view host that runs no page. */
export function installActivityPackage(): NodeWebViewHost {
  installFakeSystemServices();
  const rig = packageRig(
    { containerVersion: "1", packages: [{ appId: VOICE_CARD_ACTIVITY_PACKAGE, appName: "kelvoActivity" }] },
    [{ name: `${VOICE_CARD_ACTIVITY_PACKAGE}/index.html`, text: "<p>activity</p>" }],
  );
  systemServices.override({ files: rig.files, assets: rig.assets });
  const host = new NodeWebViewHost(() => undefined);
  const updater = new H5PackageUpdater(rig.manager, {
    http: new HttpClient({ connectTimeoutMs: 1, receiveTimeoutMs: 1, sendTimeoutMs: 1 }),
    downloads: { followsRedirects: true, get: () => Promise.reject(new Error("no downloads here")) },
    prefs: { getInt: () => 0, putInt: () => {}, getString: () => "id", putString: () => {} },
    settings: () => ({ updateBase: "https://pkg.invalid", allowedHosts: [], httpOrigins: [] }),
    appVersion: async () => "1.0.0",
    now: () => 1,
  });
  const lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  webContainer.override({
    manager: rig.manager,
    updater,
    host,
    lifecycle: new H5PackageLifecycle(updater, lifecycle),
  });
  return host;
}

/** Undoes `installActivityPackage`. */
export function removeActivityPackage(): void {
  appLifecycle.reset();
  webContainer.reset();
  systemServices.reset();
}
