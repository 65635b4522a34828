import type { NativeChannel } from '../ports';
import { NativeChannelError } from '../ports';

/** Answers one method call; throwing a `NativeChannelError` reports a native failure. */
export type NativeMethodHandler = () => unknown;

/**
 * A native layer held in memory: handlers registered per channel and method. A call nobody
 * registered fails as "noHandler"; anything a handler throws other than a `NativeChannelError`
 * comes back as "platformError", as the native side's failures do.
 */
export class MemoryNativeChannel implements NativeChannel {
  private readonly handlers = new Map<string, NativeMethodHandler>();

  handle(channel: string, method: string, handler: NativeMethodHandler): void {
    this.handlers.set(keyOf(channel, method), handler);
  }

  /** Takes the method away, so that calls to it find no handler. */
  unhandle(channel: string, method: string): void {
    this.handlers.delete(keyOf(channel, method));
  }

  async invoke(channel: string, method: string): Promise<unknown> {
    const handler = this.handlers.get(keyOf(channel, method));
    if (handler === undefined) {
      throw new NativeChannelError(
        'noHandler',
        `No implementation found for ${method} on ${channel}`,
      );
    }
    try {
      return (await handler()) ?? null;
    } catch (error) {
      if (error instanceof NativeChannelError) throw error;
      throw new NativeChannelError('platformError', String(error), 'error');
    }
  }
}

function keyOf(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
