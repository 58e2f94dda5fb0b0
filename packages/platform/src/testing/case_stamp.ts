import type { HttpTransport } from "../net/http_transport";

/** The header a test's client puts on each request: the number of the case that sent it. */
export const CASE_HEADER = "x-test-case";

let runningCase = 0;

/** The shared set-up calls this as each case starts. */
export function startCase(): void {
  runningCase += 1;
}

/** What the running case's requests carry in `CASE_HEADER`. */
export function runningCaseStamp(): string {
  return String(runningCase);
}

/** Sends through `inner` with the running case's number, and hands back the request as given. */
export function caseStampingTransport(inner: HttpTransport): HttpTransport {
  return {
    async send(request, url, body) {
      const stamped = { ...request, headers: { ...request.headers, [CASE_HEADER]: runningCaseStamp() } };
      return { ...(await inner.send(stamped, url, body)), request };
    },
  };
}
