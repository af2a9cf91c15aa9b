// The harness page: the phone frame on the left, the controls of the simulated host and the
// remote document on the right.

import { useMemo, useRef } from "react";
import { kPreferencesPrefix, kProtectedPrefix } from "../src/platform/storage_keys";
import type { HostSimulator } from "../src/sim/host_sim";
import { CallLogPanel } from "./call_log_panel";
import { Button } from "./controls";
import type { EventLog } from "./event_log";
import { EventPanel } from "./event_panel";
import { FaultPanel } from "./fault_panel";
import { HarnessContext, type HarnessServices } from "./harness_context";
import { HostPanel } from "./host_panel";
import { MyDocPanel } from "./my_doc_panel";
import { PhoneFrame } from "./phone_frame";
import { ProviderPanel } from "./provider_panel";
import { RemotePanel } from "./remote_panel";
import { SavedConfigPanel } from "./saved_config_panel";
import { WatchPanel } from "./watch_panel";

/** Where the app keeps its data in the browser: its preferences and the protected store's ciphertexts. */
const kAppStoragePrefixes = [kPreferencesPrefix, kProtectedPrefix];

export function HarnessApp(props: { sim: HostSimulator; events: EventLog }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const services = useMemo<HarnessServices>(() => {
    const restartApp = () => frame.current?.contentWindow?.location.reload();
    return {
      sim: props.sim,
      events: props.events,
      restartApp,
      resetAppData() {
        const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
        for (const key of keys) {
          if (key !== null && kAppStoragePrefixes.some((p) => key.startsWith(p)))
            localStorage.removeItem(key);
        }
        restartApp();
      },
    };
  }, [props.sim, props.events]);

  return (
    <HarnessContext value={services}>
      <div className="h-app">
        <PhoneFrame frameRef={frame} />
        <main className="h-panel">
          <header className="h-top">
            <div>
              <h1>Quorbel 开发台</h1>
              <p>模拟的手表主机 · 本地远程配置</p>
            </div>
            <span className="h-spacer" />
            <Button kind="primary" title="重新载入应用，模拟主机保持不变" onClick={services.restartApp}>
              重启应用
            </Button>
            <Button title="清除应用保存的配置、公告已读标记与开屏图缓存" onClick={services.resetAppData}>
              清除数据并重启
            </Button>
          </header>
          <div className="h-columns">
            <div className="h-column">
              <HostPanel />
              <WatchPanel />
              <SavedConfigPanel />
              <FaultPanel />
            </div>
            <div className="h-column">
              <MyDocPanel />
              <RemotePanel />
              <ProviderPanel />
              <CallLogPanel />
              <EventPanel />
            </div>
          </div>
        </main>
      </div>
    </HarnessContext>
  );
}
