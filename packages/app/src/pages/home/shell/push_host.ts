import { debugLog, foregroundService, type PushSdk, type PushSdkEvents } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestNote } from "../../../request/http/notes/request_note";
import { userPreferences } from "../../../user_preferences";

/** What the push SDK last reported, as the push test page shows it. */
export interface PushHostView {
  readonly platformVersion: string;
  readonly payload: string;
  readonly userMessage: string;
  readonly notificationState: string;
  readonly clientId: string;
  readonly deviceToken: string;
}

export const initialPushHostView: PushHostView = {
  platformVersion: "Unknown",
  payload: "Null",
  userMessage: "",
  notificationState: "",
  clientId: "",
  deviceToken: "",
};

export const FAILED_PLATFORM_VERSION = "Failed to get platform version.";

type PushListener = (change: Partial<PushHostView>) => void;

/** Hosts alive now; the SDK's handlers are registered once per process and fan out to them. */
const listeners = new Set<PushListener>();
let initialized: Promise<void> | undefined;

function tell(change: Partial<PushHostView>): void {
  for (const listen of listeners) listen(change);
}

function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value) ?? "";
}

function registerClientId(clientId: string): void {
  if (clientId === "" || userPreferences.isGuestUser()) return;
  void new RequestNote().updatePushToken(
    clientId,
    clientId,
    () => debugLog("[Push] client id registered"),
    (_server, code) => debugLog(`[Push] client id not registered: ${code}`),
  );
}

// Ids and tokens are named in the debug log, never written out.
const events: PushSdkEvents = {
  onClientId: (clientId) => {
    debugLog("[Push] client id received");
    tell({ clientId });
    registerClientId(clientId);
  },
  onDeviceToken: (deviceToken) => {
    debugLog("[Push] device token registered");
    tell({ deviceToken });
  },
  onUserMessage: (message) => {
    debugLog("[Push] pass-through message received");
    tell({ userMessage: shown(message.msg) });
  },
  onMessageData: (message) => {
    debugLog("[Push] message data received");
    tell({ payload: shown(message.payload) });
  },
  onNotificationArrived: () => {
    debugLog("[Push] notification arrived");
    tell({ notificationState: "Arrived" });
  },
  onOtherEvent: (name) => debugLog(`[Push] ${name}`),
};

async function askNotificationPermission(): Promise<void> {
  try {
    const service = foregroundService.instance;
    if (!(await service.notificationPermissionGranted())) await service.requestNotificationPermission();
  } catch {
    // the push SDK starts either way
  }
}

/** Starts push for a host: permission, the SDK's handlers (once), push on; answers the platform version. */
export async function startPush(sdk: PushSdk): Promise<string> {
  await askNotificationPermission();
  initialized ??= sdk.initialize(events).catch(() => {
    initialized = undefined;
  });
  await initialized;
  await sdk.turnOn().catch(() => {});
  return sdk.platformVersion().catch(() => FAILED_PLATFORM_VERSION);
}

/**
 * A push host while it lives: a signed-in user's push client id reaches the service, and what the
 * SDK reports is kept for the test page. A guest starts nothing.
 */
export function usePushHost(): PushHostView {
  const [view, setView] = useState(initialPushHostView);
  const entries = useServiceGraph().homeEntries;
  useEffect(() => {
    if (userPreferences.isGuestUser()) return;
    let live = true;
    const listener: PushListener = (change) => {
      if (live) setView((current) => ({ ...current, ...change }));
    };
    listeners.add(listener);
    void startPush(entries.get().push).then((platformVersion) => {
      if (live)
        setView((current) => ({
          ...current,
          platformVersion,
          payload: "default",
          notificationState: "default",
        }));
    });
    return () => {
      live = false;
      listeners.delete(listener);
    };
  }, [entries]);
  return view;
}

/** Tests: forget the process-wide registration. */
export function resetPushHostForTests(): void {
  initialized = undefined;
  listeners.clear();
}
