// Files the stage's style sheets address at fixed paths: the wonder board's font (Golos Text from
// its npm package) under /fonts/wonder/ and the randomizer's pictures under /scenes/randomizer/,
// drawn here from vector sources so the repository holds no binary artwork.
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
const require = createRequire(import.meta.url);
const wonderFontFiles = [800, 900].flatMap((weight) =>
  ["latin", "cyrillic"].map((subset) => `golos-text-${subset}-${weight}-normal.woff2`),
);
function fontFolder() {
  return path.join(path.dirname(require.resolve("@fontsource/golos-text/package.json")), "files");
}
// The rims beside the drum, where the scene's lamps sit; the surface itself lies 7.3 % from the
// top, 13.6 % from the sides and 17.2 % from the bottom.
function rimPath(mirror) {
  const x = (value) => (mirror ? 1920 - value : value);
  return [
    `M ${x(228)} 70`,
    `C ${x(160)} 300, ${x(128)} 600, ${x(250)} 930`,
    `L ${x(300)} 915`,
    `C ${x(190)} 600, ${x(210)} 300, ${x(276)} 78`,
    "Z",
  ].join(" ");
}
function theatreBackplate() {
  const folds = Array.from({ length: 16 }, (_, k) => {
    const left = k < 8;
    const x = left ? k * 28 : 1920 - (k - 8) * 28 - 28;
    return `<rect x="${x}" y="0" width="16" height="1080" fill="#000" opacity="0.18"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080">
  <defs>
    <radialGradient id="light" cx="50%" cy="42%" r="65%">
      <stop offset="0" stop-color="#7a1a1c"/><stop offset="0.55" stop-color="#4a0b0f"/><stop offset="1" stop-color="#1c0304"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f7dc8c"/><stop offset="0.5" stop-color="#c8943a"/><stop offset="1" stop-color="#7b531c"/>
    </linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#4b1d0c"/><stop offset="1" stop-color="#160604"/>
    </linearGradient>
  </defs>
  <rect width="1920" height="1080" fill="url(#light)"/>
  ${folds}
  <path d="M0 0 H1920 V60 C 1500 120, 420 120, 0 60 Z" fill="#5e0c12"/>
  <path d="M0 60 C 420 120, 1500 120, 1920 60" fill="none" stroke="url(#gold)" stroke-width="6"/>
  <rect x="0" y="900" width="1920" height="180" fill="url(#floor)"/>
  <ellipse cx="960" cy="915" rx="760" ry="48" fill="#000" opacity="0.45"/>
  <path d="M200 930 H1720 L1780 1000 H140 Z" fill="#6b3a14" stroke="url(#gold)" stroke-width="4"/>
  <path d="${rimPath(false)}" fill="url(#gold)" stroke="#5a3710" stroke-width="3"/>
  <path d="${rimPath(true)}" fill="url(#gold)" stroke="#5a3710" stroke-width="3"/>
</svg>`;
}
function cosmosBackplate() {
  const stars = Array.from({ length: 120 }, (_, k) => {
    const x = (k * 733) % 1920;
    const y = (k * 389) % 1080;
    const r = 0.8 + ((k * 7) % 10) / 8;
    return `<circle cx="${x}" cy="${y}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.3 + ((k * 13) % 10) / 16).toFixed(2)}"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080" viewBox="0 0 1920 1080">
  <defs>
    <radialGradient id="space" cx="50%" cy="45%" r="70%">
      <stop offset="0" stop-color="#2a1466"/><stop offset="0.6" stop-color="#140a3d"/><stop offset="1" stop-color="#070418"/>
    </radialGradient>
    <radialGradient id="nebula" cx="20%" cy="80%" r="40%">
      <stop offset="0" stop-color="#c34fd8" stop-opacity="0.35"/><stop offset="1" stop-color="#c34fd8" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="nebula2" cx="85%" cy="15%" r="35%">
      <stop offset="0" stop-color="#4f7dff" stop-opacity="0.35"/><stop offset="1" stop-color="#4f7dff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d9c8ff"/><stop offset="0.5" stop-color="#8b63f0"/><stop offset="1" stop-color="#3b2294"/>
    </linearGradient>
  </defs>
  <rect width="1920" height="1080" fill="url(#space)"/>
  <rect width="1920" height="1080" fill="url(#nebula)"/>
  <rect width="1920" height="1080" fill="url(#nebula2)"/>
  ${stars}
  <ellipse cx="960" cy="960" rx="820" ry="70" fill="#8b63f0" opacity="0.18"/>
  <path d="${rimPath(false)}" fill="url(#rim)" opacity="0.9"/>
  <path d="${rimPath(true)}" fill="url(#rim)" opacity="0.9"/>
</svg>`;
}
function lampStates() {
  const bulb = (cx, lit) => `
    <circle cx="${cx}" cy="32" r="26" fill="${lit ? "#fff1b0" : "#5a3a12"}" stroke="#c8943a" stroke-width="5"/>
    <circle cx="${cx - 8}" cy="24" r="8" fill="#fff" opacity="${lit ? 0.9 : 0.25}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="64" viewBox="0 0 128 64">
  <defs><radialGradient id="glow"><stop offset="0" stop-color="#ffd86b"/><stop offset="1" stop-color="#ffd86b" stop-opacity="0"/></radialGradient></defs>
  ${bulb(32, false)}
  <circle cx="96" cy="32" r="32" fill="url(#glow)"/>
  ${bulb(96, true)}
</svg>`;
}
// Drawing the pictures takes about a second, and every page build needs them: the drawn files
// are kept under .cache, named by the hash of their source.
const cacheFolder = path.join(
  path.dirname(path.dirname(fileURLToPath(import.meta.url))),
  ".cache",
  "stage-pictures",
);

async function png(svg) {
  const name = path.join(cacheFolder, `${createHash("sha256").update(svg).digest("hex")}.png`);
  const cached = await readFile(name).catch(() => null);
  if (cached) return cached;
  const drawn = await sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
  await mkdir(cacheFolder, { recursive: true });
  const partial = `${name}.${process.pid}.${Date.now()}.partial`;
  await writeFile(partial, drawn);
  await rename(partial, name);
  return drawn;
}
async function stagePageAssets() {
  const files = /* @__PURE__ */ new Map();
  for (const name of wonderFontFiles) {
    files.set(`fonts/wonder/${name}`, await readFile(path.join(fontFolder(), name)));
  }
  files.set("scenes/randomizer/theatre-backplate.png", await png(theatreBackplate()));
  files.set("scenes/randomizer/cosmos-backplate.png", await png(cosmosBackplate()));
  files.set("scenes/randomizer/lamp-states.png", await png(lampStates()));
  return files;
}
const types = { ".woff2": "font/woff2", ".png": "image/png" };
function stagePageAssetsPlugin() {
  let files = null;
  const load = () => (files ??= stagePageAssets());
  return {
    name: "zimbrova-stage-page-assets",
    async generateBundle() {
      for (const [fileName, source] of await load()) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? "").split("?")[0].replace(/^\//, "");
        void load().then((all) => {
          const body = all.get(name);
          if (!body) return next();
          response.setHeader(
            "Content-Type",
            types[path.extname(name)] ?? "application/octet-stream",
          );
          response.end(body);
        }, next);
      });
    },
  };
}
export { stagePageAssets, stagePageAssetsPlugin };
