import type { DeviceMessage, TesmoMeet } from "@kelvo/device";
import { useEffect, useState } from "react";
import { useVoiceCardServices } from "../../provider/service_graph_context";
import type { VoiceCardServices } from "../../services/service_graph";

/** The card as the device pages show it: its name, serial, firmware and battery, and the link. */
export interface CardView {
  readonly connected: boolean;
  readonly name: string;
  readonly firmwareVersion: string;
  readonly battery: number;
  /** The card's last "record" state: 1, 2, 4 recording, 3 ended, 0 idle. */
  readonly recordState: number;
  readonly recordName: string;
  readonly recordSeconds: number;
}

const NO_CARD: CardView = {
  connected: false,
  name: "",
  firmwareVersion: "",
  battery: -1,
  recordState: 0,
  recordName: "",
  recordSeconds: 0,
};

function readCard(previous: CardView, meet: TesmoMeet | undefined, message?: DeviceMessage): CardView {
  if (!meet) return NO_CARD;
  let next: CardView = {
    ...previous,
    connected: meet.isConnected,
    name: meet.getDeviceName() ?? "",
    firmwareVersion: meet.firmwareVersion,
    // A level of 0 before the card's first report is no reading.
    battery: meet.batteryLevel >= 1 ? meet.batteryLevel : previous.battery,
  };
  const fields = message as Record<string, unknown> | undefined;
  if (fields?.type === "out" || fields?.type === "businessNotReady")
    next = {
      ...next,
      connected: false,
      battery: -1,
      recordState: fields.type === "out" ? 3 : next.recordState,
      recordName: "",
    };
  if (fields?.type === "battery" && typeof fields.val === "number" && Number.isInteger(fields.val))
    next = { ...next, battery: fields.val };
  if (fields?.type === "record" && typeof fields.rsState === "number") {
    const state = fields.rsState;
    next = { ...next, recordState: state };
    if (state === 1 || state === 2 || state === 4) {
      const duration = typeof fields.duration === "number" ? fields.duration : 1;
      next = {
        ...next,
        recordName: typeof fields.name === "string" ? fields.name : "",
        recordSeconds: duration,
      };
    }
    if (state === 3) next = { ...next, recordName: "" };
  }
  return next;
}

export function isRecordingState(state: number): boolean {
  return state === 1 || state === 2 || state === 4;
}

/** The connected card, kept current from the card's messages (once the card's SDK has loaded). */
export function useCardView(): CardView {
  const meet = useVoiceCardServices()?.meet;
  const [view, setView] = useState<CardView>(() => readCard(NO_CARD, meet));
  useEffect(() => {
    if (!meet) return;
    setView((previous) => readCard(previous, meet));
    const subscription = meet.messages.listen((message) =>
      setView((previous) => readCard(previous, meet, message)),
    );
    return () => subscription.cancel();
  }, [meet]);
  return view;
}

/** The business-ready card's serial, as the connection gate learnt it (no command to the card). */
export async function connectedSerial(services: VoiceCardServices | undefined): Promise<string> {
  if (!services?.meet.isConnected) return "";
  return services.coordinator.readySerial ?? "";
}

/** Searches the card by its name and makes it business-ready; false when it is not found or refused. */
export async function connectByName(
  services: VoiceCardServices | undefined,
  name: string,
  confirmWipe: (unsaved: number) => Promise<boolean>,
): Promise<boolean> {
  if (!services || name === "") return false;
  const found = await services.meet.searchAndConnectByName(name);
  if (!found) return false;
  await services.coordinator.prepareConnection({ ...found }, { allowCloudBind: true, confirmWipe });
  return true;
}
