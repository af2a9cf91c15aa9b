// The import preview: what a text yields, completed by the user before anything is saved. Choices where
// the text held several of a field, an obscured key field where it held none, a model field with the
// provider's or the fetched models where it named none; the full address the watch will call.

import { type ReactNode, useRef, useState } from "react";
import { useAppState } from "../../app_state_hooks";
import { shownConfigName } from "../../configs";
import type { ImportSource } from "../../import";
import {
  cleanApiKey,
  completeImport,
  configFromImport,
  duplicateWarnings,
  firstChoice,
  type ImportCandidate,
  type ImportChoice,
  type ImportOption,
  type ImportReading,
  keyTail,
  kImportForms,
  kImportRefusals,
  modelsOffered,
  nameOf,
  optionOf,
} from "../../import/config_import";
import { keyMask } from "../../lib/outside_text";
import {
  ActionChip,
  ChipRow,
  ChoiceChip,
  FilledButton,
  kKeepClearOfMessages,
  TextButton,
  TextField,
} from "../../ui";
import { ImportLine, ImportRow } from "./import_lines";

export const kSourceLabels: Readonly<Record<ImportSource, string>> = {
  clipboard: "剪贴板",
  paste: "粘贴的内容",
  camera: "相机扫描",
  picture: "图片",
  link: "其他应用打开的链接",
  share: "其他应用分享的文字",
  catalogue: "服务商列表",
};

export const kPreviewTexts = Object.freeze({
  needKey: "请填写 API Key 后导入",
  needModel: "请填写或选择模型后导入",
  forActive: (name: string) => `只读到一个 API Key：将和当前配置「${name}」的接口地址、模型一起另存为新配置`,
  keyForActive: (name: string) => `这个 API Key 将和当前配置「${name}」的接口地址、模型一起另存为新配置`,
  toActive: (name: string) => `改用当前配置「${name}」的接口地址`,
  backToGuessed: (provider: string) => `改回 ${provider} 的接口地址`,
  fromCatalogue: (provider: string) => `服务商：${provider} · 接口地址由服务商列表给出`,
  shortKey: "（太短，不显示）",
});

// The fetched list can hold thousands; the chips show the first ones that hold what "模型" holds, and
// say how many there are.
const kMaxListedModels = 12;

export interface ImportPreviewProps {
  readonly reading: ImportReading;
  readonly source: ImportSource;
  /** Runs on "导入" with the completed candidate. */
  readonly onImport: (candidate: ImportCandidate) => void;
  readonly onCancel: () => void;
  readonly importing: boolean;
  /** A line on where the reading was found, as for a picture of several codes. */
  readonly note?: string;
}

/** The address without its query, as a choice names it. */
function _shortAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}${parsed.search === "" ? "" : "?…"}`;
  } catch {
    return url;
  }
}

/** A configuration's chip among several: its name, or its place in the list where the name is none or holds its key. */
function _optionLabel(option: ImportOption, index: number): string {
  return option.name === "" || keyMask(option.keys)(option.name) !== option.name
    ? `配置 ${index + 1}`
    : option.name;
}

/** The address with its host emphasised: the part a user checks before trusting it with a key. */
function Address({ url }: { url: string }): ReactNode {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  // A query may carry a key of its own ("?api-key=…"): it is named, not shown.
  const rest = `${parsed.pathname}${parsed.search === "" ? "" : "?…"}`;
  return (
    <span className="import-page__url">
      {`${parsed.protocol}//`}
      <strong className="import-page__host">{parsed.host}</strong>
      {rest}
    </span>
  );
}

