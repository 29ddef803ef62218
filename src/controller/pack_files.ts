import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { filesSlot } from '../platform/files';
import { discardPartial, readPartial } from './http_service/resumable_download';

/**
 * A pack download in progress lives beside the installable files under a name of its language,
 * never under the pack's own file name, so the host can never take a part for a pack.
 */
export function partialPackPath(dir: string, code: string): string {
  return `${dir}/${encodeURIComponent(code)}.partial`;
}

/** The fraction of the language's pack already stored by an earlier attempt; 0 when none. */
export async function storedPackFraction(dir: string, code: string): Promise<number> {
  if (!filesSlot.isSet()) return 0;
  const part = await readPartial(filesSlot.get(), partialPackPath(dir, code));
  return part === null || part.total <= 0 ? 0 : part.received / part.total;
}

/** Whether the stored partial file has this SHA-256 (hex, letter case aside). */
export async function partialMatchesChecksum(dir: string, code: string, expected: string): Promise<boolean> {
  const bytes = await filesSlot.get().readBytes(partialPackPath(dir, code));
  // A neural pack is hundreds of megabytes: hashed a slice at a time, the page stays responsive.
  const hash = sha256.create();
  for (let at = 0; at < bytes.length; at += HASH_SLICE) {
    hash.update(bytes.subarray(at, at + HASH_SLICE));
    await new Promise((r) => setTimeout(r, 0));
  }
  return bytesToHex(hash.digest()) === expected.toLowerCase();
}

const HASH_SLICE = 1 << 20;

/** Gives the finished download the pack's file name, for the host to install. */
export async function finishPartialPack(dir: string, code: string, fileName: string): Promise<void> {
  const files = filesSlot.get();
  const part = partialPackPath(dir, code);
  await files.writeBytes(`${dir}/${fileName}`, await files.readBytes(part));
  await discardPartial(files, part);
}

export async function discardPartialPack(dir: string, code: string): Promise<void> {
  if (!filesSlot.isSet()) return;
  await discardPartial(filesSlot.get(), partialPackPath(dir, code));
}
