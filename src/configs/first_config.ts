// The configuration a first start begins with, and whether a list is still only that one.

import { WearConfig } from "../models";

/** The name of the configuration a first start begins with. */
const kDefaultConfigName = "DeepSeek";

/** A new configuration as a first start (or a store that holds none) begins with. */
export function firstConfig(): WearConfig {
  return WearConfig.create(kDefaultConfigName);
}

/**
 * Whether a list is only the configuration a first start begins with, never given a key or edited:
 * it holds nothing of the user's, so the first import or restore takes its place.
 */
export function isUntouchedDefault(list: readonly WearConfig[]): boolean {
  if (list.length !== 1 || list[0] === undefined) return false;
  const { configId: _, ...fields } = list[0].toMap();
  const { configId: __, ...fresh } = firstConfig().toMap();
  return JSON.stringify(fields) === JSON.stringify(fresh);
}
