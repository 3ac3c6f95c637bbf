// Routes of the web import: the account's games of the web site's editor. Their media are
// served by the media stream of the main table.
import type { Route, RouteHandler } from "./route-types";

const ownGames: RouteHandler = async (request, response, service) => {
  const account = service.bearer(request);
  if (!account) return response.error(401, "authentication_required", "Войдите.");
  await response.json(200, { games: service.games.get(account) ?? [] });
};

export const webImportRoutes: Route[] = [
  { method: "GET", pattern: /^\/api\/games\/my$/, handler: ownGames },
];
