// The home screen's card for the AI configurations: switch, add and delete them, and edit the active
// one in place. Every edit is written into AppState and stored at once; there is no save button.

import "./config_editor.css";
import { type ReactNode, useLayoutEffect, useReducer, useState } from "react";
import { MdAdd, MdDelete, MdEditNote, MdSwapHoriz, MdTune } from "react-icons/md";
import type { AppState } from "../app_state";
import { useAppState } from "../app_state_hooks";
import { GlassCard } from "../glass_widgets";
import { kDefaultEndpoint, type WearConfig } from "../models";
import {
  ActionChip,
  ChipRow,
  ChoiceChip,
  IconButton,
  MenuLabel,
  PopupMenuButton,
  TextController,
  TextField,
} from "../ui";

/** One built-in provider: the chip's label, its endpoint, and its model ids (the first is its default). */
export interface Preset {
  readonly name: string;
  readonly url: string;
  readonly models: readonly string[];
}

export const kPresets: readonly Preset[] = Object.freeze([
  Object.freeze({
    name: "DeepSeek",
    url: kDefaultEndpoint,
    models: Object.freeze(["deepseek-chat", "deepseek-reasoner"]),
  }),
  Object.freeze({
    name: "OpenAI",
    url: "https://api.openai.com/v1/chat/completions",
    models: Object.freeze(["gpt-4o-mini", "gpt-4o"]),
  }),
  Object.freeze({
    name: "通义",
    url: "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions",
    models: Object.freeze(["qwen-plus", "qwen-turbo", "qwen-max"]),
  }),
]);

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
  useLayoutEffect(() => {
    editor._didBuild(state);
  });

  const configs = state.configs;
  const entries = configs.map((config, index) => (
    <MenuLabel
      key={config.configId}
      text={config.name === "" ? "未命名" : config.name}
      trailing={index === state.activeIndex ? " ✓" : undefined}
    />
  ));
  const url = editor._url.text;
  const custom = editor._activePreset === null;

  return (
    <GlassCard>
      <div className="config-editor">
        <div className="config-editor__header">
          <MdTune className="q-icon--secondary" size={20} aria-hidden="true" />
          <h2 className="config-editor__title">AI 配置</h2>
          <PopupMenuButton
            tooltip="切换配置"
            icon={<MdSwapHoriz />}
            small
            items={entries}
            onSelected={(index) => state.select(index)}
          />
          <IconButton tooltip="新增配置" icon={<MdAdd />} small onClick={() => editor._add()} />
          <IconButton
            tooltip="删除当前配置"
            icon={<MdDelete />}
            small
            disabled={configs.length < 2}
            onClick={() => editor._delete()}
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
          <ChipRow className="config-editor__preset-row">
            {kPresets.map((preset) => (
              <ChoiceChip
                key={preset.name}
                label={preset.name}
                selected={url === preset.url}
                onClick={() => editor._choosePreset(preset)}
              />
            ))}
            {custom && <ChoiceChip label="自定义" icon={<MdEditNote size={16} />} selected />}
          </ChipRow>
        </div>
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
          <ChipRow>
            {kModelIds.map((id) => (
              <ActionChip key={id} label={id} small onClick={() => editor._chooseModel(id)} />
            ))}
          </ChipRow>
        </div>
      </div>
    </GlassCard>
  );
}
