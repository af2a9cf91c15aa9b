// The connection test, the model list and the balance of a configuration: one chunk, loaded on demand.

export * from "./provider_check";
