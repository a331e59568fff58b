// The suites read the server's own route table, so a route registered later is covered the moment it
// exists: each suite either knows what to do with it or fails and names it.
import type { TObject, TSchema } from '@sinclair/typebox'
import { OptionalKind } from '@sinclair/typebox'
import { api, type Endpoint } from '../../contract'
import type { RouteDef } from '../http/route'
import { routeModules } from '../routes'

export interface ApiRoute extends RouteDef {
  endpoint: Endpoint
}

export const allRoutes: readonly RouteDef[] = routeModules.flatMap((module) => module.routes)

/** Routes with a contract endpoint: JSON fields in, the envelope out. */
export const apiRoutes: readonly ApiRoute[] = allRoutes.filter(
  (route): route is ApiRoute => route.endpoint !== undefined,
)

/** Server pages, pictures and clips: they write their own answers. */
export const rawRoutes: readonly RouteDef[] = allRoutes.filter((route) => route.endpoint === undefined)

/** Contract paths the app may call before their route exists, each with the reason. */
export const unrouted: Record<string, string> = {}

/** Contract paths without a registered route, and routes registered twice: both are mistakes. */
export function tableProblems(): string[] {
  const problems: string[] = []
  const seen = new Map<string, number>()
  for (const route of allRoutes) {
    const key = `${route.method} ${route.path}`
    seen.set(key, (seen.get(key) ?? 0) + 1)
  }
  for (const [key, n] of seen) if (n > 1) problems.push(`${key} is registered ${n} times`)
  for (const [path, endpoint] of Object.entries(api) as [string, Endpoint][]) {
    const routed = seen.has(`${endpoint.method} ${path}`)
    if (!routed && !(path in unrouted)) problems.push(`${path} is in the contract but has no route`)
    if (routed && path in unrouted) problems.push(`${path} has its route now: take it off the unrouted list`)
  }
  return problems
}

export interface FieldInfo {
  name: string
  schema: TSchema
  optional: boolean
}

/** The request fields of an endpoint, in the order the server checks them. */
export function fieldsOf(endpoint: Endpoint): FieldInfo[] {
  const request = endpoint.request as TObject
  return Object.entries(request.properties ?? {}).map(([name, schema]) => ({
    name,
    schema: schema as TSchema,
    optional: (schema as unknown as Record<symbol, unknown>)[OptionalKind] === 'Optional',
  }))
}

export const describeRoute = (route: RouteDef) => `${route.method} ${route.path}`

/** An owned record's id as a field of the route takes it: alone, or in a list of ids. */
export function ownedValue(route: ApiRoute, field: string, id: string | number): unknown {
  const schema = fieldsOf(route.endpoint).find((f) => f.name === field)?.schema as
    { type?: string } | undefined
  return schema?.type === 'array' ? [id] : id
}
