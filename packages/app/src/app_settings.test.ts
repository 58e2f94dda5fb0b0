/*
 * Checks how the VITE_KELVO_ variables of a build turn into buildSettings, and how AppSettings
 * picks the environment in force. Most values are computed once, while app_settings is being
 * evaluated, so the helpers clear the module cache and import a new copy after the variables are
 * stubbed. Page links and the firmware image are getters instead, and can change with the chosen
 * environment or the page's origin after the import. Environment stubs last until the end of a
 * test, so several imports within one test build on each other.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Kept in the same order as the array secretsOf returns, because the tests compare the two
 * position by position.
 */
const SECRETS = [
  "VITE_KELVO_PROD_GATEWAY_SIGN_SECRET",
  "VITE_KELVO_DEV_GATEWAY_SIGN_SECRET",
  "VITE_KELVO_GUEST_A_PASSWORD",
  "VITE_KELVO_GUEST_B_PASSWORD",
];

/**
 * Reads the environment as it is at the call, so stub the variables first. Without the reset, the
 * import would return the cached module with the values of an earlier test.
 */
async function freshSettings() {
  vi.resetModules();
  return (await import("./app_settings")).buildSettings;
}

const secretsOf = (settings: Awaited<ReturnType<typeof freshSettings>>) => [
  settings.production.gatewaySignSecretHex,
  settings.development.gatewaySignSecretHex,
  settings.guestAccountA.password,
  settings.guestAccountB.password,
];

afterEach(() => {
  // Stubs left behind would reach the next test's import and replace the fallbacks it expects.
  vi.unstubAllEnvs();
});

describe("secret build settings", () => {
  it("are empty when the build supplies none", async () => {
    for (const name of SECRETS) vi.stubEnv(name, "");
    expect(secretsOf(await freshSettings())).toEqual(["", "", "", ""]);
  });

  it("are what the build supplies", async () => {
    // Deriving the value from the variable's name makes the four differ, so two settings reading
    // each other's variable would fail the comparison.
    for (const name of SECRETS) vi.stubEnv(name, `${name}-value`);
    expect(secretsOf(await freshSettings())).toEqual(SECRETS.map((name) => `${name}-value`));
  });
});

/**
 * Takes names without the VITE_KELVO_ prefix. It returns the whole module so that AppSettings and
 * buildSettings come from the same copy; the online flag lives in that copy and starts as true
 * again after each import.
 */
async function freshModule(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(`VITE_KELVO_${name}`, value);
  vi.resetModules();
  return import("./app_settings");
}

describe("the endpoints a build sets", () => {
  it.each(["PROD", "DEV"] as const)("takes each %s address the build gives", async (prefix) => {
    const { buildSettings } = await freshModule({
      [`${prefix}_API_BASE`]: "https://api.example",
      [`${prefix}_STREAM_BASE`]: "https://stream.example",
      [`${prefix}_BRAIN_BASE`]: "https://brain.example",
      [`${prefix}_ASSISTANT_STREAM_BASE`]: "https://assistant.example",
      [`${prefix}_WRITING_BASE`]: "https://writing.example",
      [`${prefix}_WEB_SITE_BASE`]: "https://site.example",
      [`${prefix}_LOG_REPORT_URL`]: "https://log.example/report",
      [`${prefix}_GATEWAY_APP_ID`]: "ab".repeat(20),
    });
    const set = prefix === "PROD" ? buildSettings.production : buildSettings.development;
    // toEqual needs the complete set, so the signing secret is filled in from the set itself; the
    // tests above cover its value.
    expect(set).toEqual({
      mainApiBase: "https://api.example",
      notesStreamBase: "https://stream.example",
      brainServiceBase: "https://brain.example",
      assistantStreamBase: "https://assistant.example",
      writingServiceBase: "https://writing.example",
      webSiteBase: "https://site.example",
      logReportUrl: "https://log.example/report",
      gatewayAppId: "ab".repeat(20),
      gatewaySignSecretHex: set.gatewaySignSecretHex,
    });
  });

  it.each([
    ["PROD", "production", "/logsSdk.do"],
    ["DEV", "development", "/log/logsSdk.do"],
  ] as const)("lets the %s services follow its API base, the log path after it", async (prefix, key, log) => {
    const { buildSettings } = await freshModule({
      [`${prefix}_API_BASE`]: "https://api.example",
      [`${prefix}_STREAM_BASE`]: "",
    });
    const set = buildSettings[key];
    expect([
      set.notesStreamBase,
      set.brainServiceBase,
      set.assistantStreamBase,
      set.writingServiceBase,
      set.webSiteBase,
    ]).toEqual(Array(5).fill("https://api.example"));
    expect(set.logReportUrl).toBe(`https://api.example${log}`);
  });

  it("reads the API base origin as the page's own origin", async () => {
    // Has to come before the import, because the API base resolves "origin" during module
    // evaluation. The firmware address looks at location at each read, so its expectation must
    // also run while this stub is in place.
    vi.stubGlobal("location", { origin: "http://127.0.0.1:4321" });
    try {
      const { buildSettings } = await freshModule({ DEV_API_BASE: "origin", FIXED_FIRMWARE_HOST: "origin" });
      expect(buildSettings.development.mainApiBase).toBe("http://127.0.0.1:4321");
      expect(buildSettings.development.notesStreamBase).toBe("http://127.0.0.1:4321");
      expect(buildSettings.fixedFirmwareImage.url).toBe(
        "http://127.0.0.1:4321/image/app/1984064358113656832.bin",
      );
      vi.stubGlobal("location", { origin: "file://" });
      const { buildSettings: offPage } = await freshModule({ DEV_API_BASE: "origin" });
      expect(offPage.development.mainApiBase).toBe("http://127.0.0.1:8790");
      // DEV_API_BASE is still "origin" from the calls before; only the firmware host is replaced,
      // and a host other than "origin" is used whatever the page is.
      const { buildSettings: ownHost } = await freshModule({ FIXED_FIRMWARE_HOST: "https://files.example" });
      expect(ownHost.fixedFirmwareImage.url).toBe("https://files.example/image/app/1984064358113656832.bin");
    } finally {
      // In a finally block so that a failed expectation cannot leave the false page to later
      // tests; the case below also needs it gone.
      vi.unstubAllGlobals();
    }
    // Covers a runtime with no location at all, so it holds only where the test environment
    // provides no http page of its own.
    const { buildSettings: noPage } = await freshModule({ DEV_API_BASE: "origin" });
    expect(noPage.development.mainApiBase).toBe("http://127.0.0.1:8790");
  });
});

