interface CapacitorBridge {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/**
 * The native shell puts its bridge on the page before any script runs; reading it there keeps
 * Capacitor's own code out of the web build's first screen.
 */
export function nativePlatformName(scope: object = globalThis): string | undefined {
  const bridge = (scope as { Capacitor?: Partial<CapacitorBridge> }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? bridge.getPlatform?.() : undefined;
}
