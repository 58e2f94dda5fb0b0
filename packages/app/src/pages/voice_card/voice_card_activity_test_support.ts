import { appLifecycle, type NodeWebViewHost, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { installPackageContainer, packageRig } from "../../web_container/package/web_package_test_support";
import { webContainer } from "../../web_container/web_container_services";
import { VOICE_CARD_ACTIVITY_PACKAGE } from "./voice_card_settings_pages";

/** The card's activity package bundled with the app, in a web view host that runs no page. */
export function installActivityPackage(): NodeWebViewHost {
  installFakeSystemServices();
  const rig = packageRig(
    { containerVersion: "1", packages: [{ appId: VOICE_CARD_ACTIVITY_PACKAGE, appName: "kelvoActivity" }] },
    [{ name: `${VOICE_CARD_ACTIVITY_PACKAGE}/index.html`, text: "<p>activity</p>" }],
  );
  return installPackageContainer(rig).host;
}

/** Undoes `installActivityPackage`. */
export function removeActivityPackage(): void {
  appLifecycle.reset();
  webContainer.reset();
  systemServices.reset();
}
