/** One log: its time (milliseconds since the epoch) and its named text contents. */
export class Log {
  readonly time: number
  readonly contents: Record<string, string> = {}

  constructor(time: number) {
    this.time = time
  }

  addContent(key: string, value: string): this {
    this.contents[key] = value
    return this
  }
}

/** Logs sent together, with the source they came from. */
export class LogGroup {
  readonly source: string
  readonly logs: Log[] = []

  constructor(source = '') {
    this.source = source
  }

  addLog(log: Log): this {
    this.logs.push(log)
    return this
  }
}

/** One upload: a log group for a topic. */
export class PutLogsRequest {
  constructor(
    readonly topicId: string,
    readonly logGroup: LogGroup,
  ) {}
}

/**
 * What sends an upload to the log service (the log-service client, a fake in tests); resolves when
 * the service took the whole group.
 */
export interface LogTransport {
  putLogs(request: PutLogsRequest): Promise<void>
}
