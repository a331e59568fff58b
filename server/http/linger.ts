// Reading on after an answer sent before its request arrived whole, so the client reads it and no reset.
import type { Socket } from 'node:net'

/** How long a connection is read after an answer sent before its request ended, at most. */
export const LINGER_MS = 5_000

/**
 * An answer sent before the request has all arrived (a body over the limit) is followed by closing the
 * connection. Closed at once, the bytes still arriving make the system reset it, and a reset can wipe the
 * answer before the client reads it; so the rest is read and dropped until the client closes its side,
 * or for LINGER_MS at most.
 */
export function lingerAfterAnswer(socket: Socket): void {
  socket.destroySoon = function lingeringClose(this: Socket) {
    if (this.destroyed) return
    this.end()
    this.resume()
    const timer = setTimeout(() => this.destroy(), LINGER_MS)
    timer.unref()
    this.once('close', () => clearTimeout(timer))
  }
}
