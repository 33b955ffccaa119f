/** Callable functions of the study's project, in its configured region. */
export interface CloudFunctions {
  /** Completes when the call succeeds; the result is not read. */
  call(name: string, payload: Readonly<Record<string, unknown>>): Promise<void>;
}
