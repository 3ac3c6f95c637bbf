// A small browser extension of the shell's own: no protocol command mutes or zooms one page,
// and every in-page mute leaks (iframes, shadow roots, detached elements, Web Audio), so the
// shell mutes and zooms whole tabs through the browser's tab interface. The extension has no
// content scripts and no host permissions: pages cannot reach it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Worker } from "playwright-core";
import { atomicWrite, ensureDirectory } from "../files";

const MANIFEST = {
  manifest_version: 3,
  name: "Zimbrova shell",
  version: "1.0",
  permissions: ["tabs"],
  background: { service_worker: "worker.js" },
};

// Runs in the extension's service worker; the shell calls it by evaluation.
const WORKER = `"use strict";
globalThis.shellTabs = Object.freeze({
  async find(token) {
    const tabs = await chrome.tabs.query({});
    const tab = tabs.find((entry) => (entry.url || entry.pendingUrl || "").includes(token));
    return tab ? tab.id : null;
  },
  async mute(tabId, muted) {
    await chrome.tabs.update(tabId, { muted });
    return (await chrome.tabs.get(tabId)).mutedInfo.muted;
  },
  async state(tabId) {
    const tab = await chrome.tabs.get(tabId);
    return { muted: tab.mutedInfo.muted, zoom: await chrome.tabs.getZoom(tabId) };
  },
  async zoom(tabId, factor) {
    await chrome.tabs.setZoomSettings(tabId, { mode: "automatic", scope: "per-tab" });
    await chrome.tabs.setZoom(tabId, factor);
    return chrome.tabs.getZoom(tabId);
  },
});
`;

// The browser's launch waits for the extension, and each flushed write waits for the disk: a file
// that holds its text already is left as it is.
async function keepFile(file: string, text: string): Promise<void> {
  const present = await readFile(file, "utf8").catch(() => null);
  if (present !== text) await atomicWrite(file, text);
}

/** Writes the extension into `folder`; returns the switches that load it alone. */
export async function writeExtension(folder: string): Promise<string[]> {
  await ensureDirectory(folder);
  await Promise.all([
    keepFile(path.join(folder, "manifest.json"), JSON.stringify(MANIFEST, null, 2)),
    keepFile(path.join(folder, "worker.js"), WORKER),
  ]);
  return [`--load-extension=${folder}`, `--disable-extensions-except=${folder}`];
}

interface ShellTabs {
  find(token: string): Promise<number | null>;
  mute(tabId: number, muted: boolean): Promise<boolean>;
  zoom(tabId: number, factor: number): Promise<number>;
  state(tabId: number): Promise<{ muted: boolean; zoom: number }>;
}

export class TabControl {
  private worker: Worker | null = null;

  constructor(private readonly context: BrowserContext) {}

  private async workerOf(): Promise<Worker> {
    if (this.worker) return this.worker;
    const found =
      this.context
        .serviceWorkers()
        .find((worker) => worker.url().startsWith("chrome-extension:")) ??
      (await this.context.waitForEvent("serviceworker", { timeout: 15_000 }));
    this.worker = found;
    found.on("close", () => {
      if (this.worker === found) this.worker = null;
    });
    return found;
  }

  /** The tab whose address holds `token`, or null. */
  async find(token: string): Promise<number | null> {
    const worker = await this.workerOf();
    return worker.evaluate(
      (value) => (globalThis as unknown as { shellTabs: ShellTabs }).shellTabs.find(value),
      token,
    );
  }

  async mute(tabId: number, muted: boolean): Promise<boolean> {
    const worker = await this.workerOf();
    return worker.evaluate(
      ([id, value]) =>
        (globalThis as unknown as { shellTabs: ShellTabs }).shellTabs.mute(id, value),
      [tabId, muted] as const,
    );
  }

  async zoom(tabId: number, factor: number): Promise<number> {
    const worker = await this.workerOf();
    return worker.evaluate(
      ([id, value]) =>
        (globalThis as unknown as { shellTabs: ShellTabs }).shellTabs.zoom(id, value),
      [tabId, factor] as const,
    );
  }

  async state(tabId: number): Promise<{ muted: boolean; zoom: number }> {
    const worker = await this.workerOf();
    return worker.evaluate(
      (id) => (globalThis as unknown as { shellTabs: ShellTabs }).shellTabs.state(id),
      tabId,
    );
  }
}
