import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

/**
 * The kinds of stored files, kept apart in the store: members' uploads and the made posters have
 * public addresses, private files (identity card photos) are served only at signed addresses.
 */
export type FileSpace = 'uploads' | 'private' | 'posters'
export type PublicSpace = Exclude<FileSpace, 'private'>

/** A stored file as it is read: its bytes come as a stream, never whole into memory. */
export interface StoredRead {
  body: Readable
  /** bytes in `body` */
  size: number
  /** the type given when stored; null when the store keeps none */
  mime: string | null
  etag?: string
  lastModified?: Date
  /** "bytes a-b/n" when only the asked range is in `body` */
  range?: string
}

export interface ReadWish {
  /** a Range header the store may honour (answered in `range`) */
  range?: string
  /** an ETag the caller holds; an unchanged file then reads as 'not-modified' */
  ifNoneMatch?: string
}

/** Where uploaded and made files are kept: the data folder, or an object store shared by several servers. */
export interface FileStore {
  readonly kind: 'folder' | 's3'
  /**
   * Stores a file under its name: bytes, or a file on this machine's disk, which the store may move
   * away. A reader never sees half a file.
   */
  put(space: FileSpace, name: string, from: Buffer | { path: string }, mime: string): Promise<void>
  /** null when there is no such file */
  read(space: FileSpace, name: string, wish?: ReadWish): Promise<StoredRead | 'not-modified' | null>
  exists(space: FileSpace, name: string): Promise<boolean>
  /** Moves a file to another space; a file found only in the target counts as moved already. */
  move(from: FileSpace, to: FileSpace, name: string): Promise<void>
  /** Removes the file; one that is not there is no error. */
  remove(space: FileSpace, name: string): Promise<void>
  /** Where the file is, for the operator: a path on disk or an s3:// address. */
  locate(space: FileSpace, name: string): string
  /** The address the store itself serves a public file at; null when the server streams it. */
  publicUrl(space: PublicSpace, name: string): string | null
  /** Fails with the reason when the store cannot be reached; run once at start. */
  check(): Promise<void>
  /** Lets go of connections; the store is not used after. */
  close(): void
}

/** The whole of a stored file, for the small ones the server reads itself (a member's picture). */
export async function readWhole(store: FileStore, space: FileSpace, name: string): Promise<Buffer | null> {
  const got = await store.read(space, name)
  if (!got || got === 'not-modified') return null
  const chunks: Buffer[] = []
  for await (const chunk of got.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

/** The files under DATA_DIR, one folder per space: uploads/, private/, posters/. */
export class FolderStore implements FileStore {
  readonly kind = 'folder'

  constructor(private dataDir: string) {}

  folder(space: FileSpace): string {
    return join(this.dataDir, space)
  }

  locate(space: FileSpace, name: string): string {
    return join(this.folder(space), name)
  }

  async put(space: FileSpace, name: string, from: Buffer | { path: string }): Promise<void> {
    await mkdir(this.folder(space), { recursive: true })
    const path = this.locate(space, name)
    if (Buffer.isBuffer(from)) {
      // written aside and renamed, so a request at the same moment never reads half a file
      const part = `${path}.${process.pid}.${Date.now()}.part`
      await writeFile(part, from)
      await rename(part, path)
    } else await rename(from.path, path)
  }

  async read(space: FileSpace, name: string): Promise<StoredRead | null> {
    const path = this.locate(space, name)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    return { body: createReadStream(path), size: info.size, mime: null }
  }

  async exists(space: FileSpace, name: string): Promise<boolean> {
    return (await stat(this.locate(space, name)).catch(() => null))?.isFile() ?? false
  }

  async move(from: FileSpace, to: FileSpace, name: string): Promise<void> {
    await mkdir(this.folder(to), { recursive: true })
    try {
      await rename(this.locate(from, name), this.locate(to, name))
    } catch (err) {
      if (!missing(err) || !(await this.exists(to, name))) throw err
    }
  }

  async remove(space: FileSpace, name: string): Promise<void> {
    await rm(this.locate(space, name), { force: true })
  }

  publicUrl(): null {
    return null
  }

  // the folders are made as files arrive
  async check(): Promise<void> {}

  close(): void {}
}
