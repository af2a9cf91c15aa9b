// The configurations' public surface: the store of the list and the built-in providers.

export {
  type ConfigEdit,
  ConfigStore,
  type ConfigStoreDeps,
  type Removal,
  type SaveOutcome,
} from "./config_store";
export { kPresets, type Preset } from "./provider_presets";
