// The AI configurations: what code outside this folder uses of them. Modules: config_store (the list,
// its active index, where they are kept and the rules for a saved list that cannot be read),
// first_config (the configuration a first start begins with, and whether a list is still only it),
// config_name (how a configuration's name reads on screen), provider_presets (the three built-in
// providers), provider_catalogue (the providers known by name, imported by name by the import screen's
// chunk and the provider check only) with its table in provider_catalogue_rows.

export { shownConfigName } from "./config_name";
export {
  type ConfigEdit,
  ConfigStore,
  type DiscardOutcome,
  type Removal,
  type RestoreOutcome,
  type SaveOutcome,
} from "./config_store";
export { isUntouchedDefault } from "./first_config";
export { kPresets, type Preset } from "./provider_presets";
