/**
 * Types `serverEnv` for TypeScript importers; the environment argument may be left out.
 */
export function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
