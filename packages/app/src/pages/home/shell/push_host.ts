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

/** One push SDK's hosts alive now, and its start: its handlers are registered once and fan out to them. */
interface PushRegistration {
  readonly listeners: Set<PushListener>;
  initialized?: Promise<void>;
}

const registrations = new WeakMap<PushSdk, PushRegistration>();

function registrationOf(sdk: PushSdk): PushRegistration {
  const known = registrations.get(sdk);
  if (known) return known;
  const made: PushRegistration = { listeners: new Set() };
  registrations.set(sdk, made);
  return made;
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
function eventsTelling(listeners: ReadonlySet<PushListener>): PushSdkEvents {
  const tell = (change: Partial<PushHostView>) => {
    for (const listen of listeners) listen(change);
  };
  return {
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
}

async function askNotificationPermission(): Promise<void> {
  try {
    const service = foregroundService.instance;
    if (!(await service.notificationPermissionGranted())) await service.requestNotificationPermission();
  } catch {
    // the push SDK starts either way
  }
}

/** Starts push for a host: permission, the SDK's handlers (once), push on; answers the platform version. */
async function startPush(sdk: PushSdk): Promise<string> {
  await askNotificationPermission();
  const registration = registrationOf(sdk);
  registration.initialized ??= sdk.initialize(eventsTelling(registration.listeners)).catch(() => {
    registration.initialized = undefined;
  });
  await registration.initialized;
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
    const sdk = entries.get().push;
    const { listeners } = registrationOf(sdk);
    listeners.add(listener);
    void startPush(sdk).then((platformVersion) => {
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
