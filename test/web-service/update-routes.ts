// Program update routes of the stand-in service: the newest signed release of a system and
// processor, and the incremental feed's app and content envelopes. Objects and parts are
// served from `service.downloads` under "/api/desktop/v2/objects/<sha256>".
import type { Route, RouteHandler } from "./route-types";

function target(query: URLSearchParams): string {
  return `${query.get("platform") ?? ""}/${query.get("arch") ?? ""}`;
}

const release: RouteHandler = async (request, response, service) => {
  await response.json(200, { release: service.releases.get(target(request.query)) ?? null });
};

const feed: RouteHandler = async (request, response, service) => {
  await response.json(200, service.updateFeeds.get(target(request.query)) ?? {});
};

export const updateRoutes: Route[] = [
  { method: "GET", pattern: /^\/api\/desktop\/releases$/, handler: release },
  { method: "GET", pattern: /^\/api\/desktop\/v2\/updates$/, handler: feed },
];
