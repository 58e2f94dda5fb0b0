import type { HttpRequest } from "@kelvo/platform";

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

/** The host's native services the module uses: its global loading indicator. */
export interface AiOmbriNativeBridgeDelegate {
  showNativeLoading(show: boolean): void;
}

/** The host's A/B-test values. */
export interface AiOmbriABTestDelegate {
  getABValue(defaultValue: string): Promise<string>;
}

/** The module's configuration: the delegates the host installs at the module's start-up. */
export const AiOmbriConfig: {
  authDelegate: AiOmbriAuthDelegate | undefined;
  nativeBridgeDelegate: AiOmbriNativeBridgeDelegate | undefined;
  abTestDelegate: AiOmbriABTestDelegate | undefined;
} = {
  authDelegate: undefined,
  nativeBridgeDelegate: undefined,
  abTestDelegate: undefined,
};

/** Reading a delegate the host has not installed is an error. */
export function requireDelegate<K extends "nativeBridgeDelegate" | "abTestDelegate">(
  name: K,
): NonNullable<(typeof AiOmbriConfig)[K]> {
  const delegate = AiOmbriConfig[name];
  if (!delegate) throw new Error(`AiOmbriConfig.${name} has not been set`);
  return delegate as NonNullable<(typeof AiOmbriConfig)[K]>;
}

export function requireAuthDelegate(): AiOmbriAuthDelegate {
  const delegate = AiOmbriConfig.authDelegate;
  if (!delegate) throw new Error("The host authentication delegate is not installed");
  return delegate;
}
