// How a data file of a content package is keyed and counted: shared by the module, which reads
// package content by range, and the tool that makes packages.
import { hkdfSync } from "node:crypto";

/** Bytes a stored data file carries before its content: the counter block it starts from. */
export const DATA_HEADER_BYTES = 16;

/** The key of one data file of one package version. */
export function packageFileKey(
  secret: Buffer,
  packageId: string,
  version: string,
  file: string,
): Buffer {
  return Buffer.from(
    hkdfSync("sha256", secret, "zimbrova-package", `${packageId}\n${version}\n${file}`, 32),
  );
}

/** The counter block `block` blocks after `iv` (a 128-bit big-endian counter). */
export function counterAt(iv: Buffer, block: number): Buffer {
  const counter = Buffer.from(iv);
  let carry = BigInt(block);
  for (let index = 15; index >= 0 && carry > 0n; index -= 1) {
    const sum = BigInt(counter[index] ?? 0) + (carry & 0xffn);
    counter[index] = Number(sum & 0xffn);
    carry = (carry >> 8n) + (sum >> 8n);
  }
  return counter;
}
