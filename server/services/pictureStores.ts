// Where picture files are kept besides the data folder: the database, or an S3 bucket.
import {
  GetObjectCommand,
  HeadObjectCommand,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { Db } from '../db'
import { hasPictureFile, putPictureFile, readPictureFile } from '../db/repos/pictureFiles'
import type { PictureStore } from './pictures'

/**
 * The store in the shop's database: every server of the shop reaches it as it reaches the records, with
 * nothing to mount. A file is one row, written whole in one statement.
 */
export function databaseStore(db: Db, now: () => number): PictureStore {
  return {
    has: (key, folder) => hasPictureFile(db, folder, key),
    put: (key, folder, bytes) => putPictureFile(db, folder, key, bytes, now()),
    async open(key, folder) {
      const bytes = await readPictureFile(db, folder, key)
      return bytes ? Readable.from([bytes]) : null
    },
  }
}

export interface S3Settings {
  /** The service's address (https://…); null: the provider's own, by region. */
  endpoint: string | null
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (most S3-compatible servers) rather than in the host name */
  pathStyle: boolean
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
}

/**
 * The store in an S3-compatible bucket, objects named `<folder>/<name>`. An upload is one PUT, which the
 * service makes visible whole or not at all.
 */
export function s3Store(settings: S3Settings): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  })
  const Bucket = settings.bucket
  const missing = (error: unknown) =>
    error instanceof NotFound ||
    error instanceof NoSuchKey ||
    (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
  return {
    async has(key, folder) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: `${folder}/${key}` }))
        return true
      } catch (error) {
        if (missing(error)) return false
        throw error
      }
    },
    async put(key, folder, bytes) {
      const ext = /\.([a-z]+)$/.exec(key)?.[1] ?? ''
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: `${folder}/${key}`,
          Body: bytes,
          ContentType: contentTypes[ext] ?? 'application/octet-stream',
        }),
      )
    },
    async open(key, folder) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: `${folder}/${key}` }))
        return answer.Body instanceof Readable ? answer.Body : null
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
  }
}
