// The remote document's runtime surface: what the app holds of it and the rules it sets for a build.
// The publisher's checker has a surface of its own (check/), which the app never loads.

export { RemoteState } from "./remote_state";
export {
  clampSplashSeconds,
  forcesUpdate,
  offersUpdate,
  type StartupPrompt,
  splashImageToLoad,
  startupPrompt,
} from "./update_policy";
