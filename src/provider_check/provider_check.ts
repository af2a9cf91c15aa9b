// The connection test of a configuration: from the phone, the request the watch will make, with every
// answer a provider can give turned into one typed outcome and one line of plain Chinese that says
// what to do. Also the model list of an endpoint and the balance left on its account. What the
// catalogue knows of a provider (a models list or none, its console) steers both.
// The key travels only to the endpoint's own origin, in the Authorization header, never in a URL.
// This module is the surface of the chunk that loads on demand; the work is in the modules beside it.

export { balanceUrl, modelsUrl } from "./addresses";
export type { BalanceLine, BalanceReport, ProviderConsole } from "./balance";
export { atOrBelowZero, balanceSource, kRelayBillingPath, readBalance } from "./balance";
export { type CheckReport, testConnection } from "./connection_test";
export { kMaxModelIds, listModels, type ModelList, modelListText } from "./model_list";
export { type CheckOutcome, kPlainHttpNote, type OutcomeKind, outcomeText } from "./outcomes";
export { type CheckOptions, type CheckTarget, kCheckTimeoutMs } from "./session";
