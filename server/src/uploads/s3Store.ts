/*
 * Keeps every stored file as an object in one bucket, with the space and the name joined into its
 * key. Outcomes are told apart by the HTTP status on the errors the SDK throws: expected ones
 * become return values, while other failures reach the caller. Moving is built from copying, an
 * existence test and removal, because S3 has no rename.
 */
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FileSpace, FileStore, PublicSpace, ReadWish, StoredRead } from './storage'

export interface S3StoreConfig {
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  /** empty: AWS S3 of the region */
  endpoint: string
  pathStyle: boolean
  /** empty: files are streamed through the server */
  publicUrl: string
}

/**
 * An error raised before any answer arrived, such as a refused connection, has no status. It gives
 * undefined, matches none of the status checks and so is thrown on.
 */
function statusOf(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
}

const absent = (err: unknown) => statusOf(err) === 404

/**
 * An S3-compatible object store (AWS S3, MinIO, OSS, COS, ...): one bucket, a key prefix per space
 * (uploads/, private/, posters/), so files outlive a machine and every server process sees them.
 */
export class S3Store implements FileStore {
  readonly kind = 's3'
  private client: S3Client
  private bucket: string
  private base: string
  private endpoint: string

  constructor(config: S3StoreConfig) {
    this.bucket = config.bucket
    // only the origin is ever shown
    this.endpoint = config.endpoint ? new URL(config.endpoint).origin : ''
    // Trailing slashes go because `publicUrl` adds its own. An empty setting stays empty, and that
    // is what makes `publicUrl` return null.
    this.base = config.publicUrl.replace(/\/+$/, '')
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.pathStyle,
      credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey },
      // checksums only where S3 requires them: many compatible stores do not read the chunked trailers
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private key(space: FileSpace, name: string): string {
    return `${space}/${name}`
  }

  locate(space: FileSpace, name: string): string {
    return `s3://${this.bucket}/${this.key(space, name)}`
  }

  async put(space: FileSpace, name: string, from: Buffer | { path: string }, mime: string): Promise<void> {
    // A stream does not tell its length, so the file's size is read from disk and sent along.
    const body = Buffer.isBuffer(from)
      ? { Body: from, ContentLength: from.length }
      : { Body: createReadStream(from.path), ContentLength: (await stat(from.path)).size }
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(space, name), ContentType: mime, ...body }),
    )
  }

  async read(
    space: FileSpace,
    name: string,
    wish: ReadWish = {},
  ): Promise<StoredRead | 'not-modified' | null> {
    const ask = (range?: string) =>
      this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(space, name),
          Range: range,
          IfNoneMatch: wish.ifNoneMatch,
        }),
      )
    let got
    // The SDK throws for 304 as well as for real errors, so an unchanged file is recognised in the
    // catch.
    try {
      got = await ask(wish.range)
    } catch (err) {
      if (absent(err)) return null
      if (statusOf(err) === 304) return 'not-modified'
      // a range past the end: the whole file rather than an error
      if (statusOf(err) !== 416) throw err
      // For a 100-byte object, `bytes=500-` is answered with 416. The second request returns all
      // 100 bytes and leaves `range` unset, which tells the caller this is not a part.
      got = await ask()
    }
    // For a ranged answer the length is that of the part: `bytes=0-9` gives a size of 10. The body
    // must be read to its end or destroyed, or it keeps its connection busy.
    return {
      body: got.Body as Readable,
      size: got.ContentLength ?? 0,
      mime: got.ContentType ?? null,
      etag: got.ETag,
      lastModified: got.LastModified,
      range: got.ContentRange,
    }
  }

  async exists(space: FileSpace, name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(space, name) }))
      return true
    } catch (err) {
      // Only a 404 means no. A refused or failed request is thrown, so `move` cannot mistake an
      // outage for a missing file.
      if (absent(err)) return false
      throw err
    }
  }

  /**
   * Copy first, delete second: a failure in between leaves the file in both spaces, and running
   * the move again finishes it.
   */
  async move(from: FileSpace, to: FileSpace, name: string): Promise<void> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: this.key(to, name),
          CopySource: `${this.bucket}/${this.key(from, name)}`,
        }),
      )
    } catch (err) {
      // With the source gone and the target present, an earlier move did the work and nothing is
      // left to remove. With both gone, the copy's own error is thrown.
      if (!absent(err) || !(await this.exists(to, name))) throw err
      return
    }
    await this.remove(from, name)
  }

  async remove(space: FileSpace, name: string): Promise<void> {
    // S3 answers a delete of an unknown key with success, so no check comes first.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(space, name) }))
  }

  publicUrl(space: PublicSpace, name: string): string | null {
    return this.base ? `${this.base}/${this.key(space, name)}` : null
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
    } catch (err) {
      // Parts the error lacks are dropped, so a bucket that does not exist reads as `(NotFound
      // 404)`.
      const why = [(err as Error).name, (err as { code?: string }).code, statusOf(err)].filter(Boolean)
      throw new Error(
        `Object storage: bucket ${this.bucket}${this.endpoint ? ` at ${this.endpoint}` : ''} cannot be used (${why.join(' ')})`,
        { cause: err },
      )
    }
  }

  close(): void {
    this.client.destroy()
  }
}
