// Uploads are typed by their first bytes, never by the name or content type the client claims.

export interface FileType {
  ext: string
  mime: string
  picture: boolean
}

const ascii = (buf: Buffer, start: number, text: string) =>
  buf.subarray(start, start + text.length).toString('latin1') === text

const known: Array<[test: (b: Buffer) => boolean, type: FileType]> = [
  [(b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, { ext: 'jpg', mime: 'image/jpeg', picture: true }],
  [(b) => ascii(b, 0, '\x89PNG\r\n\x1a\n'), { ext: 'png', mime: 'image/png', picture: true }],
  [(b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'), { ext: 'gif', mime: 'image/gif', picture: true }],
  [(b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'), { ext: 'webp', mime: 'image/webp', picture: true }],
  [(b) => ascii(b, 4, 'ftypqt  '), { ext: 'mov', mime: 'video/quicktime', picture: false }],
  [(b) => ascii(b, 4, 'ftyp'), { ext: 'mp4', mime: 'video/mp4', picture: false }],
  [
    (b) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3,
    { ext: 'webm', mime: 'video/webm', picture: false },
  ],
]

/** Anything else is kept as opaque bytes and served only as a download. */
export const OPAQUE: FileType = { ext: 'bin', mime: 'application/octet-stream', picture: false }

export function detectFileType(bytes: Buffer): FileType {
  return known.find(([test]) => test(bytes))?.[1] ?? OPAQUE
}
