/** The module's copies of host values, filled when the host starts the module (once `global_const`). */
export class HostValues {
  /** The assistant profile map; the host hands over its own map object. */
  assistantInfo: Record<string, unknown> = {};
  voiceCardIntroImgs: string[] = [];
  voiceCardSearchErrorImgs: string[] = [];
  voiceCardConnectErrorImgs: string[] = [];
  voiceCardSearchAndConnectErrorImgs: string[] = [];
  /** Empty: the service-group sheet shows its built-in picture. */
  voiceCardServiceGroupQrCodeUrl = "";
}
