// The home screen's card for the AI configurations: switch, add and delete them, and edit the active
// one in place. Every edit is written into AppState and stored at once; there is no save button. A
// save the stores refused is told, a deletion can be undone, and saved configurations that could not
// be read are announced on the card until a retry reads them or the user gives them up.

import "./config_editor.css";
import {
  Fragment,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { AppState, SaveOutcome } from "../app_state";
import { useAppStateOnce, useAppStateSelection } from "../app_state_hooks";
import { kPresets, type Preset, shownConfigName } from "../configs";
import { GlassCard } from "../glass_widgets";
import type { WearConfig } from "../models";
import { kBackupRoute } from "../route_names";
import {
  ActionChip,
  AlertDialog,
  ChipRow,
  ChoiceChip,
  IconButton,
  MenuLabel,
  type MessageAction,
  PopupMenuButton,
  type ScreenContext,
  TextButton,
  TextController,
  TextField,
  useScreen,
} from "../ui";
import {
  MdAdd,
  MdDelete,
  MdEditNote,
  MdErrorOutline,
  MdFileDownload,
  MdMoreVert,
  MdSwapHoriz,
  MdTune,
} from "../ui/icons";
import { openImportScreen } from "./import_entry";
import { KeyField } from "./key_field";
import { ProviderCheckRow } from "./provider_check_row";
import { kShareActions, kShareEntries, MdShare, type ShareAction } from "./share_icon";

// The table lives beside the import parser, which must know the same three rows.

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

/** An address that may break after each "/", so a line ends between its parts, not inside a word. */
function _breakAfterSlashes(text: string): ReactNode[] {
  return text.split("/").map((part, index, parts) =>
    index === parts.length - 1 ? (
      part
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, always in its order
      <Fragment key={index}>
        {part}/<wbr />
      </Fragment>
    ),
  );
}

// The same seven chips whichever provider is chosen.
const kModelIds: readonly string[] = kPresets.flatMap((preset) => preset.models);

const kSaveFailedText = "配置保存失败，将在下次修改时重试";
/** Long enough to reach the undo button after reading the message. */
const kUndoMessageMs = 6000;
/**
 * A second tap on delete this soon after one is the rest of a double tap, not a second deletion: the
 * next configuration comes up under the same button at once.
 */
export const kDeleteTapGapMs = 600;

/** The entries of the narrow header's "更多操作" menu: the import, then the share menu's entries. */
const kMoreEntries = ["导入配置", ...kShareEntries] as const;

/**
 * Whether the header's title and all five buttons fit on one line of `header`. The buttons keep their
 * size in px while the title grows with the phone's text size, so what is needed is the title's text
 * and the buttons' drawn widths and gaps, measured on whichever buttons are drawn now.
 */
function _allFit(header: HTMLElement): boolean {
  const title = header.querySelector(".config-editor__title");
  const buttons = header.querySelectorAll<HTMLElement>(":scope > .q-icon-button");
  const first = buttons[0];
  const second = buttons[1];
  if (title === null || first === undefined || second === undefined) return true;
  const text = document.createRange();
  text.selectNodeContents(title);
  const textWidth = text.getBoundingClientRect().width;
  if (textWidth === 0) return true;
  const before = title.getBoundingClientRect().left - header.getBoundingClientRect().left;
  const gap = Number.parseFloat(getComputedStyle(second).marginLeft) || 0;
  const need = before + textWidth + 5 * first.offsetWidth + 4 * gap;
  return need <= header.clientWidth;
}

/** Whether the header folds its import and share buttons into one menu, kept up as its width changes. */
function useNarrowHeader(header: RefObject<HTMLDivElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const element = header.current;
    if (element === null) return;
    const measure = () => setNarrow(!_allFit(element));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    const title = element.querySelector(".config-editor__title");
    if (title !== null) observer.observe(title);
    return () => observer.disconnect();
  }, [header]);
  return narrow;
}

