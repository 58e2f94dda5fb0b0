/*
 * Mounts the push host and, when not hidden, draws a debugging page for the push SDK. PushWidget
 * calls usePushHost in both modes and prints the view it returns on the page. The buttons are
 * plain data: two builders pair labels with calls on the same SDK object, and Buttons renders
 * them. The SDK calls run through quietly, which writes their outcome to the debug log, while the
 * link button navigates instead.
 */
import { debugLog, type NavigatorState, type PushSdk, useNavigator } from "@kelvo/platform";
import type { CSSProperties } from "react";
import { AppSettings, buildSettings } from "../../app_settings";
import { useServiceGraph } from "../../provider/service_graph_context";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { usePushHost } from "./shell/push_host";
import "./push_widget_page.css";

/** A sample live-activity token of 160 hexadecimal digits for the SDK's own test call. */
const SAMPLE_ACTIVITY_TOKEN = "0123456789abcdef".repeat(10);
const SAMPLE_PUSH_TO_START_TOKEN = "push-to-start-sample-token";

/**
 * Starts the call without making the click wait for it. Both outcomes are handled in one then, so
 * a rejection ends as a log line and not as an unhandled one. The call has to return a promise.
 */
function quietly(name: string, call: () => Promise<unknown>): void {
  void call().then(
    () => debugLog(`[PushTest] ${name} done`),
    (error: unknown) =>
      debugLog(`[PushTest] ${name} failed: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * The host of the current environment's web site, with its port if the address names one. URL
 * throws on a base that is not absolute, and the result is then "".
 */
function webDomain(): string {
  const base = (AppSettings.online ? buildSettings.production : buildSettings.development).webSiteBase;
  try {
    return new URL(base).host;
  } catch {
    return "";
  }
}

/**
 * An entry without run is still drawn as a button, and a click on it does nothing.
 */
interface TestButton {
  readonly label: string;
  readonly run?: () => void;
}

function sdkButtons(sdk: PushSdk, navigator: NavigatorState): TestButton[] {
  return [
    { label: "onActivityCreate", run: () => quietly("onActivityCreate", () => sdk.activityCreated()) },
    {
      label: "zfurl跳转",
      // webDomain is read on the click, not when the list is built, so the link follows the
      // environment in force at that moment.
      run: () => pushKelvoUrl(navigator, `kelvo://${webDomain()}/knowledgeDetailPage?topicId=110`),
    },
    { label: "setBadge", run: () => quietly("setBadge", () => sdk.setBadge(5)) },
    {
      label: "getClientId",
      // the id is a token: the log says whether it came, not what it is
      run: () =>
        quietly("getClientId", () =>
          sdk.clientId().then((id) => debugLog(`[PushTest] client id: ${id ? "present" : "empty"}`)),
        ),
    },
    { label: "stop push", run: () => quietly("stop push", () => sdk.turnOff()) },
    { label: "start push", run: () => quietly("start push", () => sdk.turnOn()) },
    { label: "bindAlias", run: () => quietly("bindAlias", () => sdk.bindAlias("test", "test")) },
    { label: "unbindAlias", run: () => quietly("unbindAlias", () => sdk.unbindAlias("test", "test", true)) },
    { label: "setTag", run: () => quietly("setTag", () => sdk.setTags(["测试标签"])) },
  ];
}

/**
 * The bare labels become entries without run, so their buttons are idle. "setBadge" is also in the
 * general list, which is why a label does not identify a button.
 */
function iosButtons(sdk: PushSdk): TestButton[] {
  return [
    {
      label: "getLaunchNotification",
      // Logs whether a launch notification was found and leaves its content out of the log.
      run: () =>
        quietly("getLaunchNotification", () =>
          sdk
            .launchNotification()
            .then((found) => debugLog(`[PushTest] launch notification: ${found ? "present" : "none"}`)),
        ),
    },
    { label: "setBadge", run: () => quietly("setBadge", () => sdk.setBadge(5)) },
    ...[
      "setLocalBadge(0)",
      "resetBadge",
      "setPushMode(0)",
      "startSimple(仅启动sdk)",
      "注册通知权限",
      "registerDeviceToken",
      "runBackgroundEnable",
    ].map((label) => ({ label })),
    {
      label: "registerActivityToken",
      run: () =>
        quietly("registerActivityToken", () =>
          sdk.registerActivityToken("aid_01", SAMPLE_ACTIVITY_TOKEN, "sn_01"),
        ),
    },
    {
      label: "registerPushToStartToken",
      run: () =>
        quietly("registerPushToStartToken", () =>
          sdk.registerPushToStartToken("attribute1", SAMPLE_PUSH_TO_START_TOKEN, "attribute1_sn"),
        ),
    },
  ];
}

/**
 * The index can serve as the key because both lists have a fixed length and order; the labels are
 * not unique.
 */
function Buttons({ buttons }: { buttons: readonly TestButton[] }) {
  return buttons.map((button, index) => (
    <button
      // biome-ignore lint/suspicious/noArrayIndexKey: two buttons share a label
      key={index}
      type="button"
      className="push-test__button"
      onClick={() => button.run?.()}
    >
      {button.label}
    </button>
  ));
}

const heading = (color: string): CSSProperties => ({ color });

/**
 * The push host: hidden on the home page (an empty 1 × 1 box that starts push), or the debugging
 * page of what the SDK reported with buttons that call it directly.
 */
export function PushWidget({ hide }: { hide: boolean }) {
  // The hooks stand before the hide check for two reasons: the hidden widget must still start
  // push, and React needs the same hooks in the same order when hide changes.
  const view = usePushHost();
  const navigator = useNavigator();
  const entries = useServiceGraph().homeEntries;
  if (hide) return <span className="push-host" aria-hidden="true" />;
  // Read after the hidden case has returned, so the hidden widget does not fetch the SDK here.
  const sdk = entries.get().push;
  return (
    <div className="push-test" data-testid="push-test-page">
      <div className="push-test__column">
        <p>platformVersion: {view.platformVersion}</p>
        <p>clientId: {view.clientId}</p>
        <h2 style={heading("#81d4fa")}>Android Public Function</h2>
        <p>userMsg: {view.userMessage}</p>
        <p>payload: {view.payload}</p>
        <p>notificaiton state: {view.notificationState}</p>
        <h2 style={heading("#81d4fa")}>SDK Public Function</h2>
        <Buttons buttons={sdkButtons(sdk, navigator)} />
        <h2 style={heading("#f44336")}>iOS Public Function</h2>
        <p>DeviceToken: {view.deviceToken}</p>
        <Buttons buttons={iosButtons(sdk)} />
      </div>
    </div>
  );
}
