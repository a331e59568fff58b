// The multipart body an upload sends, built by hand so that a test can send exactly what it means to:
// another field name, a file name or type that lies, no file at all.

export interface FormPart {
  name: string
  /** a file part when given; a plain field otherwise */
  filename?: string
  type?: string
  body: Buffer | string
}

const BOUNDARY = '----velmora-test-boundary'

/** The payload and content-type header of a form of these parts. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: { 'content-type': string } } {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }
}

/** One picture file under the field `file`, as the app's and the console's uploads send it. */
export function pictureForm(bytes: Buffer, filename = 'a.png', type = 'image/png') {
  return multipart([{ name: 'file', filename, type, body: bytes }])
}
