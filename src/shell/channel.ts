// The one method channel to the native side ("nilva/share"). In the browser, host.ts plays
// the native side; tests register their own handlers.

export type ShareMethod = 'folder' | 'open' | 'invite' | 'image'

export type Handler = (argument: unknown) => unknown

/** The native side took the call and reported failure. */
export class PlatformError extends Error {
  constructor(readonly method: ShareMethod, message: string, readonly cause?: unknown) {
    super(message)
    this.name = 'PlatformError'
  }
}

/** No native handler is registered for the method. */
export class MissingHandlerError extends Error {
  constructor(readonly method: ShareMethod) {
    super(`no handler for "${method}" on channel "nilva/share"`)
    this.name = 'MissingHandlerError'
  }
}

export class ShareChannel {
  readonly name = 'nilva/share'
  private readonly handlers = new Map<ShareMethod, Handler>()

  /** The native side: registers (or, with null, removes) the handler of a method. */
  setHandler(method: ShareMethod, handler: Handler | null): void {
    if (handler) this.handlers.set(method, handler)
    else this.handlers.delete(method)
  }

  /** The caller's side: resolves with the handler's answer, or fails with one of the two errors. */
  async invoke<T = unknown>(method: ShareMethod, argument?: unknown): Promise<T> {
    const handler = this.handlers.get(method)
    if (!handler) throw new MissingHandlerError(method)
    try {
      return (await handler(argument)) as T
    } catch (e) {
      throw e instanceof PlatformError ? e : new PlatformError(method, e instanceof Error ? e.message : String(e), e)
    }
  }
}
