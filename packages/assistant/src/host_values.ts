/** The module's copies of host values, filled when the host starts the module (once `global_const`). */
export class Global {
  /** The assistant profile map; the host hands over its own map object. */
  static assistantInfo: Record<string, unknown> = {};
  static voiceCardIntroImgs: string[] = [];
  static voiceCardSearchErrorImgs: string[] = [];
  static voiceCardConnectErrorImgs: string[] = [];
  static voiceCardSearchAndConnectErrorImgs: string[] = [];
  /** Empty: the service-group sheet shows its built-in picture. */
  static voiceCardServiceGroupQrCodeUrl = "";

  private constructor() {}
}
