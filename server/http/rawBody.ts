// A request's body kept as it came, for the providers whose signatures cover its exact text.
import type { FastifyRequest } from 'fastify'

const bodies = new WeakMap<FastifyRequest, string>()

/** Keeps a request's body as it arrived: a provider signs the exact text it sends. */
export function keepRawBody(request: FastifyRequest, body: string): void {
  bodies.set(request, body)
}

/** The body as it arrived ('' when there was none or it was not text). */
export function rawBody(request: FastifyRequest): string {
  return bodies.get(request) ?? ''
}

/** Routes that read their body as text, whatever it holds: the providers' notifications. */
export function takesRawBody(request: FastifyRequest): boolean {
  return /\/pay\/notify\/[a-z]+$/.test(request.routeOptions.url ?? '')
}
