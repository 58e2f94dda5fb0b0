export interface GatewayCredentials {
  /** 40 hexadecimal characters, sent as "G-Auth-Appid". */
  readonly appId: string;
  /** 80 hexadecimal characters: the 40-byte HMAC key. */
  readonly signSecretHex: string;
}

let credentials: GatewayCredentials | undefined;

/** The gateway credentials of the chosen environment; the host installs them at start-up. */
export const AuthSignConstants = {
  configure(next: GatewayCredentials): void {
    credentials = next;
  },
  get appId(): string {
    return required().appId;
  },
  get signSecretHex(): string {
    return required().signSecretHex;
  },
};

function required(): GatewayCredentials {
  if (!credentials) throw new Error("Gateway credentials are not configured");
  return credentials;
}
