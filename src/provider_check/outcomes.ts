// What a connection test can come to: one typed outcome for every answer a provider can give, and
// the line of plain Chinese for each that says what happened and what to do.

import { kPresets } from "../configs";
import type { CatalogueEntry } from "../configs/provider_catalogue";
import { endpointOf } from "./addresses";
import { paddedName } from "./balance";

export type CheckOutcome =
  | { kind: "works"; model: string; roundTripMs: number }
  | { kind: "keyRejected"; status: number }
  | { kind: "balanceUsedUp" }
  | { kind: "regionRefused"; code: string }
  | { kind: "forbidden"; detail: string }
  | { kind: "modelNotFound"; model: string }
  | { kind: "modelNotListed"; model: string; listed: number }
  | { kind: "wrongPath"; chatSuffix: boolean }
  | { kind: "quotaUsedUp" }
  | { kind: "rateLimited"; retryAfterSeconds: number | null }
  | { kind: "providerFailing"; status: number }
  | { kind: "notApi"; html: boolean; status: number }
  | { kind: "redirected"; target: string | null }
  | { kind: "refused"; status: number; detail: string }
  | { kind: "timeout"; seconds: number }
  | { kind: "noNetwork"; host: string }
  | { kind: "badAddress" }
  | { kind: "noKey" }
  | { kind: "keyMalformed" }
  | { kind: "noModel" }
  | { kind: "stopped" };

export type OutcomeKind = CheckOutcome["kind"];

export const kPlainHttpNote = "注意：这是明文 http 地址，Key 会不加密地发出";

/** The line of plain Chinese for an outcome: what happened, then what to do. */
export function outcomeText(outcome: CheckOutcome): string {
  switch (outcome.kind) {
    case "works":
      return `连接正常：模型 ${outcome.model}，往返 ${outcome.roundTripMs} 毫秒`;
    case "keyRejected":
      return `API Key 无效（${outcome.status}）：请检查 Key 是否完整、是否属于这个服务商`;
    case "balanceUsedUp":
      return "账户余额不足（402）：请到服务商网站充值后再试";
    case "regionRefused":
      return `服务商不支持当前所在地区（${outcome.code}）：请换用本地区可用的服务商`;
    case "forbidden":
      return `服务商拒绝了请求（403${_parenthesised(outcome.detail)}）：请检查 Key 的权限`;
    case "modelNotFound":
      return `服务商没有模型 ${outcome.model}：请换一个模型名称，或点“获取模型列表”选择`;
    case "modelNotListed":
      return `模型列表里没有 ${outcome.model}（共 ${outcome.listed} 个模型）：请换一个模型名称，或点“获取模型列表”选择`;
    case "wrongPath":
      return outcome.chatSuffix
        ? "接口地址不对（404）：请检查地址"
        : "接口地址不对（404）：请检查地址，它通常以 /chat/completions 结尾";
    case "quotaUsedUp":
      return "额度已用完（429 insufficient_quota）：请检查账户的套餐和账单";
    case "rateLimited":
      return outcome.retryAfterSeconds === null
        ? "请求太频繁，被服务商限流（429）：请稍后再试"
        : `请求太频繁，被服务商限流（429）：请 ${outcome.retryAfterSeconds} 秒后再试`;
    case "providerFailing":
      return `服务商出错（HTTP ${outcome.status}）：不是配置的问题，请稍后再试`;
    case "notApi":
      return outcome.html
        ? "收到的是网页，不是接口的回答：当前网络可能要先登录，或接口地址填错了"
        : `收到的回答不是接口的 JSON（HTTP ${outcome.status}）：请检查接口地址`;
    case "redirected":
      return outcome.target === null
        ? "请求被转到了别的地址：请填写最终的接口地址，或检查当前网络是否要先登录"
        : `请求被转到了 ${outcome.target}：请填写最终的接口地址，或检查当前网络是否要先登录`;
    case "refused":
      return `服务商不接受这个请求（HTTP ${outcome.status}${_parenthesisedInner(outcome.detail)}）：请检查模型名称和接口地址`;
    case "timeout":
      return `${outcome.seconds} 秒内没有回答：请检查手机网络，或稍后再试`;
    case "noNetwork":
      // A built-in provider's address is not the user's to change: only the network, or waiting.
      return _isPresetHost(outcome.host)
        ? `连不上 ${outcome.host}：请检查手机网络；网络正常时可能是服务商暂时不可用，请稍后再试`
        : `连不上 ${outcome.host}：请检查手机网络和接口地址`;
    case "badAddress":
      return "接口地址无效：请填写以 https:// 开头的完整地址";
    case "noKey":
      return "请先填写 API Key";
    case "keyMalformed":
      return "API Key 里有空格、换行或全角字符：请重新复制粘贴";
    case "noModel":
      return "请先填写模型名称";
    case "stopped":
      return "测试已停止：可随时再点“测试连接”";
  }
}

function _isPresetHost(host: string): boolean {
  return kPresets.some((preset) => new URL(preset.url).host === host);
}

function _parenthesised(detail: string): string {
  return detail === "" ? "" : ` ${detail}`;
}

function _parenthesisedInner(detail: string): string {
  return detail === "" ? "" : `：${detail}`;
}

/**
 * What the catalogue adds to an outcome on a provider's host: the console for a key or balance
 * problem, the provider's exact address for a wrong path.
 */
export function catalogueNote(
  outcome: CheckOutcome,
  entry: CatalogueEntry | null,
  apiUrl: string,
): string | null {
  if (entry === null) return null;
  const where = paddedName(entry.provider.name);
  switch (outcome.kind) {
    case "wrongPath":
      // Only where the address differs: the provider's own address answering 404 is another fault.
      if (endpointOf(apiUrl)?.href === entry.endpoint) return null;
      return `${where.trimStart()}的接口地址是 ${entry.endpoint}，可在“导入配置”中粘贴它重新导入`;
    case "keyRejected":
      return `可到${where}控制台重新获取 Key`;
    case "balanceUsedUp":
    case "quotaUsedUp":
      return `可到${where}控制台查看余额和充值`;
    default:
      return null;
  }
}
