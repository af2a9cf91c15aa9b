// What an import would repeat or be confused with among the configurations already kept: the same
// configuration again, or another one under the same name that calls a different host.

import { shownConfigName } from "../configs";
import type { WearConfig } from "../models";
import { hostOf } from "./endpoint";

export const kDuplicateTexts = Object.freeze({
  twin: (name: string) => `已有相同的配置「${name}」，导入后会多出一份`,
  sameName: "名称与已有配置相同，但地址不同",
});

/** The cautions for saving `incoming` beside `configs`; the key is compared, never shown. */
export function duplicateWarnings(incoming: WearConfig, configs: readonly WearConfig[]): string[] {
  const twin = configs.find(
    (c) => c.apiUrl === incoming.apiUrl && c.apiKey === incoming.apiKey && c.model === incoming.model,
  );
  if (twin !== undefined) return [kDuplicateTexts.twin(shownConfigName(twin.name))];
  const host = hostOf(incoming.apiUrl);
  const namesake = configs.some(
    (c) => c.name !== "" && c.name === incoming.name && hostOf(c.apiUrl) !== host,
  );
  return namesake ? [kDuplicateTexts.sameName] : [];
}
