export interface RequestConfigValues {
  online: boolean;
  mainApiBaseProd: string;
  mainApiBaseDev: string;
  notesStreamBaseProd: string;
  notesStreamBaseDev: string;
  brainBaseProd: string;
  brainBaseDev: string;
  assistantStreamBaseProd: string;
  /** The maker's content web service (its class page is where a product link falls back to). */
  makerWebBase?: string;
  /** The package id of the maker's content app, which product links open in first. */
  contentAppPackage?: string;
}

const empty: RequestConfigValues = {
  online: true,
  mainApiBaseProd: "",
  mainApiBaseDev: "",
  notesStreamBaseProd: "",
  notesStreamBaseDev: "",
  brainBaseProd: "",
  brainBaseDev: "",
  assistantStreamBaseProd: "",
};

let values: RequestConfigValues = { ...empty };

/** The module's endpoint settings; the host writes them at start-up. */
export const RequestConfig = {
  configure(next: RequestConfigValues): void {
    values = { ...next };
  },
  get online(): boolean {
    return values.online;
  },
  getRavoHost(): string {
    return values.online ? values.mainApiBaseProd : values.mainApiBaseDev;
  },
  getAccountBindHost(): string {
    return RequestConfig.getRavoHost();
  },
  getAccountBindPrefix: () => "voicenotes/mind/app/v1/connections/zefra",
  getHriPrefix: () => "ravo/mind",
  getSSEHost(): string {
    return values.online ? values.notesStreamBaseProd : values.notesStreamBaseDev;
  },
  getStreamSSEHost(): string {
    return values.online ? values.assistantStreamBaseProd : RequestConfig.getSSEHost();
  },
  getMakerWebBase(): string {
    return (values.makerWebBase ?? "").trim().replace(/\/+$/, "");
  },
  getContentAppPackage(): string {
    return (values.contentAppPackage ?? "").trim();
  },
  getZfbrainHost(): string {
    const host = values.online ? values.brainBaseProd : values.brainBaseDev;
    if (host.trim() === "") throw new Error("zfbrain host is not configured");
    return host;
  },
};
