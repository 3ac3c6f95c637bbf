/**
 * Types the freshness check for the drawn media, which compares an input hash with the stamp and
 * looks for each expected file.
 */
export const assetInputs: readonly string[];
export const licenceFiles: readonly string[];
export function assetsFingerprint(root: string): string;
export function mappedImages(root: string): string[] | null;
export function expectedOutputs(
  root: string,
  libraryAssets: ReadonlyArray<{ file: string }>,
  manifestAssets: ReadonlyArray<{ filename: string }>,
): string[];
export function assetsUpToDate(root: string): boolean;
export function assetsStampFile(root: string): string;
