// The remote document's runtime surface. Modules: document_reader (the document's default address,
// its key table and the readers that build a RemoteConfig), remote_state (the address, the document
// last fetched and what it makes this build do), update_policy (the update, announcement and splash
// rules), announcement_seen (the announcements the user has seen), document_cases (the documents both
// readers are tested on). The publisher's checker has a surface of its own (check/), which the app
// never loads.

export {
  configFromTree,
  kDefaultRemoteUrl,
  parseDocumentSections,
  parseTreeBySourceText,
  parseTreeLossless,
  RemoteConfig,
  type SourceTextParse,
} from "./document_reader";
export { RemoteState } from "./remote_state";
export {
  clampSplashSeconds,
  splashImageToLoad,
  startupPrompt,
} from "./update_policy";
