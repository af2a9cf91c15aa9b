// The backup screen, reached from the rest of the app through its route: the route draws the screen
// and its crypto from a chunk of their own on first use.

export { BackupRoute } from "./backup_route";
