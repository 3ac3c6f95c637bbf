// Which service the client may talk to, and what it tells the service about itself.
import { AppError } from "../../model/errors";
import type { ClientDescription } from "../account";
import { apiMessages } from "./messages";

/** The maker's service; development builds may offer another through ZIMBROVA_API_URL. */
export const SERVICE_ORIGIN = "https://zimbrova.app";

/** The platform id the service is told: "linux" on any system but Windows and macOS. */
export function clientPlatform(
  platform: NodeJS.Platform = process.platform,
): ClientDescription["platform"] {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  return "linux";
}

/** The origin start-up offers: ZIMBROVA_API_URL in an unpacked build when set, else the service's. */
export function offeredOrigin(
  packaged: boolean,
  environment: NodeJS.ProcessEnv = process.env,
): string {
  const development = environment.ZIMBROVA_API_URL;
  return !packaged && development ? development : SERVICE_ORIGIN;
}

/** Accepts the offered origin or fails "invalid_api"; answers scheme, host and port. */
export function acceptOrigin(
  offered: string,
  allowLoopback: boolean,
  serviceOrigin = SERVICE_ORIGIN,
): string {
  let url: URL;
  try {
    url = new URL(offered);
  } catch {
    throw new AppError("invalid_api", apiMessages.invalidOrigin);
  }
  const loopback =
    allowLoopback &&
    url.protocol === "http:" &&
    (url.hostname === "127.0.0.1" || url.hostname === "localhost") &&
    url.username === "" &&
    url.password === "";
  if (loopback) return url.origin;
  const service = new URL(serviceOrigin);
  if (
    url.origin !== service.origin ||
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new AppError("invalid_api", apiMessages.invalidOrigin);
  }
  return url.origin;
}
