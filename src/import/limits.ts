// The reader's input cap, apart from the reader: the start-up link listener holds shared texts to it
// without bringing the reader into the first script.

// Far beyond any configuration; keeps a stray paste of a whole document from being scanned.
export const kMaxImportChars = 64 * 1024;
