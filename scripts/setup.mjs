// Installs what is missing: Debian packages (when root) and npm packages from the lock file.
// Repeated runs with an unchanged lock file cost nothing.
import { createHash } from "node:crypto";
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { assetsUpToDate } from "./assets-stamp.mjs";
import { isTestFile, readStamp, runStamped, writeStamp } from "./input-stamp.mjs";
import { placeVideoRuntime } from "./video-runtime.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// The program and its tests need these system packages.
export const DEBIAN_PACKAGES = [
  "chromium",
  "ffmpeg",
  "xvfb",
  "openbox",
  "xauth",
  "fonts-dejavu-core",
  "libsecret-tools",
  "gnome-keyring",
  "dbus-daemon",
  "zenity",
  "xdg-utils",
  // The desktop tests read the window manager's hints back with wmctrl, xprop and xwininfo.
  "wmctrl",
  "x11-utils",
  // The two-screen desktop test: Xorg with the dummy driver, laid out by xrandr.
  "xserver-xorg-core",
  "xserver-xorg-video-dummy",
  "x11-xserver-utils",
];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed with exit code ${result.status}`);
  }
}

// One query for all of them; a package dpkg does not know is left out of its answer.
function missingDebianPackages() {
  const result = spawnSync("dpkg-query", ["-W", "-f=${Package} ${Status}\n", ...DEBIAN_PACKAGES], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
  const installed = new Set(
    (result.stdout ?? "")
      .split("\n")
      .filter((line) => line.endsWith(" install ok installed"))
      .map((line) => line.split(" ")[0].split(":")[0]),
  );
  return DEBIAN_PACKAGES.filter((name) => !installed.has(name));
}

// dpkg rewrites its status file whenever a package comes or goes: while it is as it was at the
// last check that found everything, nothing needs asking.
const DPKG_STATUS = "/var/lib/dpkg/status";

function dpkgState() {
  try {
    const status = statSync(DPKG_STATUS, { bigint: true });
    return `${status.size}:${status.mtimeNs}:${status.ctimeNs}:${status.ino}`;
  } catch {
    return null;
  }
}

function installDebianPackages() {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return;
  const stampFile = path.join(root, ".cache", "debian-packages.json");
  const state = dpkgState();
  const stamp = readStamp(stampFile);
  const wanted = DEBIAN_PACKAGES.join(" ");
  if (state !== null && stamp?.dpkg === state && stamp.packages === wanted) return;
  const missing = missingDebianPackages();
  if (missing.length === 0) {
    if (state !== null) writeStamp(stampFile, { dpkg: state, packages: wanted });
    return;
  }
  console.log(`setup: installing Debian packages: ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", ...missing], { env });
}

// node-gyp would download Node's headers for the native modules, which cannot be reached
// here: when the system's Node ships its headers, it is pointed at them, for any user (a
// nodedir already configured for npm is kept).
function configuredNodedir() {
  try {
    const value = execFileSync("npm", ["config", "get", "nodedir"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    return value !== "" && value !== "undefined" && value !== "null";
  } catch {
    // Without an answer the system's headers are the better guess.
    return false;
  }
}

function nodeHeaders() {
  if (process.env.npm_config_nodedir || configuredNodedir()) return {};
  const prefix = path.dirname(path.dirname(process.execPath));
  const headers = path.join(prefix, "include", "node");
  if (!existsSync(path.join(headers, "node.h")) || !existsSync(path.join(headers, "common.gypi"))) {
    return {};
  }
  return { npm_config_nodedir: prefix };
}

function installNpmPackages() {
  const lock = path.join(root, "package-lock.json");
  const stamp = path.join(root, "node_modules", ".zimbrova-lock-sha256");
  const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === hash) return;
  console.log("setup: installing npm packages from the lock file");
  // better-sqlite3's prebuilt download cannot be reached here: it compiles from source. Told
  // to its installer in the installer's own variable: npm warns of an unknown config of its own.
  // A fresh clone gets a clean install; an existing tree is only topped up, so a changed lock
  // file does not rebuild every native module under a running program.
  const fresh = !existsSync(path.join(root, "node_modules"));
  run("npm", [fresh ? "ci" : "install", "--no-audit", "--no-fund"], {
    env: { ...process.env, "prebuild-install_buildFromSource": "true", ...nodeHeaders() },
  });
  writeFileSync(stamp, `${hash}\n`);
}

// The demo media and public emoji assets are drawn from the content and the packages; the
// drawing script is started only when its own check would not skip the work.
function buildAssets() {
  if (assetsUpToDate(root)) return;
  run(path.join(root, "node_modules", ".bin", "tsx"), ["scripts/build-assets.ts"]);
}

// The stand-in for the native security module goes where the program looks for it. Its bundle
// takes in its own folder, the platform and model files it imports, and packages.
function placeSecurityModule() {
  runStamped({
    root,
    name: "security-module",
    inputs: ["native/security-module", "platform", "model", "package-lock.json"],
    outputs: [path.join("native", `${process.platform}-${process.arch}`, "zimbrova-security")],
    skip: isTestFile,
    run: () =>
      run(path.join(root, "node_modules", ".bin", "tsx"), ["native/security-module/build.ts"]),
  });
}

installDebianPackages();
installNpmPackages();
buildAssets();
placeSecurityModule();
placeVideoRuntime(root);
