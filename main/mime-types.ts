import { audioMimeTypes, imageMimeTypes } from "../model/catalogue";

// Content types of the files the app scheme serves, by lower-case extension. An extension
// outside this table is not served.
export const staticMimeTypes: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
});

// Media types answered from a medium reader, matched exactly: those a pack may hold.
export const servedMediaTypes: ReadonlySet<string> = new Set([
  ...imageMimeTypes,
  ...audioMimeTypes,
]);

export function staticMimeType(extension: string): string | undefined {
  const key = extension.toLowerCase();
  return Object.hasOwn(staticMimeTypes, key) ? staticMimeTypes[key] : undefined;
}
