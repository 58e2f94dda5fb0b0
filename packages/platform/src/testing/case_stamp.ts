import type { HttpTransport } from "../net/http_transport";

/** The header a test's client puts on each request: the number of the case that sent it. */
export const CASE_HEADER = "x-test-case";

let runningCase = 0;

/** The shared set-up calls this as each case starts. */
export function startCase(): void {
  runningCase += 1;
}

/**
 * Whether a request was sent by an earlier case: a page still finishing a chain of requests as its
 * case ends may reach the server while the next case runs. Unstamped requests count as current.
 */
export function sentByEarlierCase(stamp: string | string[] | undefined): boolean {
  return typeof stamp === "string" && stamp !== String(runningCase);
}

/** Sends through `inner` with the running case's number, and hands back the request as given. */
export function caseStampingTransport(inner: HttpTransport): HttpTransport {
  return {
    async send(request, url, body) {
      const stamped = { ...request, headers: { ...request.headers, [CASE_HEADER]: String(runningCase) } };
      return { ...(await inner.send(stamped, url, body)), request };
    },
  };
}