/** Tells the user when a save was refused; the change stays, and the next save stores it. */
async function _reportSave(
  context: ScreenContext,
  saved: Promise<SaveOutcome | null> | null,
  action?: MessageAction,
): Promise<void> {
  if ((await saved) === "failed") context.showMessage(kSaveFailedText, undefined, action);
}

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
  private readonly _context: ScreenContext;
  /** Until when a delete tap counts as part of the previous one (clock milliseconds). */
  private _deleteHeldUntil = 0;

  constructor(state: AppState, redraw: () => void, context: ScreenContext) {
    this.state = state;
    this._redraw = redraw;
    this._context = context;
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
    void _reportSave(
      this._context,
      this.state.updateConfig(this._boundId, {
        name: this._name.text.trim(),
        apiUrl: this._url.text.trim(),
        apiKey: this._key.text.trim(),
        model: this._model.text.trim(),
      }),
    );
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

  _select(index: number): void {
    void _reportSave(this._context, this.state.select(index));
  }

  _add(): void {
    this._commit();
    void _reportSave(this._context, this.state.addConfig());
  }

  /** Deletes the active configuration and offers to undo it; the second tap of a double tap does nothing. */
  _delete(): void {
    const now = Date.now();
    if (now < this._deleteHeldUntil) return;
    this._commit();
    const removal = this.state.removeActive();
    this._bind(this.state.active);
    if (removal === null) return;
    this._deleteHeldUntil = now + kDeleteTapGapMs;
    const undo: MessageAction = {
      label: "撤销",
      onClick: () => {
        const saved = this.state.undoRemoval(removal);
        if (saved === null) return;
        this._bind(this.state.active);
        void _reportSave(this._context, saved);
      },
    };
    this._context.showMessage(`已删除「${shownConfigName(removal.config.name)}」`, kUndoMessageMs, undo);
    // A refused save replaces that message; the undo stays on offer with it.
    void _reportSave(this._context, removal.saved, undo);
  }
}

// The sharing (QR encoder, clipboard, screen guard) loads with the import chunk, when first chosen.
async function _share(context: ScreenContext, state: AppState, action: ShareAction): Promise<void> {
  const module = await import("./import_share").catch(() => null);
  if (module === null) {
    context.showMessage("暂时无法分享，请稍后重试");
    return;
  }
  await module.shareConfig(context, () => state.active, action, state.device);
}

/**
 * What the card draws from the state: the list (its identity and length), which entry is active, that
 * entry's fields, and whether the saved list could be read (and whether its key was lost). Edits
 * change a configuration in place, so the fields are read out; the card is rebuilt when one of these
 * changes, not on every notification.
 */
function _drawnFromState(state: AppState): readonly unknown[] {
  const active = state.active;
  return [
    state.configs,
    state.configs.length,
    state.activeIndex,
    state.savedConfigsUnreadable,
    state.savedConfigsKeyLost,
    active.configId,
    active.name,
    active.apiUrl,
    active.apiKey,
    active.model,
  ];
}

export function ConfigEditor(): ReactNode {
  // Rebuilt when its configuration changes, not with the screen around it; the fields survive that.
  const state = useAppStateOnce();
  useAppStateSelection(_drawnFromState);
  const context = useScreen();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editor] = useState(() => new _ConfigEditorState(state, redraw, context));
  const { navigator } = useScreen();
  useLayoutEffect(() => {
    editor._didBuild(state);
  });
  const header = useRef<HTMLDivElement>(null);
  const narrow = useNarrowHeader(header);

  const configs = state.configs;
  // Asked for only while the menu is open, and only for the entries it draws: read from the state
  // then, so a name changed since this card was built is shown as it is now.
  const entries = {
    count: configs.length,
    item: (index: number) => {
      const config = state.configs[index];
      return config === undefined ? null : (
        <MenuLabel
          text={shownConfigName(config.name)}
          trailing={index === state.activeIndex ? " ✓" : undefined}
        />
      );
    },
  };
  const url = editor._url.text;
  const custom = editor._activePreset === null;

  return (
    <GlassCard>
      <div className="config-editor">
        <div className="config-editor__header" ref={header}>
          <MdTune className="q-icon--secondary" size={20} aria-hidden="true" />
          <h2 className="config-editor__title">AI 配置</h2>
          <PopupMenuButton
            tooltip="切换配置"
            icon={<MdSwapHoriz />}
            small
            items={entries}
            onSelected={(index) => editor._select(index)}
          />
          <IconButton tooltip="新增配置" icon={<MdAdd />} small onClick={() => editor._add()} />
          <IconButton
            tooltip="删除当前配置"
            icon={<MdDelete />}
            small
            disabled={configs.length < 2}
            onClick={() => editor._delete()}
          />
          {narrow ? (
            // Too narrow for all five: the import and the share entries share one menu.
            <PopupMenuButton
              tooltip="更多操作"
              icon={<MdMoreVert />}
              small
              items={kMoreEntries.map((text) => <MenuLabel key={text} text={text} />)}
              onSelected={(index) => {
                if (index === 0) openImportScreen(navigator);
                else void _share(context, state, kShareActions[index - 1] ?? "qr");
              }}
            />
          ) : (
            <>
              <IconButton
                tooltip="导入配置"
                icon={<MdFileDownload />}
                small
                onClick={() => openImportScreen(navigator)}
              />
              <PopupMenuButton
                tooltip="分享配置"
                icon={<MdShare />}
                small
                items={kShareEntries.map((text) => <MenuLabel key={text} text={text} />)}
                onSelected={(index) => void _share(context, state, kShareActions[index] ?? "qr")}
              />
            </>
          )}
        </div>
        {state.savedConfigsUnreadable && (
          <UnreadableNotice context={context} onRead={() => editor._bind(state.active)} />
        )}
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
        {custom && (
          <div className="config-editor__custom-url">{_breakAfterSlashes(customEndpointText(url))}</div>
        )}
        <KeyField
          className="config-editor__gap-10"
          controller={editor._key}
          boundId={editor._boundId}
          context={context}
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
        <ProviderCheckRow onChooseModel={(id) => editor._chooseModel(id)} />
      </div>
    </GlassCard>
  );
}

