// How one API path is declared: its method, request fields and answer, from which both sides take types.
import { Type, type TNull, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'

/** One API path: its method, the request fields, and the answer's `data` and `obj`. */
export interface Endpoint<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  R extends TSchema = TObject,
  D extends TSchema = TSchema,
  O extends TSchema = TSchema,
> {
  method: M
  request: R
  data: D
  obj: O
  /** a multipart file upload (field `file`) instead of query or JSON fields */
  upload?: true
  /** answers a file (a CSV export) instead of an envelope; a refusal is still an envelope */
  download?: true
}

interface EndpointDef<P extends TProperties, D extends TSchema, O extends TSchema> {
  /** the fields the app sends, in the order the server checks them */
  request?: P
  /** the answer's `data` */
  data: D
  /** the answer's `obj`; null when left out */
  obj?: O
}

function endpoint<M extends 'GET' | 'POST'>(method: M) {
  return <P extends TProperties = Record<never, never>, D extends TSchema = TNull, O extends TSchema = TNull>(
    def: EndpointDef<P, D, O>,
  ): Endpoint<M, TObject<P>, D, O> => ({
    method,
    request: Type.Object((def.request ?? {}) as P),
    data: def.data,
    obj: (def.obj ?? Type.Null()) as O,
  })
}

/** A GET: the request fields travel as query texts. */
export const get = endpoint('GET')
/** A POST: the request fields travel as one JSON object. */
export const post = endpoint('POST')

/** A file to download, asked for with GET fields; its answer is the file, or a refusal's envelope. */
export function download<P extends TProperties>(
  request: P,
): Endpoint<'GET', TObject<P>, TNull, TNull> & { download: true } {
  return { ...get({ request, data: Type.Null() }), download: true }
}

/** A picture upload: multipart, one file in the field `file`. */
export function upload<D extends TSchema>(
  data: D,
): Endpoint<'POST', TObject<Record<never, never>>, D, TNull> {
  return { ...post({ data }), upload: true }
}
