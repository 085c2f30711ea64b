// The benchmark harness: every scenario reports our figure, a reference figure
// measured in the same run (the native or peer way of doing the same work) and
// their ratio, each the median of several repetitions.

import { chromium, type Browser } from "playwright-core";
import type { AddressInfo } from "node:net";

export interface BenchResult {
  /** What was measured, e.g. "encode 200,000 points". */
  metric: string;
  ours: number;
  reference: number;
  unit: string;
  /** The target, in words, e.g. "≤ 3× reference". */
  goal?: string;
  /** Whether the goal was met; omitted when the figure has no goal. */
  met?: boolean;
}

export interface BenchReport {
  results: BenchResult[];
  /** Further lines worth printing (counts, peak memory, ...). */
  notes?: string[];
}

export interface BenchContext {
  repetitions: number;
  /** One Chromium for all browser scenarios. */
  browser(): Promise<Browser>;
  /** The built app, served once for all browser scenarios. */
  appUrl(): Promise<string>;
}

export interface BenchScenario {
  name: string;
  run(ctx: BenchContext): Promise<BenchReport>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** Runs `fn` once to warm up, then `n` times, and gives the median duration in milliseconds. */
export async function medianMs(n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

export function createContext(repetitions: number): BenchContext & { close(): Promise<void> } {
  let browser: Promise<Browser> | undefined;
  let server: Promise<{ url: string; close(): Promise<void> }> | undefined;
  return {
    repetitions,
    browser() {
      browser ??= (async () => {
        const { ensureChromium } = await import("../scripts/chromium.mjs");
        return chromium.launch({
          executablePath: ensureChromium(),
          headless: true,
          args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--enable-precise-memory-info", "--js-flags=--expose-gc"],
        });
      })();
      return browser;
    },
    appUrl() {
      server ??= (async () => {
        const { build, preview } = await import("vite");
        await build({ logLevel: "warn" });
        const s = await preview({ preview: { port: 0, host: "127.0.0.1" }, logLevel: "warn" });
        const port = (s.httpServer.address() as AddressInfo).port;
        return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => s.httpServer.close(() => r())) };
      })();
      return server.then((s) => s.url);
    },
    async close() {
      if (browser) await (await browser).close();
      if (server) await (await server).close();
    },
  };
}

/** Builds one of the bench pages under bench/pages/ with the app's Vite setup and serves it. */
export async function serveBenchPage(page: string): Promise<{ url: string; close(): Promise<void> }> {
  const { build, preview } = await import("vite");
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { fileURLToPath } = await import("node:url");
  const repo = fileURLToPath(new URL("..", import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "quillory-bench-"));
  const config = {
    configFile: join(repo, "vite.config.ts"),
    root: repo,
    publicDir: false as const,
    logLevel: "warn" as const,
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(repo, "bench", "pages", page) } },
  };
  await build(config);
  const server = await preview({ ...config, preview: { port: 0, host: "127.0.0.1" } });
  const port = (server.httpServer.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/bench/pages/${page}`,
    close: async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
