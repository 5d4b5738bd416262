/**
 * At most `limit` holders at once, served in arrival order. A wait longer than `timeoutMs` fails
 * with `tooLong()`, so a caller behind a jam hears of it instead of waiting for ever.
 */
export class Gate {
  private holders = 0
  private readonly queue: (() => void)[] = []

  constructor(
    private readonly limit = 1,
    private readonly timeoutMs = Infinity,
    private readonly tooLong: () => Error = () => new Error('Waited too long for a turn'),
  ) {}

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.enter()
    try {
      return await fn()
    } finally {
      this.leave()
    }
  }

  private enter(): Promise<void> {
    if (this.holders < this.limit) {
      this.holders++
      return Promise.resolve()
    }
    return new Promise<void>((resolve, reject) => {
      const admit = () => {
        clearTimeout(timer)
        this.holders++
        resolve()
      }
      const timer =
        this.timeoutMs === Infinity
          ? undefined
          : setTimeout(() => {
              this.queue.splice(this.queue.indexOf(admit), 1)
              reject(this.tooLong())
            }, this.timeoutMs)
      this.queue.push(admit)
    })
  }

  /** Callers waiting for a turn now. */
  get waiting(): number {
    return this.queue.length
  }

  private leave(): void {
    this.holders--
    this.queue.shift()?.()
  }
}
