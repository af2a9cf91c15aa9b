// The provider check's public surface. Only the on-demand entry and types are here: the test's code
// itself (provider_check.ts) loads in a chunk of its own on the first call, so nothing outside this
// folder imports its values statically except tools that run beside the app. Modules: on_demand (the
// connection test and the model list as the app state offers them), provider_check (the test itself and
// its types), session (one run: the target, its requests, a failed send), addresses (the endpoint's
// models list and balance addresses), answers (a provider's answer read into an outcome), outcomes
// (each outcome and its Chinese line), balance (what is left on the account), model_list and
// model_ids (the model list, read up to a cap).

export { kFromPhoneNote, listModels, type ModelListAnswer, testConnection } from "./on_demand";
export type {
  BalanceLine,
  CheckOutcome,
  CheckReport,
  CheckTarget,
  ModelList,
  ProviderConsole,
} from "./provider_check";
