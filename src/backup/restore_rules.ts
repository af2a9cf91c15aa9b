// What a restore takes of each configuration in a backup: the rules every configuration from outside
// meets on import. A backup file can be written by anyone who knows its passphrase, so its fields are
// read as a pasted text would be: the address an http or https one without credentials, the key one
// token of plain ASCII, the name and model cleaned of controls and cut to the import's lengths.

import {
  cleanApiKey,
  cleanLabel,
  kImportRefusals,
  kMaxModelChars,
  kMaxNameChars,
  normalizeEndpoint,
} from "../import/config_import";
import { WearConfig } from "../models";

/** Far beyond any provider's address; a longer one is no configuration of this app. */
const kMaxEndpointChars = 2048;

export type RestoreRuling =
  | { readonly ok: true; readonly config: WearConfig }
  /** `shown`: what a preview may show of it, its name and model cleaned, no address and no key. */
  | { readonly ok: false; readonly reason: string; readonly shown: WearConfig };

/** The configuration as a restore stores it, or why it is left out. */
export function restorable(config: WearConfig): RestoreRuling {
  const name = cleanLabel(config.name, kMaxNameChars);
  const model = cleanLabel(config.model, kMaxModelChars);
  const refuse = (reason: string): RestoreRuling => ({
    ok: false,
    reason,
    shown: new WearConfig({ configId: "", name, apiUrl: "", apiKey: "", model }),
  });
  let apiUrl = config.apiUrl;
  // A configuration never given an address keeps none; the editor asks for one.
  if (apiUrl !== "") {
    if (apiUrl.length > kMaxEndpointChars) return refuse(kImportRefusals.endpointInvalid);
    const endpoint = normalizeEndpoint(apiUrl);
    if (!endpoint.ok) return refuse(endpoint.reason);
    apiUrl = endpoint.url;
  }
  let apiKey = "";
  // A configuration not given a key yet keeps none.
  if (config.apiKey !== "") {
    const key = cleanApiKey(config.apiKey);
    // White space alone is no key: the configuration is taken without one.
    if (!key.ok && key.reason !== kImportRefusals.keyEmpty) return refuse(key.reason);
    apiKey = key.ok ? key.key : "";
  }
  return {
    ok: true,
    config: new WearConfig({
      configId: cleanLabel(config.configId, kMaxNameChars),
      name,
      apiUrl,
      apiKey,
      model,
    }),
  };
}
