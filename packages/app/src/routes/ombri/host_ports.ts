/** What the captcha dialog reports; the first report answers the verification. */
export type CaptchaOutcome =
  | { readonly kind: "success"; readonly data: unknown }
  | { readonly kind: "error"; readonly data?: unknown }
  | { readonly kind: "close"; readonly data?: unknown };

/** The platform's captcha dialog: shown with its settings, reports each outcome through `report`. */
export type CaptchaDialog = (
  settings: Readonly<Record<string, unknown>>,
  report: (outcome: CaptchaOutcome) => void,
) => void;

export interface ChatAppWebPageShare {
  url: string;
  scene: 0 | 1;
  title: string;
  description: string;
  thumbnailAsset: string;
}

export interface ChatAppImageShare {
  bytes: Uint8Array;
  suffix: string;
  scene: "timeline" | "session";
  compressThumbnail: boolean;
}

/** The chat app's share interface. */
export interface ChatAppShare {
  shareWebPage(share: ChatAppWebPageShare): Promise<void>;
  shareImage(share: ChatAppImageShare): Promise<void>;
}

/** Facilities of the phone that the assistant's host delegates reach; a browser has neither. */
export const hostPorts: { captchaDialog: CaptchaDialog; chatAppShare: ChatAppShare } = {
  captchaDialog: (_settings, report) => report({ kind: "error", data: "unsupported" }),
  chatAppShare: {
    shareWebPage: async () => {},
    shareImage: async () => {},
  },
};