export function ImportPreview({
  reading,
  source,
  onImport,
  onCancel,
  importing,
  note,
}: ImportPreviewProps): ReactNode {
  const state = useAppState();
  const [choice, setChoice] = useState<ImportChoice>(() => firstChoice(reading));
  const [fetched, setFetched] = useState<{ ids: readonly string[]; line: string } | null>(null);
  const [listing, setListing] = useState(false);
  // The model list last asked for; a change of key or endpoint drops its answer.
  const latestAsk = useRef<{ apiUrl: string; apiKey: string } | null>(null);
  const option = optionOf(reading, choice.option);
  const keyFound = option.keys.length > 0;
  const outcome = completeImport(reading, choice);
  const candidate = outcome.ok ? outcome.candidate : null;
  const forActive = option.endpoints.length === 0 || choice.forActive === true;
  const endpoint = forActive ? undefined : (option.endpoints[choice.endpoint] ?? option.endpoints[0]);
  const guessed = option.guess !== undefined ? nameOf({ ...option, name: "" }, 0) : null;
  const offered = modelsOffered(option, choice.endpoint);
  // A model the text may not settle (code that reads it at run time) is shown to correct.
  const askModel =
    !forActive && (option.models.length !== 1 || choice.model === "" || option.modelUnsure === true);
  const activeName = shownConfigName(state.active.name);
  // A key the text held or the user typed never appears in what the preview quotes of the text, in
  // whole or in part. A key still being typed masks nothing until it is four characters long.
  const masked = keyMask([...option.keys, choice.key.trim()].filter((key) => key.length >= 4));
  const warnings = [
    ...(endpoint?.warnings ?? []),
    ...(candidate === null
      ? []
      : duplicateWarnings(configFromImport(candidate, state.active, 0), state.configs)),
  ];

  const change = (next: Partial<ImportChoice>) => {
    setChoice((previous) => ({ ...previous, ...next }));
    if (next.endpoint !== undefined || next.key !== undefined || next.forActive !== undefined) {
      latestAsk.current = null;
      setFetched(null);
    }
  };

  const cleanKey = cleanApiKey(choice.key);
  const filter = choice.model.trim().toLowerCase();
  const listed =
    fetched === null
      ? []
      : filter === "" || fetched.ids.length <= kMaxListedModels
        ? fetched.ids
        : fetched.ids.filter((id) => id.toLowerCase().includes(filter));
  const listModels = async () => {
    if (endpoint === undefined || !cleanKey.ok || listing) return;
    setListing(true);
    const asked = { apiUrl: endpoint.url, apiKey: cleanKey.key };
    latestAsk.current = asked;
    // The one request before "导入": the user asked for it, to this endpoint only.
    const answer = await state.listModels(asked);
    setListing(false);
    // An answer for a key or an endpoint changed meanwhile is not this one's.
    if (latestAsk.current !== asked) return;
    setFetched({ ids: answer.list.kind === "listed" ? answer.list.ids : [], line: answer.line });
  };

  let missing: string | null = null;
  if (!outcome.ok) {
    if (outcome.reason === kImportRefusals.keyEmpty) missing = kPreviewTexts.needKey;
    else if (outcome.reason === kImportRefusals.modelMissing) missing = kPreviewTexts.needModel;
  }

  return (
    <div className="import-page__preview" data-testid="import-preview">
      <h2 className="import-page__card-title">{`预览（来自${kSourceLabels[source]}）`}</h2>
      <div className="import-page__small">
        {reading.form === "catalogue"
          ? kPreviewTexts.fromCatalogue(nameOf({ ...option, name: "" }, 0))
          : `来自：${kImportForms[reading.form]}`}
      </div>
      {note !== undefined && <ImportLine kind="note" text={note} />}
      {reading.options.length > 1 && (
        <fieldset className="import-page__choice" aria-label="选择一个配置">
          <legend className="import-page__small">{`找到 ${reading.options.length} 个配置，请选择一个：`}</legend>
          <ChipRow>
            {reading.options.map((o, index) => (
              <ChoiceChip
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is the text's and never reorders
                key={index}
                label={_optionLabel(o, index)}
                selected={index === choice.option}
                onClick={() => {
                  setChoice(firstChoice(reading, index));
                  setFetched(null);
                }}
              />
            ))}
          </ChipRow>
        </fieldset>
      )}
      {guessed !== null && option.guess !== undefined && (
        <>
          {choice.forActive !== true && <ImportLine kind="note" text={option.guess} />}
          <div className="import-page__buttons">
            <TextButton onClick={() => change({ forActive: choice.forActive !== true })}>
              {choice.forActive === true
                ? kPreviewTexts.backToGuessed(guessed)
                : kPreviewTexts.toActive(activeName)}
            </TextButton>
          </div>
        </>
      )}
      {forActive && (
        <div className="import-page__small">
          {option.endpoints.length === 0
            ? kPreviewTexts.forActive(activeName)
            : kPreviewTexts.keyForActive(activeName)}
        </div>
      )}
      <div className="import-page__rows">
        <ImportRow label="名称">
          {forActive ? activeName : shownConfigName(masked(nameOf(option, choice.endpoint)))}
        </ImportRow>
        <ImportRow label="接口地址">
          <Address url={forActive ? state.active.apiUrl : (endpoint?.url ?? "")} />
        </ImportRow>
        {!askModel && (
          <ImportRow label="模型">{forActive ? state.active.model : masked(choice.model)}</ImportRow>
        )}
        {keyFound && option.keys.length === 1 && (
          <ImportRow label="API Key">
            {keyTail(choice.key) === "" ? kPreviewTexts.shortKey : `••••${keyTail(choice.key)}`}
          </ImportRow>
        )}
      </div>
      {!forActive && option.endpoints.length > 1 && (
        <fieldset className="import-page__choice" aria-label="选择接口地址">
          <legend className="import-page__small">找到多个接口地址，请选择：</legend>
          <ChipRow>
            {option.endpoints.map((e, index) => (
              <ChoiceChip
                key={e.url}
                label={_shortAddress(e.url)}
                selected={index === choice.endpoint}
                onClick={() => change({ endpoint: index })}
              />
            ))}
          </ChipRow>
        </fieldset>
      )}
      {option.keys.length > 1 && (
        <fieldset className="import-page__choice" aria-label="选择 API Key">
          <legend className="import-page__small">找到多个 API Key，请选择：</legend>
          <ChipRow>
            {option.keys.map((key, index) => (
              <ChoiceChip
                key={key}
                label={`Key ${index + 1} ••••${keyTail(key)}`}
                selected={key === choice.key}
                onClick={() => change({ key })}
              />
            ))}
          </ChipRow>
        </fieldset>
      )}
      {!keyFound && (
        <TextField
          className="import-page__field"
          label="API Key"
          value={choice.key}
          obscure
          autoCorrect={false}
          onChange={(key) => change({ key })}
        />
      )}
      {askModel && (
        <>
          <TextField
            className="import-page__field"
            label="模型"
            value={choice.model}
            autoCorrect={false}
            onChange={(model) => change({ model })}
          />
          <ChipRow className="import-page__models">
            {[...offered, ...listed.slice(0, kMaxListedModels)]
              .filter((id, index, all) => all.indexOf(id) === index)
              .map((id) => (
                <ActionChip key={id} label={masked(id)} small onClick={() => change({ model: id })} />
              ))}
          </ChipRow>
          {fetched !== null && fetched.ids.length > kMaxListedModels && (
            <div className="import-page__small">
              {`共 ${fetched.ids.length} 个模型，显示 ${Math.min(listed.length, kMaxListedModels)} 个；在“模型”里输入可筛选`}
            </div>
          )}
          {fetched !== null && fetched.ids.length === 0 && <ImportLine kind="warning" text={fetched.line} />}
          {endpoint !== undefined && cleanKey.ok && (
            <div className="import-page__buttons">
              <TextButton disabled={listing} onClick={() => void listModels()}>
                {listing ? "正在获取…" : "获取模型列表"}
              </TextButton>
            </div>
          )}
        </>
      )}
      {warnings.map((warning) => (
        <ImportLine key={warning} kind="warning" text={warning} />
      ))}
      {missing !== null && <ImportLine kind="note" text={missing} />}
      {!outcome.ok && missing === null && <ImportLine kind="refusal" text={outcome.reason} />}
      {/* Pinned to the bottom edge while the preview runs below it, and clear of messages. */}
      <div className="import-page__buttons import-page__actions" {...{ [kKeepClearOfMessages]: "" }}>
        <FilledButton
          disabled={importing || candidate === null}
          onClick={() => candidate !== null && onImport(candidate)}
        >
          导入
        </FilledButton>
        <TextButton disabled={importing} onClick={onCancel}>
          取消
        </TextButton>
      </div>
    </div>
  );
}
