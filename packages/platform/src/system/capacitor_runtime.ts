/** What the Capacitor bridge says about where the app runs. */
export interface CapacitorRuntime {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/**
 * The bridge when the app runs inside the native shell, which puts it on the page before any script
 * runs; undefined in a browser. Read from the page so that the web build loads no Capacitor code.
 */
export function nativeCapacitorRuntime(scope: object = globalThis): CapacitorRuntime | undefined {
  const runtime = (scope as { Capacitor?: Partial<CapacitorRuntime> }).Capacitor;
  return runtime?.isNativePlatform?.() === true ? (runtime as CapacitorRuntime) : undefined;
}
