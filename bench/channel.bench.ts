// The request channel and the app scheme's media path in real Chromium, each beside the same
// work done by a plain page of a loopback node:http server in a browser without our layer.
import { createReadStream } from "node:fs";
import { mkdir, open, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { MediaReader } from "../library/media-reader";
import { MediaStore } from "../library/media-store";
import { AppScheme } from "../main/app-scheme";
import { CHROMIUM_PATH, ChromiumShell } from "../platform/chromium-shell";
import { silentLogger } from "../platform/logger";
import { silentWav } from "../test/chromium-shell";
import { openSealedLibrary } from "../test/media-samples";
import { report, type Timing } from "./measure";
import { makeTempDir, removeTempDir } from "../test/temp-folders";

const MEDIUM_BYTES = 100_000_000;

/** Runs `work` while sampling the resident size; the largest growth over the size before. */
async function peakGrowth<T>(
  work: () => Promise<T>,
): Promise<{ result: T; before: number; growth: number }> {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped and the
  // starting size may include garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  // A peak that rises and falls between two ticks goes unseen, and so does one inside a stretch of
  // synchronous work that keeps the timer from firing.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  try {
    const result = await work();
    // Catches work that ends before the next tick. As `peak` starts at `before`, the growth can't
    // be negative.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, before, growth: peak - before };
  } finally {
    // Runs on failure too, since a live interval would keep the process from exiting.
    clearInterval(timer);
  }
}
/**
 * Step k seeks to k/50 of the duration less 0.05 s, so a 1000 s medium is read at 19.95 s, 39.95 s
 * and so on up to 999.95 s, just short of its end.
 */
const SEEK_STEPS = 50;
const sealedId = "ss-00000000-0000-4000-8000-000000000050";

// The same script runs in both pages: timings are taken inside the page.
const benchScript = String.raw`
window.bench = {
  async calls(mode, count, size, warmup) {
    var payload = "x".repeat(size);
    var times = [];
    for (var i = 0; i < count + warmup; i += 1) {
      var started = performance.now();
      if (mode === "binding") {
        await window.benchChannel.request({ operation: "bench.echo", payload: { payload: payload } });
      } else {
        var response = await fetch("/echo", {
          method: "POST",
          body: JSON.stringify({ operation: "bench.echo", payload: { payload: payload } }),
        });
        await response.json();
      }
      if (i >= warmup) times.push(performance.now() - started);
    }
    return times;
  },
  async media(src, steps) {
    var audio = new Audio();
    audio.preload = "auto";
    var started = performance.now();
    var loaded = new Promise(function (resolve, reject) {
      audio.addEventListener("loadeddata", resolve, { once: true });
      audio.addEventListener("error", function () { reject(new Error("media error")); }, { once: true });
    });
    audio.src = src;
    await loaded;
    var firstData = performance.now() - started;
    for (var k = 1; k <= steps; k += 1) {
      var seeked = new Promise(function (resolve) {
        audio.addEventListener("seeked", resolve, { once: true });
      });
      audio.currentTime = Math.max(0, (audio.duration * k) / steps - 0.05);
      await seeked;
    }
    var total = performance.now() - started;
    audio.removeAttribute("src");
    audio.load();
    return { firstData: firstData, total: total };
  },
};
`;

/**
 * Given to the window as its preload; it puts the channel where the "binding" mode of `calls`
 * looks for it. The plain page has no such object and can run only the "http" mode.
 */
const bridge = `(channel) => { Object.defineProperty(window, "benchChannel", { value: channel }); }`;
/**
 * Both browsers get this same HTML. The script's path is relative to the origin, so the app scheme
 * answers it from the pages folder and the loopback server from the string in memory.
 */
const page =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/bench.js"></script></body></html>';

/**
 * Sorts a copy by number and picks by rank without interpolating: 2000 samples give indexes 1000
 * and 1980, while 3 samples give 1 and 2, so there the p99 is simply the slowest run. An empty
 * list yields zeros.
 */
function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99), samples: sorted.length };
}

/**
 * Keeps one file handle open for all reads, each with its own offset, so overlapping reads don't
 * disturb one another's position. The size is taken once, so the file must not change afterwards,
 * and the caller has to call `close`.
 */
async function fileReader(file: string): Promise<MediaReader & { close(): Promise<void> }> {
  const handle = await open(file, "r");
  const { size } = await handle.stat();
  return {
    size,
    mimeType: "audio/wav",
    async read(offset, length) {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      // A read that reaches the end of the file fills only part of the buffer; returning it whole
      // would pass the zeros after that off as medium bytes.
      return buffer.subarray(0, bytesRead);
    },
    close: () => handle.close(),
  };
}

