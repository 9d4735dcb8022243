/** What the log-report service answered: its HTTP status and its body (null when it was not JSON). */
export interface LogReportAnswer {
  status: number
  body: unknown
}

/** The makers' log-report service, which takes a log as request headers on an empty POST. */
export interface LogReportService {
  /**
   * Posts one log. Rejects when no service is set or it cannot be reached in time; any answer of the
   * service, an error status included, resolves.
   */
  post(headers: Record<string, string>): Promise<LogReportAnswer>
  /** Ends the posts under way. */
  dispose(): void
}
