import type { Plugin } from "vite";

/** The stage's fixed-path files by their path in the built pages. */
export function stagePageAssets(): Promise<Map<string, Buffer>>;

/** Emits the stage's fixed-path files into the build and serves them in development. */
export function stagePageAssetsPlugin(): Plugin;
