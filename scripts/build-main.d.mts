/**
 * Types the bundling of the main process and its stamped wrapper.
 */
export const mainInputs: readonly string[];
export const mainOutput: string;
export function bundleMain(folder?: string, outdir?: string): Promise<{ inputs: string[] }>;
export function buildMain(folder?: string): Promise<boolean>;
