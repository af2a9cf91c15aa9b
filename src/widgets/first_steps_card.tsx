// The first-start guide: until a sync has succeeded, three steps above the editor that tick
// themselves from the state, each with the one action that does it. Dismissed, it stays away.

import "./first_steps_card.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { GlassCard } from "../glass_widgets";
import { IconButton, TextButton, useScreen } from "../ui";
import { MdCheckCircle, MdClose, MdRadioButtonUnchecked } from "../ui/icons";
import { focusKeyField } from "./key_field_focus";
import { showWatchAppInstallSteps } from "./watch_app_install";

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
      text: "手表上安装 VelunorAI 应用",
      done: watch && state.watchAppInstalled === true,
      action: "如何安装",
      run: () => void showWatchAppInstallSteps(screen, state),
    },
    {
      text: "连接手表",
      done: watch,
      action: "重新检测",
      run: () => void state.refreshAll(),
    },
    {
      text: "填写 API Key 或从别处导入",
      done: state.active.apiKey !== "",
      action: "去填写",
      run: () => void focusKeyField(),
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
      </section>
    </GlassCard>
  );
}
