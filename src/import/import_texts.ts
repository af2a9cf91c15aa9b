// What the import reader says: one line for each reason a text yields no configuration, the cautions
// shown beside a preview, and the name of each form a configuration can arrive in.

import { outsideText } from "../lib/outside_text";

// A scheme is quoted from the text, which may spell one thousands of letters long.
const kMaxShownSchemeChars = 24;

function _shownScheme(scheme: string): string {
  return outsideText(scheme, [], kMaxShownSchemeChars);
}

/** Why a text yields no configuration, one line each, shown to the user as they are. */
export const kImportRefusals = Object.freeze({
  empty: "没有可导入的内容",
  tooLong: "内容太长，不是配置",
  plainText: "不是配置，也不像 API Key",
  noFields: "不是配置：没有找到接口地址、API Key 或模型",
  notObject: "不是配置：JSON 内容应是一个对象",
  brokenJson: "不是配置：JSON 格式有误",
  webAddress: "这是一个网页地址，不像接口地址；请粘贴服务商给出的接口地址或完整配置",
  docsAddress:
    "这是文档或文章页面的地址，不是接口地址：请粘贴页面里的接口地址（base_url）或整段示例代码，API Key 不会发给文档网站",
  consoleAddress: "这是服务商控制台的地址，不是接口地址：请在控制台复制 API Key 后粘贴到这里",
  otherLink: (scheme: string) => `不支持的链接类型“${_shownScheme(scheme)}”，只能导入 quorbel://import 链接`,
  otherQuorbelLink: "不认识的 quorbel 链接，只能导入 quorbel://import 链接",
  brokenLink: "链接编码有误，可能没有复制完整",
  newerLink: "这个链接来自更新版本的应用，请先更新",
  notText: (member: string) => `“${member}”应是文本`,
  endpointMissing: "缺少接口地址",
  endpointInvalid: "接口地址无效",
  endpointScheme: (scheme: string) => `不支持的地址协议“${_shownScheme(scheme)}”，只能用 http 或 https`,
  endpointCredentials: "接口地址里不能带用户名或密码",
  keyEmpty: "API Key 为空",
  keyNonAscii: (char: string) =>
    `API Key 含有非 ASCII 字符“${char}”（${codePointText(char)}），可能混入了全角字符或中文标点`,
  keyTooLong: "API Key 太长，不像有效的密钥",
  modelMissing: "缺少模型名称",
});

/** Cautions shown beside a preview that may still be imported. */
export const kImportWarnings = Object.freeze({
  http: "地址使用 http，API Key 会以明文传输",
  hostPrefix: (host: string, known: string, provider: string) =>
    `地址 ${_shownHost(host)} 只是以 ${provider} 的 ${known} 开头，其实是另一个网站：除非你信任它，否则不要导入`,
  nameImitates: (provider: string) =>
    `名称里有形似拉丁字母的其他文字，像是冒充 ${provider}：请核对接口地址是否真是 ${provider} 的`,
  keyInAddress: "接口地址里带着 API Key：已取出作为 API Key，地址去掉了它",
});

// A host is quoted from the text, which may spell one hundreds of letters long.
const kMaxShownHostChars = 64;

function _shownHost(host: string): string {
  return outsideText(host, [], kMaxShownHostChars);
}

/** The forms a configuration is read from, as the preview names them after "来自：". */
export const kImportForms = Object.freeze({
  json: "JSON 配置",
  jsonList: "JSON 配置列表",
  link: "quorbel 导入链接",
  curl: "curl 命令",
  code: "代码片段",
  env: "环境变量（.env）",
  lines: "键值对文字",
  message: "聊天消息",
  address: "接口地址",
  chatLink: "中转站的聊天链接",
  catalogue: "服务商列表",
  key: "单独的 API Key",
  codes: "图片里的多个二维码",
});

export type ImportForm = keyof typeof kImportForms;

export function codePointText(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}
