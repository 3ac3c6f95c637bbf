// AES-256-GCM, the one cipher of data at rest: protected storage and the sealed library both
// use it. The caller brings the key, a fresh nonce and the additional data that binds the bytes
// to where they belong.
import { createCipheriv, createDecipheriv } from "node:crypto";

export const aesKeyBytes = 32;
export const gcmNonceBytes = 12;
export const gcmTagBytes = 16;

export interface GcmSealed {
  ciphertext: Buffer;
  tag: Buffer;
}

function checkSizes(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== aesKeyBytes) throw new Error("An AES-256 key is 32 bytes");
  if (nonce.length !== gcmNonceBytes) throw new Error("A GCM nonce is 12 bytes");
}

export function gcmSeal(
  key: Uint8Array,
  nonce: Uint8Array,
  plain: Uint8Array,
  additionalData: Uint8Array,
): GcmSealed {
  checkSizes(key, nonce);
  const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: gcmTagBytes });
  cipher.setAAD(additionalData);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { ciphertext, tag: cipher.getAuthTag() };
}

/**
 * The plain bytes, which the caller zeroes when done. Throws when the key, the additional data,
 * the tag or the ciphertext do not match; nothing of a failed opening is handed out.
 */
export function gcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  tag: Uint8Array,
  ciphertext: Uint8Array,
  additionalData: Uint8Array,
): Buffer {
  checkSizes(key, nonce);
  if (tag.length !== gcmTagBytes) throw new Error("A GCM tag is 16 bytes");
  const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: gcmTagBytes });
  decipher.setAAD(additionalData);
  decipher.setAuthTag(tag);
  const plain = decipher.update(ciphertext);
  try {
    decipher.final();
  } catch (error) {
    plain.fill(0);
    throw error;
  }
  return plain;
}
