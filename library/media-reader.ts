// A medium that can be read by byte range: handed out by the media stores and the package
// store, consumed by the app scheme, archives, cloud sync and the video export.
export interface MediaReader {
  /** Plain size in bytes. */
  readonly size: number;
  readonly mimeType: string;
  /** Exactly `length` bytes from `offset` (fewer only past the end). */
  read(offset: number, length: number): Promise<Uint8Array>;
}
