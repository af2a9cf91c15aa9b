// The import feature's start-up surface: the inbox of links handed over by other apps, and the
// listener that fills it. Modules: import_inbox (the links that wait for the import screen, in order),
// incoming_links (the links and shared texts other apps open the app with), limits (the reader's input
// cap), config_import (the reader's entry and the link writer's surface, imported by name: only the
// import screen's chunk loads it, and re-exported here it would land in the first script), read_text
// and reading (which form a text is in and what it yields), forms/ (the JSON, link and plain-text forms,
// the plain text's tokens, code's values and brackets, the member names they know), api_key and
// endpoint (what a key and an endpoint are to the reader), text_clean (one-pass character tests and
// trims), duplicates (what an import would repeat), picture_codes (a picture holding several QR codes),
// link_writer (a configuration written as a link), import_texts (what the reader says).

export { ImportInbox, kMaxWaitingLinks } from "./import_inbox";
export type { ImportSource } from "./import_source";
export { listenForImportLinks } from "./incoming_links";
