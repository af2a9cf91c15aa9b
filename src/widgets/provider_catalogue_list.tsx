// Starting a configuration from the catalogue: its providers beyond the three chips, each with its
// host and the console where a key is made, and, once one is picked, the new configuration with
// that provider's endpoint and a suggested model, waiting only for the key.

import "./provider_catalogue_list.css";
import { type ReactNode, useState } from "react";
import { useAppState } from "../app_state_hooks";
import { type CatalogueEntry, kCatalogueEntries, kPresets } from "../configs";
import { cleanApiKey, type ImportCandidate } from "../import/config_import";
import { ActionChip, ChipRow, FilledButton, TextButton, TextField } from "../ui";

/** The catalogue's providers that the editor's chips do not already offer, in table order. */
export const kCatalogueChoices: readonly CatalogueEntry[] = kCatalogueEntries.filter(
  (entry) => !kPresets.some((preset) => preset.url === entry.endpoint),
);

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

export interface CatalogueDraftProps {
  entry: CatalogueEntry;
  busy: boolean;
  /** The new configuration to save, the key cleaned. */
  onImport: (candidate: ImportCandidate) => void;
  onCancel: () => void;
}

/** The new configuration from a picked provider, asking for its key before it can be imported. */
export function CatalogueDraft({ entry, busy, onImport, onCancel }: CatalogueDraftProps): ReactNode {
  const state = useAppState();
  const [key, setKey] = useState("");
  const [model, setModel] = useState(entry.provider.models[0] ?? "");
  const cleaned = cleanApiKey(key);
  const modelId = model.trim();
  const ready = cleaned.ok && modelId !== "" && !busy;
  const consoleName = /[A-Za-z0-9]/.test(entry.provider.name)
    ? ` ${entry.provider.name} `
    : entry.provider.name;

  const _import = () => {
    if (!cleaned.ok || modelId === "") return;
    onImport({
      kind: "config",
      name: entry.title,
      apiUrl: entry.endpoint,
      apiKey: cleaned.key,
      model: modelId,
      warnings: [],
    });
  };

  return (
    <div className="provider-catalogue__draft" data-testid="catalogue-draft">
      <h2 className="provider-catalogue__title">{entry.title}</h2>
      <div className="provider-catalogue__rows">
        <div className="provider-catalogue__kv">
          <span className="provider-catalogue__kv-label">接口地址</span>
          <span className="provider-catalogue__kv-value">{entry.endpoint}</span>
        </div>
      </div>
      <TextField
        className="provider-catalogue__field"
        label="API Key"
        value={key}
        obscure
        autoCorrect={false}
        onChange={setKey}
      />
      {key !== "" && !cleaned.ok && (
        <div className="provider-catalogue__refusal" role="alert">
          {cleaned.reason}
        </div>
      )}
      <div className="provider-catalogue__hint">
        <span>{`还没有 Key？到${consoleName}控制台创建一个，复制后粘贴到这里。`}</span>
        <TextButton
          className="provider-catalogue__console"
          onClick={() => state.openLink(entry.region.keyConsole)}
        >
          打开控制台
        </TextButton>
      </div>
      <TextField
        className="provider-catalogue__field"
        label="模型"
        value={model}
        autoCorrect={false}
        onChange={setModel}
      />
      <div className="provider-catalogue__models">
        <ChipRow>
          {entry.provider.models.map((id) => (
            <ActionChip key={id} label={id} small onClick={() => setModel(id)} />
          ))}
        </ChipRow>
      </div>
      <div className="provider-catalogue__buttons">
        <FilledButton disabled={!ready} onClick={_import}>
          导入
        </FilledButton>
        <TextButton disabled={busy} onClick={onCancel}>
          取消
        </TextButton>
      </div>
    </div>
  );
}
