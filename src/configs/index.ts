// The configurations' public surface: the store of the list, the name a configuration shows, and the
// built-in providers.

export { shownConfigName } from "./config_name";
export {
  type ConfigEdit,
  ConfigStore,
  type ConfigStoreDeps,
  type DiscardOutcome,
  isUntouchedDefault,
  type Removal,
  type RestoreOutcome,
  type SaveOutcome,
} from "./config_store";
export { kPresets, type Preset } from "./provider_presets";
