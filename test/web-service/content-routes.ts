// The stand-in's official content: the download descriptor of a content package, whose file is
// then served as a download under "/api/desktop/content/". Packages are kept in
// `WebService.packages` by "<id>/<version>".
import { createHash } from "node:crypto";
import type { Route, RouteHandler } from "./route-types";

const packageDownload: RouteHandler = async (request, response, service) => {
  if (!service.bearer(request)) return response.error(401, "authentication_required", "Войдите.");
  const bytes = service.packages.get(`${request.params[0]}/${request.params[1]}`);
  if (!bytes) return response.error(404, "package_missing", "Набор не найден.");
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const file = `/api/desktop/content/${sha256}.zip`;
  service.downloads.set(file, bytes);
  await response.json(200, { downloadUrl: `${service.origin}${file}`, size: bytes.length, sha256 });
};

export const contentRoutes: Route[] = [
  {
    method: "POST",
    pattern: /^\/api\/desktop\/packages\/([^/]+)\/([^/]+)\/download$/,
    handler: packageDownload,
  },
];
