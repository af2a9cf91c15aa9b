// The names of the screens pushed over home, in one place: pages register them, widgets open them.

/** The about screen. */
export const kAboutRoute = "/about";
/** The import screen. */
export const kImportRoute = "/import";
/** The backup screen: export every configuration to a file, restore them from one. */
export const kBackupRoute = "/backup";
