/*
 * Passes the push SDK's client id to the note service while a signed-in host is mounted. The id
 * can reach record() by two paths: the SDK's onClientId callback, and a direct clientId() query
 * once initialisation and turnOn() have finished. The initialisation promise and the listener set
 * are module state, shared by the hosts.
 */
import { debugLog, type PushSdk } from "@kelvo/platform";
import { useEffect } from "react";
import { Global } from "../../../global_const";
import { RequestNote } from "../../../request/http/notes/request_note";
import { homeEntries } from "./home_shell_ports";

let initialized: Promise<void> | undefined;
const clientIdListeners = new Set<(clientId: string) => void>();

/** The push SDK's handlers are registered once per process; each host listens while it lives. */
function initializeOnce(sdk: PushSdk): Promise<void> {
  initialized ??= sdk.initialize({
    onClientId: (id) => {
      for (const listen of clientIdListeners) listen(id);
    },
  });
  return initialized;
}

function record(clientId: string): void {
  if (clientId === "") return;
  void new RequestNote().updatePushToken(
    clientId,
    "",
    () => debugLog("[Push] client id registered"),
    (_server, code) => debugLog(`[Push] client id not registered: ${code}`),
  );
}

/** The home page's hidden push host: a signed-in user's push client id reaches the service. */
export function usePushRegistration(): void {
  useEffect(() => {
    if (Global.isGuestUser()) return;
    // Unmounting cannot cancel the promise chain below, so this flag discards an id that it
    // delivers late.
    let live = true;
    const listener = (id: string) => {
      if (live) record(id);
    };
    // Added before initialisation begins, so an id reported during sdk.initialize() still finds
    // this listener.
    clientIdListeners.add(listener);
    const sdk = homeEntries().push;
    void initializeOnce(sdk)
      .then(() => sdk.turnOn())
      .then(() => sdk.clientId())
      .then((id) => {
        if (live) record(id);
      })
      .catch((error: unknown) =>
        debugLog(`[Push] not available: ${error instanceof Error ? error.message : String(error)}`),
      );
    return () => {
      live = false;
      clientIdListeners.delete(listener);
    };
  }, []);
}
