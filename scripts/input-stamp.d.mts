export const isTestFile: (name: string) => boolean;
export function filesFingerprint(
  root: string,
  entries: readonly string[],
  skip?: (relativePath: string) => boolean,
): string;
export function readStamp(file: string): Record<string, unknown> | null;
export function writeStamp(file: string, value: Record<string, unknown>): void;
interface StampedStep<R> {
  root: string;
  name: string;
  inputs: readonly string[];
  outputs: readonly string[];
  skip?: (relativePath: string) => boolean;
  run: () => R;
}
export function runStamped(options: StampedStep<void>): boolean;
export function runStampedAsync(options: StampedStep<Promise<unknown>>): Promise<boolean>;
