/*
 * Turns whatever a failed request threw into a code with its text. The error's kind decides first;
 * kinds without a code are judged by their cause, and errors from outside the transport are judged
 * directly.
 */
import { debugLog, HttpProtocolError, HttpTransportError, isFormatError, SocketError } from "@kelvo/platform";
import { NetError } from "./net_error";

export type NetErrorCode = 1000 | 1001 | 1002 | 1003 | 1004 | 1005 | 1006 | 1007 | 9999;

/** The user-facing text of every transport failure code. */
export type NetErrorTexts = Readonly<Record<NetErrorCode, string>>;

/**
 * Kinds left out here, such as badResponse, are classified by their cause.
 */
const CODE_OF_KIND: Partial<Record<HttpTransportError["kind"], NetErrorCode>> = {
  connectTimeout: 1004,
  sendTimeout: 1005,
  receiveTimeout: 1006,
  cancel: 1007,
  connectionError: 1000,
};

/** Maps a failed request to one of nine shared `NetError` entries. */
export class ErrorTable {
  private readonly errors: ReadonlyMap<NetErrorCode, NetError>;

  constructor(texts: NetErrorTexts) {
    this.errors = new Map(
      (Object.entries(texts) as Array<[string, string]>).map(([code, text]) => {
        // Object.entries yields keys as text; without the conversion a lookup of 1004 would miss
        // "1004".
        const numeric = Number(code) as NetErrorCode;
        return [numeric, new NetError(numeric, text)];
      }),
    );
  }

  handleException(error: unknown): NetError {
    debugLog(String(error));
    if (error instanceof HttpTransportError) {
      const code = CODE_OF_KIND[error.kind];
      if (code !== undefined) return this.entry(code);
      return this.classifyCause(error.cause);
    }
    return this.classifyCause(error);
  }

  private classifyCause(cause: unknown): NetError {
    if (isFormatError(cause)) return this.entry(1001);
    if (cause instanceof HttpProtocolError) return this.entry(1003);
    if (cause instanceof SocketError) return this.entry(1002);
    return this.entry(9999);
  }

  private entry(code: NetErrorCode): NetError {
    // The assertion holds because the texts type demands all nine codes.
    return this.errors.get(code)!;
  }
}
