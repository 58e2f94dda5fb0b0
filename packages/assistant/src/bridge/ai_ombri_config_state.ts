import type { HttpRequest, NavigatorState } from "@kelvo/platform";
import type {
  AiOmbriAnalyticsDelegate,
  AiOmbriAssistantProfileDelegate,
  AiOmbriNativeBridgeDelegate,
  AiOmbriOriginalImageInfoDelegate,
  AiOmbriSproutTaskDelegate,
  AiOmbriVoiceCardConnectDelegate,
  AiOmbriVoiceCardConnectionGate,
  AiOmbriVoiceCardEngineFactoryDelegate,
  AiOmbriVoiceCardSyncStateDelegate,
} from "./ai_ombri_delegates";

/** How the module's requests get the host's identification, token and gateway signature headers. */
export interface AiOmbriAuthDelegate {
  getRequestHeaders(request: HttpRequest): Promise<Record<string, string>>;
  getSSEHeaders(
    body: string,
    contentType: string,
    method: string,
    path: string,
  ): Promise<Record<string, string>>;
}

/** Extras of an in-app address; "context" (the caller's navigator) is required for anything to open. */
export type OpenUrlExtras = Readonly<Record<string, unknown>>;

/** Opens the module's in-app addresses and product links through the host. */
export interface AiOmbriRouterDelegate {
  openUrl(url: string, extras?: OpenUrlExtras): void;
  /** Takes a guest to the host's sign-in; the navigator is the caller's, when it has one. */
  guestLogin(navigator?: NavigatorState): Promise<void>;
}

export interface AiOmbriLoginDelegate {
  isGuestUser(): Promise<boolean>;
}

export interface AiOmbriABTestDelegate {
  getABValue(defaultValue: string): Promise<string>;
}

export type AiOmbriPlayerDelegate = object;

export interface AiOmbriRecordDelegate {
  onRecordStart(): Promise<void>;
  onRecordStop(): Promise<void>;
}

export interface AiOmbriAuthBindingDelegate {
  getUserId(): Promise<string>;
  getPhone(): Promise<string>;
  /** An encrypted form of the target phone for the binding requests, or empty. */
  encryptTargetPhone(targetPhone: string): Promise<string>;
  /** Always answers a text; empty means not verified. */
  performCaptchaVerify(captchaId: string): Promise<string>;
  openCustomerService(context: NavigatorState): void;
  openPrivacyPolicy(context: NavigatorState): void;
  openServiceAgreement(context: NavigatorState): void;
}

export interface AiOmbriDelegates {
  abTestDelegate: AiOmbriABTestDelegate;
  analyticsDelegate: AiOmbriAnalyticsDelegate;
  authBindingDelegate: AiOmbriAuthBindingDelegate;
  authDelegate: AiOmbriAuthDelegate;
  loginDelegate: AiOmbriLoginDelegate;
  nativeBridgeDelegate: AiOmbriNativeBridgeDelegate;
  playerDelegate: AiOmbriPlayerDelegate;
  recordDelegate: AiOmbriRecordDelegate;
  routerDelegate: AiOmbriRouterDelegate;
}

type RequiredName = keyof AiOmbriDelegates;

/** The module's configuration: the delegates through which it reaches the host. */
export class AiOmbriConfigState {
  private required: Partial<AiOmbriDelegates> = {};
  voiceCardEngineFactory: AiOmbriVoiceCardEngineFactoryDelegate | undefined;
  voiceCardAuthHost: unknown;
  voiceCardConnectDelegate: AiOmbriVoiceCardConnectDelegate | undefined;
  voiceCardConnectionGate: AiOmbriVoiceCardConnectionGate | undefined;
  assistantProfileDelegate: AiOmbriAssistantProfileDelegate | undefined;
  sproutTaskDelegate: AiOmbriSproutTaskDelegate | undefined;
  originalImageInfoDelegate: AiOmbriOriginalImageInfoDelegate | undefined;
  isInitialized = false;
  private hostSyncState: AiOmbriVoiceCardSyncStateDelegate | undefined;
  /** The module's own card sync state, set by its start-up; it answers while the host gives none. */
  fallbackVoiceCardSyncState: AiOmbriVoiceCardSyncStateDelegate | undefined;

  initialize(delegates: AiOmbriDelegates): void {
    this.required = { ...delegates };
    this.isInitialized = true;
  }

  get voiceCardSyncStateDelegate(): AiOmbriVoiceCardSyncStateDelegate {
    const delegate = this.hostSyncState ?? this.fallbackVoiceCardSyncState;
    if (delegate === undefined) throw new Error("AiOmbriConfig.voiceCardSyncStateDelegate has not been set");
    return delegate;
  }
  set voiceCardSyncStateDelegate(value: AiOmbriVoiceCardSyncStateDelegate | undefined) {
    this.hostSyncState = value;
  }

  private delegate<N extends RequiredName>(name: N): AiOmbriDelegates[N] {
    const value = this.required[name];
    if (value === undefined) throw new Error(`AiOmbriConfig.${name} has not been set`);
    return value as AiOmbriDelegates[N];
  }

  get authDelegate(): AiOmbriAuthDelegate {
    return this.delegate("authDelegate");
  }
  set authDelegate(value: AiOmbriAuthDelegate | undefined) {
    this.required.authDelegate = value;
  }
  get routerDelegate(): AiOmbriRouterDelegate {
    return this.delegate("routerDelegate");
  }
  get analyticsDelegate(): AiOmbriAnalyticsDelegate {
    return this.delegate("analyticsDelegate");
  }
  get loginDelegate(): AiOmbriLoginDelegate {
    return this.delegate("loginDelegate");
  }
  get abTestDelegate(): AiOmbriABTestDelegate {
    return this.delegate("abTestDelegate");
  }
  set abTestDelegate(value: AiOmbriABTestDelegate | undefined) {
    this.required.abTestDelegate = value;
  }
  get playerDelegate(): AiOmbriPlayerDelegate {
    return this.delegate("playerDelegate");
  }
  get nativeBridgeDelegate(): AiOmbriNativeBridgeDelegate {
    return this.delegate("nativeBridgeDelegate");
  }
  set nativeBridgeDelegate(value: AiOmbriNativeBridgeDelegate | undefined) {
    this.required.nativeBridgeDelegate = value;
  }
  get recordDelegate(): AiOmbriRecordDelegate {
    return this.delegate("recordDelegate");
  }
  get authBindingDelegate(): AiOmbriAuthBindingDelegate {
    return this.delegate("authBindingDelegate");
  }
}
