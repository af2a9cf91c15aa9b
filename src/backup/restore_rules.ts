// What a restore takes of each configuration in a backup: the rules every configuration from outside
// meets on import. A backup file can be written by anyone who knows its passphrase, so its fields are
// held to the import's rules: the address an http or https one without credentials, the key one token
// of plain ASCII, the name and model cleaned of controls and cut to the import's lengths.

import {
  cleanApiKey,
  cleanLabel,
  kImportRefusals,
  kMaxModelChars,
  kMaxNameChars,
} from "../import/config_import";
import { WearConfig } from "../models";

/** Far beyond any provider's address; a longer one is no configuration of this app. */
const kMaxEndpointChars = 2048;

export type RestoreRuling =
  | { readonly ok: true; readonly config: WearConfig }
  /** `shown`: what a preview may show of it, its name and model cleaned, no address and no key. */
  | { readonly ok: false; readonly reason: string; readonly shown: WearConfig };

/** Why the import would refuse this address (scheme, credentials, no host), or null. */
function _endpointRefusal(apiUrl: string): string | null {
  if (apiUrl.length > kMaxEndpointChars) return kImportRefusals.endpointInvalid;
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return kImportRefusals.endpointInvalid;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:")
    return kImportRefusals.endpointScheme(url.protocol);
  if (url.username !== "" || url.password !== "") return kImportRefusals.endpointCredentials;
  return url.hostname === "" ? kImportRefusals.endpointInvalid : null;
}

/** The configuration as a restore stores it, or why it is left out. */
export function restorable(config: WearConfig): RestoreRuling {
  const name = cleanLabel(config.name, kMaxNameChars);
  const model = cleanLabel(config.model, kMaxModelChars);
  const refuse = (reason: string): RestoreRuling => ({
    ok: false,
    reason,
    shown: new WearConfig({ configId: "", name, apiUrl: "", apiKey: "", model }),
  });
  const apiUrl = config.apiUrl;
  // A configuration never given an address keeps none; the editor asks for one. An address is kept as
  // this app stored it: only what an import refuses in one is refused.
  if (apiUrl !== "") {
    const refusal = _endpointRefusal(apiUrl);
    if (refusal !== null) return refuse(refusal);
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
