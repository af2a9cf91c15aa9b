// The about screen: what the app is, the manual update check, the current announcement, the address
// of the remote document, the details of the watch link and the look ("外观").

import "./about_page.css";
import { type ReactNode, useState } from "react";
import { useAppState } from "../app_state_hooks";
import { GlassCard } from "../glass_widgets";
import { kVersionName, type RemoteConfig } from "../models";
import type { LookChoice } from "../platform/types";
import { kBackupRoute } from "../route_names";
import {
  ChipRow,
  ChoiceChip,
  FilledButton,
  TextButton,
  TextField,
  useScreen,
  useSingleRun,
  useTextController,
} from "../ui";
import { MdCampaign, MdChevronRight } from "../ui/icons";
import { AppIcon } from "../widgets/app_icon";
import { MdSettingsBackupRestore } from "../widgets/key_icons";
import { checkForUpdates, fetchedSince } from "../widgets/update_check";
import {
  type AnnouncementButtons,
  announcementHeadline,
  showAnnouncementDialog,
} from "../widgets/update_dialogs";
import { MdCloudDownload, MdSave } from "./about_icons";
import { PushedScreen } from "./pushed_screen";

const kWatchPackage = "com.tolvi.quorbel";
/** This screen shows the announcement again and marks nothing seen. */
const kAnnouncementButtons: AnnouncementButtons = { open: "查看", close: "关闭" };

/** The choices of the "外观" card, in the order shown. */
const kLookChoices: readonly { choice: LookChoice; label: string }[] = [
  { choice: "system", label: "跟随系统" },
  { choice: "light", label: "浅色" },
  { choice: "dark", label: "深色" },
];

/** The cloud update card's status line. */
export function updateStatusText(doc: RemoteConfig | null, hasUpdate: boolean): string {
  if (doc === null) return "状态：未获取到远端配置（检查网络或地址）";
  // The ideographic space (U+3000) sets the verdict apart from the version.
  return `状态：最新 ${doc.latestVersion}（code ${doc.latestCode}）\u3000${hasUpdate ? "· 可更新" : "· 已最新"}`;
}

/** One row of the link information card: the label column, then the value. */
function _kv(label: string, value: string): ReactNode {
  return (
    <div className="about-page__kv" key={label}>
      <span className="about-page__kv-label">{label}</span>
      <span className="about-page__kv-value">{value}</span>
    </div>
  );
}

/** The about screen, reached by the route name "/about". */
export function AboutPage(): ReactNode {
  const state = useAppState();
  const context = useScreen();
  // Read once: later changes of the stored address do not overwrite what the user is typing.
  const urlCtrl = useTextController(() => state.remoteUrl);
  // One check at a time; the button is busy until the document has been fetched again.
  const checks = useSingleRun();
  const [checking, setChecking] = useState(false);
  const doc = state.remoteConfig;

  const _check = () =>
    checks.start(true, async () => {
      setChecking(true);
      await checkForUpdates(context, state, () => setChecking(false));
    });

  const _save = async () => {
    await state.setRemoteUrl(urlCtrl.text);
    const before = state.remoteConfig;
    await state.refreshAll();
    if (!context.isShown()) return;
    context.showMessage(fetchedSince(state, before) ? "地址已保存并更新成功" : "地址已保存，但当前无法连接");
  };

  const _chooseLook = async (choice: LookChoice) => {
    if (choice === state.look.choice) return;
    if (!(await state.look.setChoice(choice)) && context.isShown()) {
      context.showMessage("外观未能保存，请重试");
    }
  };

  const node = state.node;
  const annText = doc === null ? "" : announcementHeadline(doc);
  return (
    <PushedScreen className="about-page" title="关于">
      <GlassCard>
        <div className="about-page__identity">
          <AppIcon className="about-page__icon" fallbackSize={72} />
          <div className="about-page__name">VelunorAI 同步器</div>
          <div className="about-page__version">{`${kVersionName} (${state.buildCode})`}</div>
          <div className="about-page__small">{`手表包名 ${kWatchPackage}`}</div>
        </div>
      </GlassCard>

      <GlassCard>
        <h2 className="about-page__card-title">云更新</h2>
        <div className="about-page__status">{updateStatusText(doc, state.hasUpdate)}</div>
        {doc !== null && doc.notes !== "" && (
          <div className="about-page__small about-page__notes">{`更新说明：${doc.notes}`}</div>
        )}
        <div className="about-page__buttons">
          <FilledButton icon={<MdCloudDownload />} busy={checking} onClick={_check}>
            检查更新
          </FilledButton>
          {doc !== null && doc.updateUrl !== "" && (
            <TextButton onClick={() => state.openLink(doc.updateUrl)}>下载页</TextButton>
          )}
        </div>
      </GlassCard>

      {doc?.annEnabled === true && (
        <GlassCard
          onClick={() => void showAnnouncementDialog(context, state, kAnnouncementButtons)}
          aria-label={annText === "" ? "公告" : undefined}
        >
          <div className="about-page__ann">
            <MdCampaign className="about-page__ann-icon q-icon--secondary" size={20} />
            <span className="about-page__ann-text">{annText}</span>
            <MdChevronRight className="about-page__ann-chevron" size={20} />
          </div>
        </GlassCard>
      )}

      <GlassCard onClick={() => context.navigator.push(kBackupRoute)}>
        <div className="about-page__link-row">
          <MdSettingsBackupRestore className="q-icon--secondary" size={20} aria-hidden="true" />
          <span className="about-page__link-text">备份与恢复</span>
          <MdChevronRight className="about-page__link-chevron" size={20} aria-hidden="true" />
        </div>
      </GlassCard>

      <GlassCard>
        <h2 className="about-page__card-title">更新接口地址</h2>
        <div className="about-page__small about-page__hint">
          网盘直链会过期，请填写永久可访问地址（如自有服务器 / Releases 直链）
        </div>
        <TextField
          label="remote_config.json 地址"
          controller={urlCtrl}
          placeholder="https://…/remote_config.json"
          inputMode="url"
          autoCorrect={false}
        />
        <div className="about-page__buttons about-page__buttons--end">
          <TextButton icon={<MdSave />} onClick={() => void _save()}>
            保存并生效
          </TextButton>
        </div>
      </GlassCard>

      <GlassCard>
        <h2 className="about-page__card-title">互联信息</h2>
        {_kv("穿戴服务", state.wearableInstalled ? "com.xiaomi.wearable 已安装" : "未安装")}
        {_kv("运动健康", state.healthInstalled ? "com.mi.health 已安装" : "未安装")}
        {_kv("ServiceApi Level", state.apiLevel === null ? "未知" : String(state.apiLevel))}
        {_kv("已连设备", node === null ? "无" : node.name)}
        {_kv("手表包名", kWatchPackage)}
      </GlassCard>

      <GlassCard>
        <h2 className="about-page__card-title">外观</h2>
        <ChipRow role="group" aria-label="外观">
          {kLookChoices.map(({ choice, label }) => (
            <ChoiceChip
              key={choice}
              label={label}
              selected={state.look.choice === choice}
              onClick={() => void _chooseLook(choice)}
            />
          ))}
        </ChipRow>
      </GlassCard>
    </PushedScreen>
  );
}
