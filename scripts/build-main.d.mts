export const mainInputs: readonly string[];
export const mainEntry: string;
export const mainOutput: string;
export function bundleMain(folder?: string, target?: string): Promise<{ inputs: string[] }>;
export function buildMain(folder?: string): Promise<boolean>;