/**
 * Stands at the top of the card while the saved configurations cannot be read: says that nothing is
 * being saved, offers to read them again, and to give them up, after a confirmation, for what is shown.
 */
function UnreadableNotice({ context, onRead }: { context: ScreenContext; onRead: () => void }): ReactNode {
  // The editor's context, not one of its own: the notice is gone by the time its answers are told.
  const state = useAppStateOnce();
  const [busy, setBusy] = useState(false);

  const retry = async () => {
    setBusy(true);
    const read = await state.retrySavedConfigs();
    setBusy(false);
    if (!context.isShown()) return;
    if (read) onRead();
    context.showMessage(read ? "已读取已保存的配置" : "仍无法读取已保存的配置");
  };

  const discard = async () => {
    const confirmed = await context.showDialog<boolean>((close) => (
      <AlertDialog
        title="丢弃已保存的配置？"
        actions={
          <>
            <TextButton onClick={() => close(false)}>取消</TextButton>
            <TextButton className="config-editor__danger" onClick={() => close(true)}>
              丢弃
            </TextButton>
          </>
        }
      >
        已保存的配置（包括 API Key）将被永久删除，并从当前显示的配置重新开始保存。此操作无法撤销。
      </AlertDialog>
    ));
    // A retry may have read them while the dialog was open: then there is nothing left to give up.
    if (confirmed !== true || !state.savedConfigsUnreadable) return;
    // Read once more first: a store busy at start gives the list back now, and nothing is given up.
    const saved = await state.discardSavedConfigs();
    if (saved === "read") {
      onRead();
      context.showMessage("这次读取到了已保存的配置，没有丢弃");
    } else if (saved === "held") context.showMessage("这次读取失败的原因和上次不同，没有丢弃：请稍后再试");
    else if (saved === "failed") context.showMessage(kSaveFailedText);
    else context.showMessage("已重新开始，修改将被保存");
  };

  // A phone restored from the system's backup: the keys are gone for good, and a backup file brings them back.
  const keyLost = state.savedConfigsKeyLost;
  return (
    <div className="config-editor__unreadable" role="alert">
      <div className="config-editor__unreadable-text">
        <MdErrorOutline size={18} aria-hidden="true" />
        <span>
          {keyLost
            ? "这台手机可能是从备份恢复的，已保存的 API Key 无法解密。无法读取已保存的配置，修改不会被保存；有导出的备份文件时，点“从备份恢复”"
            : "无法读取已保存的配置，修改不会被保存"}
        </span>
      </div>
      <div className="config-editor__unreadable-actions">
        <TextButton className="config-editor__quiet" disabled={busy} onClick={() => void discard()}>
          丢弃并重新开始
        </TextButton>
        {keyLost && (
          <TextButton disabled={busy} onClick={() => context.navigator.push(kBackupRoute)}>
            从备份恢复
          </TextButton>
        )}
        <TextButton disabled={busy} onClick={() => void retry()}>
          重试
        </TextButton>
      </div>
    </div>
  );
}
