// The import screen, reached from the rest of the app through its route: the route draws the screen
// from a chunk of its own on first use, and the home screen opens it for links from other apps.

export { ImportRoute, useImportLinkRoute } from "./import_route";
