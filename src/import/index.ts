// The import feature's start-up surface: the inbox of links handed over by other apps, and the
// listener that fills it. The reader of configurations (config_import.ts: the parser and the link
// form) is the folder's other surface, imported by name: only the import screen's chunk loads it, and
// re-exported here it would land in the first script.

export { ImportInbox } from "./import_inbox";
export { listenForImportLinks } from "./import_links";
export type { ImportSource } from "./import_source";
