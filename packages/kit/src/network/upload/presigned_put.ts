import type { CancelToken, HttpClient, HttpResponse } from "@kelvo/platform";

/** What the service's upload ticket says about one pre-signed PUT. */
export interface PresignedPut {
  /** The URL to PUT to (its query carries the signature). */
  putUrl: string;
  /** Value of "X-Oss-Callback". */
  callback: string;
  contentType: string;
  /** "Content-MD5"; empty sends none. */
  contentMd5: string;
}

/** Sends `body` with one PUT to the pre-signed URL with the storage's callback header. */
export function putPresigned(
  client: HttpClient,
  ticket: PresignedPut,
  body: Blob,
  options: {
    extraHeaders?: Record<string, string>;
    onProgress?: (sent: number, total: number) => void;
    cancelToken?: CancelToken;
  } = {},
): Promise<HttpResponse> {
  const headers: Record<string, string> = {
    "X-Oss-Callback": ticket.callback,
    "Content-Type": ticket.contentType,
    ...options.extraHeaders,
  };
  if (ticket.contentMd5 !== "") headers["Content-MD5"] = ticket.contentMd5;
  return client.request({
    method: "PUT",
    path: ticket.putUrl,
    headers,
    body,
    cancelToken: options.cancelToken,
    onSendProgress: options.onProgress,
  });
}

export const UPLOAD_TIMEOUTS = {
  connectTimeoutMs: 300_000,
  sendTimeoutMs: 300_000,
  receiveTimeoutMs: 300_000,
};

/** The URL without its query and fragment, so no signature leaves in a report. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}