/**
 * Serves the page, its script and the echo by exact URL. Any other path gets the medium, so the
 * name in the media URL doesn't matter here.
 */
function loopbackServer(medium: string, size: number): http.Server {
  return http.createServer((request, response) => {
    if (request.url === "/" || request.url === "/bench.js") {
      response.writeHead(200, {
        "Content-Type":
          request.url === "/" ? "text/html; charset=utf-8" : "text/javascript; charset=utf-8",
      });
      response.end(request.url === "/" ? page : benchScript);
      return;
    }
    if (request.url === "/echo") {
      // Drains the body without keeping it. Unless something consumes the request, "end" never
      // fires and the call would hang; waiting for it also means the whole payload has crossed
      // before the answer goes out.
      request.resume();
      request.on("end", () => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end('{"ok":true,"result":null}');
      });
      return;
    }
    // A missing Range header is read as `bytes=0-`. One in a form the pattern doesn't accept also
    // falls back to the whole medium.
    const match = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? "bytes=0-");
    const start = Number(match?.[1] ?? 0);
    // Both ends are inclusive, hence the + 1 in the length. With a size of 1000, `bytes=200-`
    // gives 200 to 999 and a length of 800, and `bytes=900-5000` is cut to 900 to 999.
    const end = match?.[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    response.writeHead(206, {
      "Content-Type": "audio/wav",
      "Content-Length": String(end - start + 1),
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
    });
    const stream = createReadStream(medium, { start, end });
    stream.pipe(response);
    // `pipe` doesn't destroy its source when the response closes early, as it can when a seek
    // drops the current request; the file would stay open.
    response.on("close", () => stream.destroy());
  });
}

/**
 * Loads the medium anew in each run and collects two figures: the time to the first data, and the
 * time through the last seek, which includes that first wait.
 */
async function runMedia(target: Page, src: string, runs: number) {
  const firstData: number[] = [];
  const total: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const result = (await target.evaluate(
      `window.bench.media(${JSON.stringify(src)}, ${SEEK_STEPS})`,
    )) as { firstData: number; total: number };
    firstData.push(result.firstData);
    total.push(result.total);
  }
  return { firstData: timing(firstData), total: timing(total) };
}

/**
 * Prepares one WAV in two forms, a plain file and a sealed slideshow copy, then starts both
 * browsers and the loopback server before anything is timed. After that it runs the small and
 * large calls, the media runs and the memory readings in turn. The app page and the plain page run
 * the same script, so a pair of figures differs by the path the bytes take.
 */
