/** Service addresses and gateway credentials of one environment. */
export interface EndpointSet {
  readonly mainApiBase: string;
  readonly notesStreamBase: string;
  readonly brainServiceBase: string;
  readonly assistantStreamBase: string;
  /** The writing service. */
  readonly writingServiceBase: string;
  /** The product's web site: help pages, the education area. */
  readonly webSiteBase: string;
  /** The log service's address, path included. */
  readonly logReportUrl: string;
  /** Gateway application id: 40 hexadecimal characters. */
  readonly gatewayAppId: string;
  /** Gateway signing secret: 80 hexadecimal characters. */
  readonly gatewaySignSecretHex: string;
}

export interface BuildSettings {
  readonly production: EndpointSet;
  readonly development: EndpointSet;
  /** Which environment a first start chooses before preference "useOnline" is stored. */
  readonly defaultOnline: boolean;
  /** Host of the product's own web links ("kelvo://<domain>/…"), compared in lower case. */
  readonly productWebDomain: string;
  /** Link scheme word of the install-attribution service; such route names open nothing. */
  readonly attributionScheme: string;
  /** Multiplier of the request id's check number, shared with the service. */
  readonly requestIdMultiplier: number;
  /** The service's RSA public key (PEM) for card serial numbers. */
  readonly rsaPublicKeyPem: string;
  /** The fixed "state" text (16 letters and digits) the login service expects from the application. */
  readonly loginState: string;
  /** The export menu's icon on the maker's image host. */
  readonly exportIconUrl: string;
  readonly serviceAgreementUrl: string;
  readonly privacyPolicyUrl: string;
  /** The browse-as-guest accounts: A with the alternative login layout, B otherwise. */
  readonly guestAccountA: GuestAccount;
  readonly guestAccountB: GuestAccount;
  /** The carrier one-key SDK's keys (base64 texts). */
  readonly carrierSecretKeyAndroid: string;
  readonly carrierSecretKeyIos: string;
  /** The maker's pages the assistant's account binding links to. */
  readonly makerCustomerServiceUrl: string;
  readonly makerPrivacyPolicyUrl: string;
  readonly makerServiceAgreementUrl: string;
  /** The maker's web site; its "/app/note/detail" page shows the maker's notes. */
  readonly makerWebBase: string;
  /** The maker's page on a voice card that will not connect. */
  readonly voiceCardFaqUrl: string;
  /** The Tingwu recognition SDK's application key. */
  readonly tingwuAppKey: string;
  /** The correction table of the cloud ASR account that recognises the assistant's voice input. */
  readonly volcCorrectTableId: string;
  /** The animated picture of a followed meeting's status card; empty draws the built-in one. */
  readonly meetingStatusPictureUrl: string;
  /** The maker's link host of the second social network's universal link. */
  readonly xhsUniversalLinkBase: string;
  /** The card image of a shared web link that names none. */
  readonly defaultShareThumbnailUrl: string;
  /** The early-access form for personal knowledge bases. */
  readonly knowledgeWaitlistFormUrl: string;
  /** The folder of the help documents of the subscription kinds (one page per kind under it). */
  readonly subscribeHelpBase: string;
  /** The maker's mini program in the chat app: it hands chosen chat files to a knowledge base and opens shared ones. */
  readonly wechatMiniProgramId: string;
  /** The service's image host (the writing note-import platform icons); empty means the main API host. */
  readonly imageCdnBase: string;
  /** The content image service's cover of a knowledge base without one; empty draws the bundled one. */
  readonly knowledgeDefaultCoverUrl: string;
  /** The picture over an empty list of the user's own knowledge bases; empty shows none. */
  readonly knowledgeStoreBannerUrl: string;
  /** The developer screen's one firmware image; an empty digest refuses every download of it. */
  readonly fixedFirmwareImage: { readonly version: string; readonly url: string; readonly sha256: string };
  /** The speech recognisers' accounts and the Volcano Engine WebSocket base; empty reaches none. */
  readonly recognisers: RecogniserAccounts;
}

/** Never logged or shown. */
export interface RecogniserAccounts {
  readonly tencentAppId: number;
  readonly tencentSecretId: string;
  readonly tencentSecretKey: string;
  readonly volcAppId: string;
  readonly volcAppKey: string;
  readonly volcAccessKey: string;
  readonly volcToken: string;
  readonly volcCluster: string;
  readonly volcAddress: string;
}

