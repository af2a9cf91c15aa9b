// The provider check's public surface. Only the on-demand entry and types are here: the test's code
// itself (provider_check.ts) loads in a chunk of its own on the first call, so nothing outside this
// folder imports its values statically except tools that run beside the app.

export { kFromPhoneNote, listModels, type ModelListAnswer, testConnection } from "./on_demand";
export type {
  BalanceLine,
  BalanceReport,
  CheckOptions,
  CheckOutcome,
  CheckReport,
  CheckTarget,
  ModelList,
  OutcomeKind,
  ProviderConsole,
} from "./provider_check";
