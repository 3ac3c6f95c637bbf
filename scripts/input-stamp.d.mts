export const isTestFile: (name: string) => boolean;
export function filesFingerprint(
  root: string,
  entries: readonly string[],
  skip?: (relativePath: string) => boolean,
): string;
export function readStamp(file: string): Record<string, unknown> | null;
export function writeStamp(file: string, value: Record<string, unknown>): void;
export function runStamped(options: {
  root: string;
  name: string;
  inputs: readonly string[];
  outputs: readonly string[];
  skip?: (relativePath: string) => boolean;
  run: () => void;
}): boolean;