describe("the other settings a build sets", () => {
  it("takes each value the build gives, in the form the app reads it", async () => {
    // Several values are given in a form the module converts: the domain is lowercased, the
    // multiplier becomes a number, and the firmware host loses its trailing slashes. The key holds
    // a backslash followed by the letter n, as a one-line variable would, and these pairs become
    // real line breaks.
    const { buildSettings } = await freshModule({
      DEFAULT_ONLINE: "false",
      WEB_DOMAIN: "Notes.Example",
      ATTRIBUTION_SCHEME: "attr",
      REQUEST_ID_MULTIPLIER: "11",
      RSA_PUBLIC_KEY: "-----BEGIN KEY-----\\nAAAA\\n-----END KEY-----",
      LOGIN_STATE: "STATE12345678901",
      EXPORT_ICON_URL: "https://img.example/export.png",
      GUEST_A_PHONE: "13000000001",
      GUEST_B_PHONE: "13000000002",
      CARRIER_SECRET_KEY_ANDROID: "YW5kcm9pZA==",
      CARRIER_SECRET_KEY_IOS: "aW9z",
      MAKER_WEB_BASE: "https://maker.example",
      TINGWU_APP_KEY: "tingwu-key",
      VOLC_CORRECT_TABLE_ID: "11111111-2222-3333-4444-555555555555",
      MEETING_STATUS_PICTURE_URL: "https://img.example/meeting.gif",
      XHS_UNIVERSAL_LINK_BASE: "https://link.example",
      DEFAULT_SHARE_THUMBNAIL_URL: "https://img.example/thumb.png",
      WECHAT_MINI_PROGRAM_ID: "gh_example",
      IMAGE_CDN_BASE: "https://cdn.example",
      KNOWLEDGE_DEFAULT_COVER_URL: "https://img.example/cover.png",
      KNOWLEDGE_STORE_BANNER_URL: "https://img.example/banner.png",
      FIXED_FIRMWARE_HOST: "https://files.example//",
      FIXED_FIRMWARE_VERSION: "9.1.0",
      FIXED_FIRMWARE_SHA256: "ff".repeat(32),
    });
    // toMatchObject ignores fields that are not listed, so the guest accounts are checked by phone
    // alone and the recogniser accounts not at all.
    expect(buildSettings).toMatchObject({
      defaultOnline: false,
      productWebDomain: "notes.example",
      attributionScheme: "attr",
      requestIdMultiplier: 11,
      rsaPublicKeyPem: "-----BEGIN KEY-----\nAAAA\n-----END KEY-----",
      loginState: "STATE12345678901",
      exportIconUrl: "https://img.example/export.png",
      guestAccountA: { phone: "13000000001" },
      guestAccountB: { phone: "13000000002" },
      carrierSecretKeyAndroid: "YW5kcm9pZA==",
      carrierSecretKeyIos: "aW9z",
      makerWebBase: "https://maker.example",
      tingwuAppKey: "tingwu-key",
      volcCorrectTableId: "11111111-2222-3333-4444-555555555555",
      meetingStatusPictureUrl: "https://img.example/meeting.gif",
      xhsUniversalLinkBase: "https://link.example",
      defaultShareThumbnailUrl: "https://img.example/thumb.png",
      wechatMiniProgramId: "gh_example",
      imageCdnBase: "https://cdn.example",
      knowledgeDefaultCoverUrl: "https://img.example/cover.png",
      knowledgeStoreBannerUrl: "https://img.example/banner.png",
      fixedFirmwareImage: {
        version: "9.1.0",
        url: "https://files.example/image/app/1984064358113656832.bin",
        sha256: "ff".repeat(32),
      },
    });
  });

  // Only the exact text "false" selects development, so a word such as "yes" still means
  // production.
  it.each(["true", "", "yes"])("chooses production at a first start for DEFAULT_ONLINE %j", async (value) => {
    const { AppSettings } = await freshModule({ DEFAULT_ONLINE: value });
    expect(AppSettings.defaultOnline).toBe(true);
  });

  it("joins each page given as a path to the web site of the environment in force, read at each use", async () => {
    const { AppSettings, buildSettings } = await freshModule({
      PROD_WEB_SITE_BASE: "https://site.example//",
      DEV_WEB_SITE_BASE: "http://127.0.0.1:9000",
      SERVICE_AGREEMENT_URL: "/terms",
      PRIVACY_POLICY_URL: "/privacy-policy",
      MAKER_CUSTOMER_SERVICE_URL: "/maker/service",
      MAKER_PRIVACY_POLICY_URL: "/maker/privacy",
      MAKER_SERVICE_AGREEMENT_URL: "/maker/agreement",
      VOICE_CARD_FAQ_URL: "/help/voice-card-connect",
      KNOWLEDGE_WAITLIST_FORM_URL: "https://forms.example/waitlist",
      SUBSCRIBE_HELP_BASE: "/help/kinds//",
    });
    // A function rather than a stored array, because the getters must run again after the
    // environment changes.
    const pages = () => [
      buildSettings.serviceAgreementUrl,
      buildSettings.privacyPolicyUrl,
      buildSettings.makerCustomerServiceUrl,
      buildSettings.makerPrivacyPolicyUrl,
      buildSettings.makerServiceAgreementUrl,
      buildSettings.voiceCardFaqUrl,
      buildSettings.knowledgeWaitlistFormUrl,
      buildSettings.subscribeHelpBase,
    ];
    AppSettings.setOnline(true);
    expect(pages()).toEqual([
      "https://site.example/terms",
      "https://site.example/privacy-policy",
      "https://site.example/maker/service",
      "https://site.example/maker/privacy",
      "https://site.example/maker/agreement",
      "https://site.example/help/voice-card-connect",
      "https://forms.example/waitlist",
      "https://site.example/help/kinds",
    ]);
    // Switches the copy already imported; the links follow without a new import because siteLink
    // asks AppSettings.current at each read.
    AppSettings.setOnline(false);
    expect(AppSettings.current).toBe(buildSettings.development);
    expect(pages().slice(0, 2)).toEqual([
      "http://127.0.0.1:9000/terms",
      "http://127.0.0.1:9000/privacy-policy",
    ]);
    expect(buildSettings.knowledgeWaitlistFormUrl).toBe("https://forms.example/waitlist");
    expect(buildSettings.subscribeHelpBase).toBe("http://127.0.0.1:9000/help/kinds");
  });

  it("for a build that sets none, opens the local service's own pages and draws the built-in pictures", async () => {
    const { AppSettings, buildSettings } = await freshModule({ DEV_WEB_SITE_BASE: "http://127.0.0.1:8790" });
    // A new copy starts online, so without this call the links would be joined to the production
    // site instead of the address stubbed above.
    AppSettings.setOnline(false);
    expect([
      buildSettings.serviceAgreementUrl,
      buildSettings.privacyPolicyUrl,
      buildSettings.knowledgeWaitlistFormUrl,
      buildSettings.subscribeHelpBase,
    ]).toEqual([
      "http://127.0.0.1:8790/agreement",
      "http://127.0.0.1:8790/privacy",
      "http://127.0.0.1:8790/knowledge-waitlist",
      "http://127.0.0.1:8790/help/subscribe",
    ]);
    expect([
      buildSettings.exportIconUrl,
      buildSettings.meetingStatusPictureUrl,
      buildSettings.imageCdnBase,
      buildSettings.knowledgeDefaultCoverUrl,
      buildSettings.knowledgeStoreBannerUrl,
      buildSettings.fixedFirmwareImage.sha256,
    ]).toEqual(["", "", "", "", "", ""]);
    // the recogniser's correction table falls back to the module's placeholder, not to none
    expect(buildSettings.volcCorrectTableId).toBe("00000000-0000-0000-0000-000000000000");
  });
});
