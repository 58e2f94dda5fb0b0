/*
 * Reads and writes go straight through to the `values` object of the host that
 * `processAssistantHost` returns. Nothing is kept here, so a value set through one name is seen by
 * whatever else reads that same object.
 */
import { processAssistantHost } from "./bridge/assistant_host";

/**
 * A function, not a constant, so the host is looked up on each access: importing this module asks
 * for none, and a host replaced later is picked up.
 */
const values = () => processAssistantHost().values;

/** The host values of the installed host cluster, read and written by name. */
export class Global {
  static get assistantInfo(): Record<string, unknown> {
    return values().assistantInfo;
  }
  static set assistantInfo(value: Record<string, unknown>) {
    values().assistantInfo = value;
  }
  static get voiceCardIntroImgs(): string[] {
    return values().voiceCardIntroImgs;
  }
  static set voiceCardIntroImgs(value: string[]) {
    values().voiceCardIntroImgs = value;
  }
  static get voiceCardSearchErrorImgs(): string[] {
    return values().voiceCardSearchErrorImgs;
  }
  static set voiceCardSearchErrorImgs(value: string[]) {
    values().voiceCardSearchErrorImgs = value;
  }
  static get voiceCardConnectErrorImgs(): string[] {
    return values().voiceCardConnectErrorImgs;
  }
  static set voiceCardConnectErrorImgs(value: string[]) {
    values().voiceCardConnectErrorImgs = value;
  }
  static get voiceCardSearchAndConnectErrorImgs(): string[] {
    return values().voiceCardSearchAndConnectErrorImgs;
  }
  static set voiceCardSearchAndConnectErrorImgs(value: string[]) {
    values().voiceCardSearchAndConnectErrorImgs = value;
  }
  static get voiceCardServiceGroupQrCodeUrl(): string {
    return values().voiceCardServiceGroupQrCodeUrl;
  }
  static set voiceCardServiceGroupQrCodeUrl(value: string) {
    values().voiceCardServiceGroupQrCodeUrl = value;
  }

  /**
   * Private, so outside code can neither create nor extend the class; its accessors are all
   * static.
   */
  private constructor() {}
}
