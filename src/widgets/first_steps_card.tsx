// The first-start guide: four steps in the order they can be done (connect the watch, install the
// watch app, fill in a key, sync), each ticking itself from the state and offering the one action
// that does it; and, for a phone that replaces another, the way to a backup. It goes once a sync
// has succeeded (the last step, which needs the others) or the user put it away.

import "./first_steps_card.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { GlassCard } from "../glass_widgets";
import { SyncPhase } from "../models";
import { kBackupRoute } from "../route_names";
import { IconButton, TextButton, useScreen } from "../ui";
import { MdCheckCircle, MdClose, MdRadioButtonUnchecked } from "../ui/icons";
import { focusKeyField } from "./key_field_focus";
import { startSync } from "./watch_actions";
import { showPairingSteps, showWatchAppInstallSteps } from "./watch_app_install";

interface Step {
  text: string;
  done: boolean;
  action: string;
  run: () => void;
}

export function FirstStepsCard(): ReactNode {
  const state = useAppState();
  const screen = useScreen();
  if (state.firstStepsDone) return null;
  const watch = state.node !== null;
  const steps: Step[] = [
    {
      text: "连接手表",
      done: watch,
      action: "如何连接",
      run: () => void showPairingSteps(screen, state),
    },
    {
      text: "手表上安装 VelunorAI 应用",
      done: watch && state.watchAppInstalled === true,
      action: "如何安装",
      run: () => void showWatchAppInstallSteps(screen, state),
    },
    {
      text: "填写 API Key 或从别处导入",
      done: state.active.apiKey !== "",
      action: "去填写",
      run: () => void focusKeyField(),
    },
    {
      text: "同步配置到手表",
      // The guide goes once a sync succeeded, so this tick shows only for the moment it takes.
      done: state.phase === SyncPhase.ok,
      action: "同步",
      run: () => startSync(screen, state),
    },
  ];
  return (
    <GlassCard dense>
      <section className="first-steps" aria-labelledby="first-steps-title">
        <div className="first-steps__header">
          <h2 className="first-steps__title" id="first-steps-title">
            开始使用
          </h2>
          <IconButton
            icon={<MdClose />}
            tooltip="不再显示引导"
            small
            onClick={() => void state.dismissFirstSteps()}
          />
        </div>
        <ol className="first-steps__list">
          {steps.map((step) => (
            <li
              key={step.text}
              className={step.done ? "first-steps__step first-steps__step--done" : "first-steps__step"}
            >
              {/* The mark says it to one who hears the list, too. */}
              {step.done ? (
                <MdCheckCircle className="first-steps__mark" size={18} role="img" aria-label="已完成" />
              ) : (
                <MdRadioButtonUnchecked
                  className="first-steps__mark"
                  size={18}
                  role="img"
                  aria-label="未完成"
                />
              )}
              <span className="first-steps__text">{step.text}</span>
              {!step.done && (
                <TextButton className="first-steps__action" onClick={step.run}>
                  {step.action}
                </TextButton>
              )}
            </li>
          ))}
        </ol>
        <div className="first-steps__restore">
          <span className="first-steps__restore-text">换了手机？</span>
          <TextButton onClick={() => screen.navigator.push(kBackupRoute)}>从备份恢复</TextButton>
        </div>
      </section>
    </GlassCard>
  );
}
