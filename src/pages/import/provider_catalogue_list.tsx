// Starting a configuration from the catalogue: every provider it knows at every base, the three the
// editor's chips offer too, each with its host and the console where a key is made. A pick opens the import preview with that provider's
// endpoint and a suggested model, which asks only for the key.

import "./provider_catalogue_list.css";
import type { ReactNode } from "react";
import { useAppState } from "../../app_state_hooks";
import { type CatalogueEntry, kCatalogueEntries } from "../../configs/provider_catalogue";
import { TextButton } from "../../ui";

/** Every provider at every base, in table order: a new configuration for DeepSeek starts here too. */
export const kCatalogueChoices: readonly CatalogueEntry[] = kCatalogueEntries;

function _host(url: string): string {
  return new URL(url).host;
}

/** A picked provider: the new configuration's name, endpoint and suggested model, and its row. */
export interface CataloguePick {
  readonly name: string;
  readonly endpoint: string;
  readonly model: string;
  readonly entry: CatalogueEntry;
}

function _pick(entry: CatalogueEntry): CataloguePick {
  return { name: entry.title, endpoint: entry.endpoint, model: entry.provider.models[0] ?? "", entry };
}

/** The list: a tap on a provider picks it; "获取 Key" opens its console in the browser. */
export function ProviderCatalogueList({ onPick }: { onPick: (pick: CataloguePick) => void }): ReactNode {
  const state = useAppState();
  return (
    <ul className="provider-catalogue" aria-label="服务商列表">
      {kCatalogueChoices.map((entry) => (
        <li key={entry.endpoint} className="provider-catalogue__item">
          <button type="button" className="provider-catalogue__pick" onClick={() => onPick(_pick(entry))}>
            <span className="provider-catalogue__name">{entry.title}</span>
            <span className="provider-catalogue__host">{_host(entry.endpoint)}</span>
          </button>
          <TextButton
            className="provider-catalogue__console"
            aria-label={`获取 Key：${entry.title}`}
            onClick={() => state.openLink(entry.region.keyConsole)}
          >
            获取 Key
          </TextButton>
        </li>
      ))}
    </ul>
  );
}