export default async function channelBench(): Promise<void> {
  const folder = await makeTempDir("zimbrova-channel-bench-");
  const medium = path.join(folder, "medium.wav");
  await writeFile(medium, silentWav(MEDIUM_BYTES / 88_200));
  // The size on disk is used from here on rather than the constant, because the ranges must match
  // the actual file.
  const { size } = await stat(medium);
  const pages = path.join(folder, "pages");
  await mkdir(pages);
  await writeFile(path.join(pages, "index.html"), page);
  await writeFile(path.join(pages, "bench.js"), benchScript);

  const reader = await fileReader(medium);
  // The same medium as a slideshow stores it: sealed in chunks.
  const library = openSealedLibrary(folder);
  const media = new MediaStore(
    path.join(folder, "media"),
    path.join(folder, "ready"),
    library.sealed,
  );
  // The copy reads through the same `reader` that the scheme later serves, and it finishes before
  // the timed part, so sealing isn't in any figure.
  await media.slideshow.copy(
    "guest",
    { assetId: sealedId, kind: "audio", mimeType: "audio/wav" },
    reader,
  );
  const server = loopbackServer(medium, size);
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let shell: ChromiumShell | null = null;
  let plain: Browser | null = null;
  try {
    shell = await ChromiumShell.launch({
      userDataDir: path.join(folder, "profile"),
      headless: true,
      logger: silentLogger,
    });
    plain = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: ["--autoplay-policy=no-user-gesture-required", "--disable-background-networking"],
    });
    const scheme = new AppScheme({
      pagesRoot: pages,
      publicRoot: folder,
      mediaStore: {
        // Two ids lead to two paths: `bench-medium` to the plain file reader and `sealedId`
        // through the media store, which has to unseal. Any other id finds nothing.
        open: async (profile, id) =>
          id === "bench-medium" ? reader : id === sealedId ? media.open(profile, id) : null,
      },
      packageStore: null,
      isShipped: (id) => id === "bench-medium",
      currentProfileId: () => "guest",
      logger: silentLogger,
    });
    // Both handlers are in place before the window loads, because the page itself is fetched
    // through the app scheme.
    shell.handleScheme(scheme.handleAppProtocol);
    // Gives the same answer as the server's `/echo`, so neither side of the comparison does more
    // work than the other.
    shell.handleChannel(async () => ({ ok: true, result: null }));
    const window = await shell.createWindow({
      kind: "page",
      title: "bench",
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      backgroundColor: "#ffffff",
      preload: bridge,
      devTools: false,
    });
    await window.load("app://zimbrova/");
    const appPage = shell.pageOf(window);
    const plainPage = await plain.newPage();
    await plainPage.goto(`${origin}/`);

    // The last argument adds 20 warm-up calls whose times are dropped: a count of 2000 makes 2020
    // calls, and a count of 20 makes 40. With 20 samples the p99 is the slowest call.
    const calls = async (target: Page, mode: string, count: number, bytes: number) =>
      timing(
        (await target.evaluate(
          `window.bench.calls("${mode}", ${count}, ${bytes}, 20)`,
        )) as number[],
      );
    const smallBinding = await calls(appPage, "binding", 2000, 16);
    const smallHttp = await calls(plainPage, "http", 2000, 16);
    report("binding round trip, 2000 small calls", smallBinding, "loopback HTTP", smallHttp);
    // `1 << 20` is 1,048,576 characters of "x", one byte each in UTF-8, so the payload is 1 MiB
    // before the JSON around it.
    const bigBinding = await calls(appPage, "binding", 20, 1 << 20);
    const bigHttp = await calls(plainPage, "http", 20, 1 << 20);
    report("binding round trip, 20 calls of 1 MiB", bigBinding, "loopback HTTP", bigHttp);

    const ours = await runMedia(appPage, "/assets/bench-medium", 3);
    const theirs = await runMedia(plainPage, `${origin}/medium.wav`, 3);
    report("100 MB medium, first data (app scheme)", ours.firstData, "node:http", theirs.firstData);
    report(
      `100 MB medium, ${SEEK_STEPS} seeks to the end (app scheme)`,
      ours.total,
      "node:http",
      theirs.total,
    );
    // Compared below with `theirs` from the plain medium, so the gap covers both the app scheme
    // and the unsealing.
    const sealedRuns = await runMedia(appPage, `/assets/${sealedId}`, 3);
    report(
      `100 MB slideshow medium, first data (app scheme)`,
      sealedRuns.firstData,
      "node:http",
      theirs.firstData,
    );
    report(
      `100 MB slideshow medium, ${SEEK_STEPS} seeks to the end (app scheme)`,
      sealedRuns.total,
      "node:http",
      theirs.total,
    );
    // What the main process holds while a page reads the medium: whole (one answer) and by
    // ranges (as many answers as it takes), against its resident size just before.
    for (const [label, script] of [
      [
        "read whole",
        `fetch("/assets/bench-medium").then(async (r) => [r.status, (await r.arrayBuffer()).byteLength])`,
      ],
      [
        "read by ranges",
        `(async () => { let at = 0, status = 0; while (at < ${size}) {
           const r = await fetch("/assets/bench-medium", { headers: { Range: "bytes=" + at + "-" } });
           status = r.status; const n = (await r.arrayBuffer()).byteLength; if (n === 0) break; at += n; }
         return [status, at]; })()`,
      ],
    ] as const) {
      // The fetch runs in the page, but the memory is read in this process, where the scheme's
      // handler answers it. Each script gets its own starting size, so whatever the first one
      // leaves resident counts as part of the second one's base.
      const held = await peakGrowth(() => appPage.evaluate(script));
      console.log(
        `main process memory, 100 MB medium ${label} (answer ${JSON.stringify(held.result)}): ` +
          `peak +${(held.growth / 1048576).toFixed(1)} MiB over ${(held.before / 1048576).toFixed(1)} MiB | ` +
          `medium ${(size / 1048576).toFixed(1)} MiB | ratio ×${(held.growth / size).toPrecision(3)}`,
      );
    }
  } finally {
    // A failed close is swallowed so that the remaining steps still run. Both browsers are null
    // until launched, which lets this block follow a launch that failed.
    await plain?.close().catch(() => undefined);
    await shell?.close();
    // Comes after the shell has closed, as the app scheme may still be reading through this handle
    // until then.
    await reader.close();
    media.clearCache();
    library.close();
    // `close` calls back only once the open connections have ended, so a connection still in use
    // would hold up the cleanup.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await removeTempDir(folder);
  }
}
