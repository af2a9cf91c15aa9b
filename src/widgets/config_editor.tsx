// The home screen's card for the AI configurations: switch, add and delete them, and edit the active
// one in place. Every edit is written into AppState and stored at once; there is no save button.

import "./config_editor.css";
import { type ReactNode, useLayoutEffect, useReducer, useState } from "react";
import { MdAdd, MdDelete, MdEditNote, MdFileDownload, MdSwapHoriz, MdTune } from "react-icons/md";
import type { AppState } from "../app_state";
import { useAppState } from "../app_state_hooks";
import { GlassCard, GlassColors } from "../glass_widgets";
import type { WearConfig } from "../models";
import { kImportRoute } from "../pages/import_route";
import { kPresets, type Preset } from "../provider_presets";
import {
  ActionChip,
  ChipRow,
  ChoiceChip,
  IconButton,
  PopupMenuButton,
  TextController,
  TextField,
  useScreen,
} from "../ui";

// The table lives beside the import parser, which must know the same three rows.
export { kPresets, type Preset } from "../provider_presets";

/**
 * The line under the chips that says where a custom endpoint's requests (and the key) go: the text as
 * stored, which is what the watch gets and shows why no chip matches; only a query or credentials in
 * it are left out, as some services take a secret there.
 */
export function customEndpointText(url: string): string {
  if (url === "") return "接口地址：未设置";
  try {
    const parsed = new URL(url);
    if (parsed.search !== "" || parsed.username !== "" || parsed.password !== "") {
      return `接口地址：${parsed.protocol}//${parsed.host}${parsed.pathname}${parsed.search === "" ? "" : "?…"}`;
    }
  } catch {
    // Not an address at all: shown as it is.
  }
  return `接口地址：${url}`;
}

// The same seven chips whichever provider is chosen.
const kModelIds: readonly string[] = kPresets.flatMap((preset) => preset.models);

/**
 * The editor's working copy of one configuration. The fields hold the text as typed; the bound
 * configuration gets it trimmed. Only `_bind` redraws the card: after an edit the new look comes
 * with the rebuild that follows the save's notification, which leaves the fields (and the caret) be.
 */
class _ConfigEditorState {
  readonly _name = new TextController();
  readonly _url = new TextController();
  readonly _key = new TextController();
  readonly _model = new TextController();
  /** The configId the fields belong to; edits go to the configuration that carries it. */
  _boundId = "";
  /** The state of the latest build. */
  state: AppState;
  private readonly _redraw: () => void;

  constructor(state: AppState, redraw: () => void) {
    this.state = state;
    this._redraw = redraw;
    // The first build draws these texts itself.
    this._load(state.active);
  }

  private _load(config: WearConfig): void {
    this._boundId = config.configId;
    // Text set from code is not typing: no onChange runs, so nothing is committed.
    this._name.text = config.name;
    this._url.text = config.apiUrl;
    this._key.text = config.apiKey;
    this._model.text = config.model;
  }

  _bind(config: WearConfig): void {
    this._load(config);
    this._redraw();
  }

  /** After every build: follow a change of the active configuration, and nothing else. */
  _didBuild(state: AppState): void {
    this.state = state;
    if (state.active.configId !== this._boundId) this._bind(state.active);
  }

  _commit(): void {
    if (this._boundId === "") return;
    void this.state.updateConfig(this._boundId, {
      name: this._name.text.trim(),
      apiUrl: this._url.text.trim(),
      apiKey: this._key.text.trim(),
      model: this._model.text.trim(),
    });
  }

  get _activePreset(): Preset | null {
    return kPresets.find((preset) => preset.url === this._url.text) ?? null;
  }

  _choosePreset(preset: Preset): void {
    this._url.text = preset.url;
    const model = this._model.text;
    if (model === "" || !preset.models.includes(model)) this._model.text = preset.models[0] ?? "";
    this._commit();
  }

  _chooseModel(id: string): void {
    this._model.text = id;
    this._commit();
  }

  _add(): void {
    this._commit();
    this.state.addConfig();
  }

  _delete(): void {
    this._commit();
    this.state.removeActive();
    this._bind(this.state.active);
  }
}

export function ConfigEditor(): ReactNode {
  // Rebuilt on each notification, like the screen around it; the fields survive that.
  const state = useAppState();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editor] = useState(() => new _ConfigEditorState(state, redraw));
  const { navigator } = useScreen();
  useLayoutEffect(() => {
    editor._didBuild(state);
  });

  const configs = state.configs;
  const entries = configs.map((config, index) => {
    const name = config.name === "" ? "未命名" : config.name;
    return index === state.activeIndex ? `${name} ✓` : name;
  });
  const url = editor._url.text;
  const custom = editor._activePreset === null;

  return (
    <GlassCard>
      <div className="config-editor">
        <div className="config-editor__header">
          <MdTune size={20} color={GlassColors.violet} aria-hidden="true" />
          <h2 className="config-editor__title">AI 配置</h2>
          <PopupMenuButton
            tooltip="切换配置"
            icon={<MdSwapHoriz />}
            size={20}
            padding={8}
            items={entries}
            onSelected={(index) => state.select(index)}
          />
          <IconButton tooltip="新增配置" icon={<MdAdd />} size={20} onClick={() => editor._add()} />
          <IconButton
            tooltip="删除当前配置"
            icon={<MdDelete />}
            size={20}
            disabled={configs.length < 2}
            onClick={() => editor._delete()}
          />
          <IconButton
            tooltip="导入配置"
            icon={<MdFileDownload />}
            size={20}
            onClick={() => navigator.push(kImportRoute)}
          />
        </div>
        <TextField
          className="config-editor__gap-10"
          label="名称"
          controller={editor._name}
          enterKeyHint="next"
          onChange={() => editor._commit()}
        />
        <div className="config-editor__caption">服务商</div>
        <div className="config-editor__presets">
          <ChipRow gap={8} runGap={6}>
            {kPresets.map((preset) => (
              <ChoiceChip
                key={preset.name}
                label={preset.name}
                selected={url === preset.url}
                onSelected={() => editor._choosePreset(preset)}
              />
            ))}
            {custom && <ChoiceChip label="自定义" icon={<MdEditNote size={16} />} selected />}
          </ChipRow>
        </div>
        {custom && <div className="config-editor__custom-url">{customEndpointText(url)}</div>}
        <TextField
          className="config-editor__gap-10"
          label="API Key"
          controller={editor._key}
          obscure
          autoCorrect={false}
          onChange={() => editor._commit()}
        />
        <TextField
          className="config-editor__gap-10"
          label="模型"
          controller={editor._model}
          onChange={() => editor._commit()}
        />
        <div className="config-editor__models">
          <ChipRow gap={8}>
            {kModelIds.map((id) => (
              <ActionChip key={id} label={id} labelSize={11} onPressed={() => editor._chooseModel(id)} />
            ))}
          </ChipRow>
        </div>
      </div>
    </GlassCard>
  );
}
