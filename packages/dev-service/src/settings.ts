/** Gateway credentials the service checks signatures with. */
export interface GatewayCredentials {
  /** 40 hexadecimal characters, expected in "G-Auth-Appid". */
  readonly appId: string;
  /** 80 hexadecimal characters: the HMAC key. */
  readonly signSecretHex: string;
}

export interface GuestAccount {
  readonly phone: string;
  readonly password: string;
}

// The app's development environment signs with these placeholders unless its build sets others.
export const DEVELOPMENT_GATEWAY: GatewayCredentials = {
  appId: "0123456789abcdef0123456789abcdef01234567",
  signSecretHex: "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff0011223344556677",
};

/** The browse-as-guest accounts of the app's development build (A, then B). */
export const DEVELOPMENT_GUEST_ACCOUNTS: readonly GuestAccount[] = [
  { phone: "10000000001", password: "devguestpasswordaaaa" },
  { phone: "10000000002", password: "devguestpasswordbbbb" },
];

export const DEFAULT_PORT = 8790;

/** How long a client may take and how many sockets it may hold before the service cuts it off. */
export interface ConnectionLimits {
  /** From a socket's first byte (or its opening, for a socket that sends none) to its headers' end. */
  readonly headersTimeoutMs: number;
  /** From a request's first byte to its body's end; answers stream on without a limit. */
  readonly requestTimeoutMs: number;
  /** How often the time-outs are checked; a slow client is cut off at most this late. */
  readonly checkIntervalMs: number;
  /**
   * Open sockets of one client address; the next one takes the place of the oldest socket still
   * sending its request, or is closed at once when none is.
   */
  readonly socketsPerClient: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  checkIntervalMs: 1_000,
  socketsPerClient: 256,
};

export const LIMITS = {
  /** A JSON or form body larger than this is refused with 413. */
  jsonBodyBytes: 1024 * 1024,
  /** An object-storage upload larger than this is refused with 413. */
  uploadBytes: 200 * 1024 * 1024,
  /** A signature whose timestamp is further than this from the service clock is refused. */
  signatureWindowSeconds: 900,
  smsCodeLifetimeSeconds: 300,
  smsResendSeconds: 60,
  smsAttempts: 5,
  refreshTokenLifetimeSeconds: 30 * 24 * 3600,
  defaultTokenLifetimeSeconds: 2 * 3600,
  pushTokenLifetimeSeconds: 600,
  uploadTicketLifetimeSeconds: 3600,
  listPageMax: 50,
  titleChars: 200,
  noteTextChars: 200_000,
} as const;