export interface GuestAccount {
  readonly phone: string;
  readonly password: string;
}

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_KELVO_${name}`];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/**
 * A web page's address; a value starting with "/" is a page of the product web site of the environment
 * chosen at start-up, so it is read at each use.
 */
export function siteLink(name: string, fallbackPath: string): string {
  const value = setting(name, fallbackPath);
  if (!value.startsWith("/")) return value;
  return AppSettings.current.webSiteBase.replace(/\/+$/, "") + value;
}

// Development and test defaults: placeholders that reach nothing real. Secrets have no default: a
// build that supplies none signs nothing the service accepts and has no guest sign-in.
const PLACEHOLDER_APP_ID = "0123456789abcdef0123456789abcdef01234567";
const PLACEHOLDER_RSA_PUBLIC_KEY =
  "-----BEGIN PUBLIC KEY-----\nMIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA2ytt1BgCy8ZQuAI9Wzlm\nKUk3lkRR/4Qrb90agscHCjsnCxB0cKHIHgSczyG2fznxV0sWTQJ1Odf7OniSaPUa\nPSnaaMKurj9tv4qFzDZ5sljRR8FNlwUO0d/TkNewp1d1HNsMaDbrH3GUMwkjJoo4\nWcDBhOPeADa4wtZoO2jg2w4Hvq3U5dPC6GC11i3ci3zyceNLa6Ig0a5dDdAhEOPn\nritX2iI93adjJkm9KB88bWi7cAjc8GgEXuLXANUMoxigoXVMZfjCXMdnkFp0AQ3Z\nXk74Y3kVQGbIAtVho6cSPfkJK/RJwTkKOh65qtqdrm41pJfsZswmMh5HMfUF/g/Z\ngQIDAQAB\n-----END PUBLIC KEY-----\n";

/** "origin" names the page's own origin: a build served by the local service talks back to it. */
function apiBase(prefix: "PROD" | "DEV", fallbackBase: string): string {
  const base = setting(`${prefix}_API_BASE`, fallbackBase);
  if (base !== "origin") return base;
  return typeof location !== "undefined" && location.origin.startsWith("http")
    ? location.origin
    : fallbackBase;
}

function endpoints(prefix: "PROD" | "DEV", fallbackBase: string, logPath: string): EndpointSet {
  const base = apiBase(prefix, fallbackBase);
  return {
    mainApiBase: base,
    notesStreamBase: setting(`${prefix}_STREAM_BASE`, base),
    brainServiceBase: setting(`${prefix}_BRAIN_BASE`, base),
    assistantStreamBase: setting(`${prefix}_ASSISTANT_STREAM_BASE`, base),
    writingServiceBase: setting(`${prefix}_WRITING_BASE`, base),
    webSiteBase: setting(`${prefix}_WEB_SITE_BASE`, base),
    logReportUrl: setting(`${prefix}_LOG_REPORT_URL`, base + logPath),
    gatewayAppId: setting(`${prefix}_GATEWAY_APP_ID`, PLACEHOLDER_APP_ID),
    gatewaySignSecretHex: setting(`${prefix}_GATEWAY_SIGN_SECRET`, ""),
  };
}

/** Build settings; every value comes from the build's environment, the fallbacks reach nothing real. */
export const buildSettings: BuildSettings = {
  production: endpoints("PROD", "https://api.kelvo.invalid", "/logsSdk.do"),
  development: endpoints("DEV", "http://127.0.0.1:8790", "/log/logsSdk.do"),
  defaultOnline: setting("DEFAULT_ONLINE", "true") !== "false",
  productWebDomain: setting("WEB_DOMAIN", "kelvo.invalid").toLowerCase(),
  attributionScheme: setting("ATTRIBUTION_SCHEME", "lnkapp"),
  requestIdMultiplier: Number(setting("REQUEST_ID_MULTIPLIER", "7")),
  rsaPublicKeyPem: setting("RSA_PUBLIC_KEY", PLACEHOLDER_RSA_PUBLIC_KEY).replaceAll("\\n", "\n"),
  loginState: setting("LOGIN_STATE", "DEVSTATE00000000"),
  exportIconUrl: setting("EXPORT_ICON_URL", ""),
  get serviceAgreementUrl() {
    return siteLink("SERVICE_AGREEMENT_URL", "/agreement");
  },
  get privacyPolicyUrl() {
    return siteLink("PRIVACY_POLICY_URL", "/privacy");
  },
  guestAccountA: {
    phone: setting("GUEST_A_PHONE", "10000000001"),
    password: setting("GUEST_A_PASSWORD", ""),
  },
  guestAccountB: {
    phone: setting("GUEST_B_PHONE", "10000000002"),
    password: setting("GUEST_B_PASSWORD", ""),
  },
  carrierSecretKeyAndroid: setting("CARRIER_SECRET_KEY_ANDROID", "ZGV2LWNhcnJpZXIta2V5LWFuZHJvaWQ="),
  carrierSecretKeyIos: setting("CARRIER_SECRET_KEY_IOS", "ZGV2LWNhcnJpZXIta2V5LWlvcw=="),
  get makerCustomerServiceUrl() {
    return siteLink("MAKER_CUSTOMER_SERVICE_URL", "https://maker.invalid/#/activity/index?aid=1");
  },
  get makerPrivacyPolicyUrl() {
    return siteLink("MAKER_PRIVACY_POLICY_URL", "https://maker.invalid/#/activity/index?aid=2");
  },
  get makerServiceAgreementUrl() {
    return siteLink("MAKER_SERVICE_AGREEMENT_URL", "https://maker.invalid/#/activity/index?aid=3");
  },
  makerWebBase: setting("MAKER_WEB_BASE", "https://maker.invalid"),
  get voiceCardFaqUrl() {
    return siteLink(
      "VOICE_CARD_FAQ_URL",
      "https://maker.invalid/activity#/activity/index?aid=000000000000000000000000",
    );
  },
  tingwuAppKey: setting("TINGWU_APP_KEY", "dev-tingwu-app-key"),
  volcCorrectTableId: setting("VOLC_CORRECT_TABLE_ID", "00000000-0000-0000-0000-000000000000"),
  meetingStatusPictureUrl: setting("MEETING_STATUS_PICTURE_URL", ""),
  xhsUniversalLinkBase: setting("XHS_UNIVERSAL_LINK_BASE", "https://link.kelvo.invalid"),
  defaultShareThumbnailUrl: setting(
    "DEFAULT_SHARE_THUMBNAIL_URL",
    "https://img.kelvo.invalid/share_thumbnail.png",
  ),
  get knowledgeWaitlistFormUrl() {
    return siteLink("KNOWLEDGE_WAITLIST_FORM_URL", "/knowledge-waitlist");
  },
  get subscribeHelpBase() {
    return siteLink("SUBSCRIBE_HELP_BASE", "/help/subscribe").replace(/\/+$/, "");
  },
  wechatMiniProgramId: setting("WECHAT_MINI_PROGRAM_ID", "gh_kelvo_dev"),
  imageCdnBase: setting("IMAGE_CDN_BASE", ""),
  knowledgeDefaultCoverUrl: setting("KNOWLEDGE_DEFAULT_COVER_URL", ""),
  knowledgeStoreBannerUrl: setting("KNOWLEDGE_STORE_BANNER_URL", ""),
  get fixedFirmwareImage() {
    const host = setting("FIXED_FIRMWARE_HOST", "https://files.device-partner.invalid");
    const base = host === "origin" && typeof location !== "undefined" ? location.origin : host;
    return {
      version: setting("FIXED_FIRMWARE_VERSION", "0.0.9"),
      url: `${base.replace(/\/+$/, "")}/image/app/1984064358113656832.bin`,
      sha256: setting("FIXED_FIRMWARE_SHA256", ""),
    };
  },
  recognisers: {
    tencentAppId: Number(setting("TENCENT_ASR_APP_ID", "0")) || 0,
    tencentSecretId: setting("TENCENT_ASR_SECRET_ID", ""),
    tencentSecretKey: setting("TENCENT_ASR_SECRET_KEY", ""),
    volcAppId: setting("VOLC_ASR_APP_ID", ""),
    volcAppKey: setting("VOLC_ASR_APP_KEY", ""),
    volcAccessKey: setting("VOLC_ASR_ACCESS_KEY", ""),
    volcToken: setting("VOLC_ASR_TOKEN", ""),
    volcCluster: setting("VOLC_ASR_CLUSTER", ""),
    volcAddress: setting("VOLC_ASR_ADDRESS", ""),
  },
};

let online = true;

/** The environment chosen once at start-up (preference "useOnline"); never re-read while the process lives. */
export const AppSettings = {
  get online(): boolean {
    return online;
  },
  /** The environment of a first start: production unless the build chose the local service. */
  get defaultOnline(): boolean {
    return buildSettings.defaultOnline;
  },
  /** @internal start-up sets it once; tests set it for their case. */
  setOnline(value: boolean): void {
    online = value;
  },
  get current(): EndpointSet {
    return online ? buildSettings.production : buildSettings.development;
  },
};
