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

/** The module's configuration: the delegates the host installs at the module's start-up. */
export const AiOmbriConfig: { authDelegate: AiOmbriAuthDelegate | undefined } = {
  authDelegate: undefined,
};

export function requireAuthDelegate(): AiOmbriAuthDelegate {
  const delegate = AiOmbriConfig.authDelegate;
  if (!delegate) throw new Error("The host authentication delegate is not installed");
  return delegate;
}
