/*
 * Hands made-up errors straight to errorEnvelope and checks the HTTP status, the message and the
 * log call that come out. One table holds failures where the database could not serve the request
 * for now, the other faults that sending again would not cure. No server or database runs: an
 * error's code or message is all the sorting looks at.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { BUSY, errorEnvelope } from './route'

/**
 * Copies the fields onto a real Error, the way database drivers attach their code.
 */
const failing = (fields: Record<string, unknown>) => Object.assign(new Error('failed'), fields)

describe('a failure below a route', () => {
  // SQLITE_BUSY_SNAPSHOT is cut down to SQLITE_BUSY before the lookup; the pool's timeout carries
  // no code and is known by its message.
  it.each([
    ['a lock wait past its limit (PostgreSQL)', failing({ code: '55P03' })],
    ['a statement past its limit (PostgreSQL)', failing({ code: '57014' })],
    ['no connection slot left (PostgreSQL)', failing({ code: '53300' })],
    ['a database starting or stopping (PostgreSQL)', failing({ code: '57P03' })],
    ['no pooled connection within the wait', new Error('timeout exceeded when trying to connect')],
    ['the SQLite file locked by another process', failing({ code: 'SQLITE_BUSY' })],
    ['the SQLite file busy in its own way', failing({ code: 'SQLITE_BUSY_SNAPSHOT' })],
  ])('answers %s as busy, 503 with Retry-After, and logs a warning', (_case, error) => {
    const log = { warn: vi.fn(), error: vi.fn() }
    const request = { log, method: 'GET', url: '/api/goods/goodList?pageNum=1' } as unknown as FastifyRequest
    const { envelope, httpStatus, headers } = errorEnvelope(error, request)
    expect([httpStatus, envelope.message, headers?.['retry-after']]).toEqual([503, BUSY, '1'])
    expect(log.warn).toHaveBeenCalledWith({ err: error, req: request }, 'database busy')
    expect(log.error).not.toHaveBeenCalled()
  })

  // These carry no code or one outside the busy set, so they fall through to the last branch.
  it.each([
    ['a plain fault', new Error('boom')],
    ['a constraint the data broke (SQLite)', failing({ code: 'SQLITE_CONSTRAINT_CHECK' })],
    ['a unique value taken (PostgreSQL)', failing({ code: '23505' })],
  ])('answers %s as a server error, 500, and logs it with its request', (_case, error) => {
    const log = { warn: vi.fn(), error: vi.fn() }
    const request = { log } as unknown as FastifyRequest
    const { envelope, httpStatus } = errorEnvelope(error, request)
    expect([httpStatus, envelope.code, envelope.message]).toEqual([500, 500, '服务器错误'])
    expect(log.error).toHaveBeenCalledWith({ err: error, req: request }, 'request failed')
  })
})
