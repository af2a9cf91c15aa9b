// Where a text to import came from: the import screen's sources, links and texts handed over by other
// apps, and the provider catalogue. The reading is the same for all; the preview names the source.

export type ImportSource = "clipboard" | "paste" | "camera" | "picture" | "link" | "share" | "catalogue";
