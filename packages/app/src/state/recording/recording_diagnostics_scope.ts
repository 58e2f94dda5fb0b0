/** Where a recording's native operations are timed and their failures recorded. */
export interface RecordingDiagnosticsScope {
  event(action: string, fields?: Record<string, unknown>): void;
  observe<T>(
    stage: string,
    work: Promise<T> | (() => Promise<T>),
    options?: { falseIsFailure?: boolean },
  ): Promise<T>;
}
