// The checker's report in Chinese, for the harness's "我的文档" panel. The command line keeps the
// checker's English; this reads the same report (codes, keys, the parsed document, the fetch) and says
// it again in the panel's language, so no English sentence lands inside a Chinese panel.

import { isOpenableLink } from "../src/platform/links";
import { clampSplashSeconds } from "../src/remote_doc";
import {
  type DocCheckReport,
  type Finding,
  type ImageReport,
  kSlowAnswerMs,
  type StartupStep,
} from "../src/remote_doc/check";
import { kDocumentTimeoutMs, kSplashCacheLimit, kSplashTimeoutMs } from "../src/remote_service";

export interface FindingZh {
  /** The key, or "文档" for the document as a whole. */
  subject: string;
  message: string;
  consequence: string;
}

const kRejected = "整份文档被忽略；用户保留之前的文档，或没有文档";
const kNoDocument = "应用拿不到文档；用户保留之前的文档，或没有文档";
const kImageFallback = "开屏页显示之前地址缓存的图片，或直接进入主页";
const kFixCharset = "请以 application/json 提供，或加上 charset=utf-8";

const kTypeNames: Record<string, string> = {
  "an integer": "整数",
  "a string": "字符串",
  "a boolean": "布尔值",
  "an object": "对象",
};

/** The checker's phrase for a written value ("the string "3"", "the number 3.0", "an array") in Chinese. */
function _value(described: string): string {
  const string = /^the string (".*")$/.exec(described);
  if (string) return `字符串 ${string[1]}`;
  const number = /^the number (\S+)$/.exec(described);
  if (number) return `数字 ${number[1]}`;
  if (described === "true" || described === "false") return `布尔值 ${described}`;
  if (described === "null") return "null";
  if (described === "an array") return "数组";
  if (described === "an object") return "对象";
  return "别的类型";
}

/** What a failed exchange says (the client's error text), in words a publisher can act on. */
function _exchangeFailure(error: string, origin: string): string {
  const timeout = /timed out after (\d+) ms/.exec(error);
  if (timeout) return `${Math.round(Number(timeout[1]) / 1000)} 秒内没有回答`;
  if (/body larger than/.test(error)) return "内容超过应用的大小上限";
  const relative = /address does not parse: (\/\S*)/.exec(error);
  if (relative) {
    return `不是完整地址：应用只读取完整的 http(s) 地址，请写成 ${origin}${relative[1]}`;
  }
  if (/address does not parse/.test(error))
    return "地址写得不对：请填写以 http:// 或 https:// 开头的完整地址";
  if (/unsupported scheme/.test(error)) return "只能读取 http 或 https 地址";
  const unresolved = /host (\S+) cannot be resolved/.exec(error);
  if (unresolved) return `主机 ${unresolved[1]} 无法解析：请检查地址是否拼错`;
  if (/ECONNREFUSED/.test(error)) return "连接被拒绝：这个地址上没有服务在运行";
  return "网络出错，读不到：请检查地址和网络";
}

/** For the document's own address the panel also takes a path on the dev server, so it says so. */
function _documentFailure(error: string, origin: string): string {
  const said = _exchangeFailure(error, origin);
  return /address does not parse: (?!\/)/.test(error)
    ? `${said}；本工具里也可以写以 / 开头的开发服务器路径，如 /docs/examples/update.json`
    : said;
}

function _fixForWrongType(rest: string): string {
  const unquote = /^; write (.+) without quotes$/.exec(rest);
  if (unquote) return `：去掉引号，写成 ${unquote[1]}`;
  const integer = /^: an integer is written without fraction or exponent; write (\S+)$/.exec(rest);
  if (integer) return `：整数不带小数点和指数，写成 ${integer[1]}`;
  if (rest === ": it takes a whole number") return "：这里只能写整数";
  if (rest === "; write true or false") return "：写 true 或 false";
  const quote = /^; write it in quotes: (.+)$/.exec(rest);
  if (quote) return `：加上引号，写成 ${quote[1]}`;
  return "";
}

function _unknownKeyConsequence(english: string): string {
  const ownKey = /^ignored; the app reads (\S+) from its own key$/.exec(english);
  if (ownKey) return `被忽略；应用从它自己的键读取 ${ownKey[1]}`;
  const noSection = /^ignored: the app reads no "(.+)" section and takes its defaults$/.exec(english);
  if (noSection) return `被忽略：应用没有“${noSection[1]}”这一节，按默认值处理`;
  const missing = /^ignored: the app takes (\S+) as missing \(default (.*)\)$/.exec(english);
  if (missing) return `被忽略：应用把 ${missing[1]} 当作未填写（默认 ${missing[2]}）`;
  return "应用忽略这个键";
}

const kLinkConsequences: Record<string, string> = {
  "app.updateUrl": "“去更新”什么也打不开",
  "announcement.url": "“查看详情”会显示，但什么也打不开",
  "splash.targetUrl": "点击开屏图什么也打不开",
};

/** One finding in Chinese. origin: the dev server's, for the full form of a path. */
export function findingZh(finding: Finding, report: DocCheckReport, origin: string): FindingZh {
  const subject = finding.key ?? "文档";
  const doc = report.config;
  const m = finding.message;
  const say = (message: string, consequence: string): FindingZh => ({ subject, message, consequence });
  switch (finding.code) {
    case "fetch-failed":
      return say(`读取失败：${_documentFailure(report.fetch?.error ?? "", origin)}`, kNoDocument);
    case "host-unresolved":
      return say(
        `读取失败：主机 ${_hostOf(report.fetch?.url ?? "")} 无法解析：请检查地址是否拼错、域名是否已发布`,
        kNoDocument,
      );
    case "http-status":
      return say(`服务器回答 HTTP ${report.fetch?.status ?? ""}，不是 200`, kNoDocument);
    case "undecodable":
      return say(
        /US-ASCII/.test(m)
          ? "按 US-ASCII 读取时遇到非 ASCII 字符，无法解码"
          : "不是有效的 UTF-8，无法解码：请以 UTF-8 保存",
        kRejected,
      );
    case "not-json": {
      if (/nests too deeply/.test(m)) return say("嵌套层数超过应用读取的上限", kRejected);
      const at = /position (\d+)/.exec(m);
      return say(
        `不是合法的 JSON${at ? `（第 ${at[1]} 个字符附近）` : ""}：请检查引号、逗号和括号`,
        kRejected,
      );
    }
    case "top-level":
      return say("顶层不是对象：整份文档须写在 { } 里", kRejected);
    case "section-type": {
      const found = /^is (.+), not an object$/.exec(m);
      return say(`是${found ? _value(found[1] ?? "") : "别的类型"}，不是对象`, kRejected);
    }
    case "wrong-type": {
      const found = /^is (.+?), not (an integer|a string|a boolean)(.*)$/.exec(m);
      if (!found) return say("类型不对", kRejected);
      const [, value = "", type = "", rest = ""] = found;
      return say(`是${_value(value)}，不是${kTypeNames[type] ?? type}${_fixForWrongType(rest)}`, kRejected);
    }
    case "out-of-range": {
      const found = /^is (.+), beyond/.exec(m);
      return say(`是${found ? _value(found[1] ?? "") : "一个数字"}，超出 64 位整数范围`, kRejected);
    }
    case "rejected":
      return say("被应用拒绝", kRejected);
    case "forced-without-link": {
      const below = doc?.forceBelow ?? 0;
      const url = doc?.updateUrl ?? "";
      return say(
        `${url === "" ? "为空" : `${JSON.stringify(url)} 不是 http 或 https 链接`}，而 app.forceBelow 是 ${below}`,
        `低于 ${below} 的 build 会看到强制更新对话框，它的“去更新”什么也打不开：应用无法再使用`,
      );
    }
    case "force-above-latest":
      return say(
        `是 ${doc?.forceBelow ?? ""}，高于 app.latestCode ${doc?.latestCode ?? ""}`,
        `最新的 build ${doc?.latestCode ?? ""} 也被强制更新：所有用户，包括已更新的，都无法使用应用`,
      );
    case "unknown-key":
      return say(
        finding.suggestion ? `不是应用读取的键；是不是想写“${finding.suggestion}”？` : "不是应用读取的键",
        _unknownKeyConsequence(finding.consequence),
      );
    case "announcement-without-id":
      return say("为空，而公告已启用", "公告永远无法记为已读，每次启动都会显示");
    case "splash-without-image":
      return say("为空，而开屏图已启用", "不显示开屏图，直接进入主页");
    case "splash-seconds": {
      const seconds = doc?.splashSeconds ?? 0;
      return say(
        `是 ${seconds}，不在 1 到 10 之间`,
        `按范围截取：开屏图停留 ${clampSplashSeconds(seconds)} 秒`,
      );
    }
    case "link-not-openable": {
      const link = /^(".*") is not an http or https link$/.exec(m);
      return say(
        `${link ? link[1] : "这个链接"} 不是 http 或 https 链接`,
        kLinkConsequences[subject] ?? "什么也打不开",
      );
    }
    case "update-without-link":
      return say(
        `为空，而 build ${report.build} 会被提示更新到 build ${doc?.latestCode ?? ""}`,
        "更新对话框的“去更新”只会关闭对话框",
      );
    case "garbling-charset": {
      const type = report.fetch?.contentType ?? null;
      const header = type === null ? "没有 Content-Type" : `Content-Type “${type}”`;
      if (/US-ASCII/.test(m)) {
        return say(
          `${header} 让应用按 US-ASCII 读取正文`,
          `出现第一个中文字符时，整份文档就无法读取；${kFixCharset}`,
        );
      }
      const garbled = /\(公告 reads (".*")\)/.exec(finding.consequence);
      return say(
        `${header} 让应用按 ISO-8859-1 读取正文`,
        garbled
          ? `所有中文都会乱码（“公告”会读成 ${garbled[1]}）；${kFixCharset}`
          : `以后加入的中文都会乱码；${kFixCharset}`,
      );
    }
    case "slow-answer":
      return say(
        `${report.fetch?.elapsedMs ?? ""} 毫秒才回答（超过 ${kSlowAnswerMs / 1000} 秒）`,
        `文档到达之前，启动画面什么也不显示（最多等 ${kDocumentTimeoutMs / 1000} 秒，之后不带文档继续）`,
      );
    case "splash-image-large":
      return say(
        `有 ${report.image?.bytes ?? ""} 字节，超过缓存上限 ${kSplashCacheLimit} 字节`,
        "永远不会被缓存：每次启动都重新下载，下载完成前显示转圈",
      );
    case "splash-image-slow":
      return report.image?.timedOut
        ? say(
            `${kSplashTimeoutMs / 1000} 秒内没有下载完`,
            `开屏页先转圈 ${kSplashTimeoutMs / 1000} 秒，然后显示之前地址缓存的图片，或直接进入主页`,
          )
        : say(
            `下载用了 ${report.image?.elapsedMs ?? ""} 毫秒`,
            `没有缓存时，开屏页会转圈这么久（最多 ${kSplashTimeoutMs / 1000} 秒）`,
          );
    case "splash-image-failed":
      return say(`下载失败：${_imageFailure(report.image, origin)}`, kImageFallback);
    case "no-update-offered":
      return say(
        `是 ${doc?.latestCode ?? ""}，不高于 build ${report.build}`,
        `build ${report.build} 的用户都不会收到更新提示`,
      );
  }
}

function _imageFailure(image: ImageReport | null, origin: string): string {
  if (image === null) return "没有下载";
  if (image.error !== null) return _exchangeFailure(image.error, origin);
  return image.status === 200 ? "回答的内容为空" : `服务器回答 HTTP ${image.status}`;
}

/** The fetch line: what the document's address answered. */
export function fetchLineZh(report: DocCheckReport, origin: string): string | null {
  const f = report.fetch;
  if (f === null) return null;
  if (f.status === null) return `${_documentFailure(f.error ?? "", origin)} · ${f.elapsedMs} 毫秒`;
  const type = f.contentType === null ? "没有 Content-Type" : `Content-Type ${f.contentType}`;
  return `HTTP ${f.status} · ${type} · ${f.bytes} 字节 · ${f.elapsedMs} 毫秒`;
}

/** The splash image's line. */
export function imageLineZh(report: DocCheckReport, origin: string): string | null {
  const i = report.image;
  if (i === null) return null;
  const what =
    i.status === null ? _exchangeFailure(i.error ?? "", origin) : `HTTP ${i.status} · ${i.bytes} 字节`;
  return `开屏图 ${i.url} · ${what} · ${i.elapsedMs} 毫秒`;
}

/** One start-up step in Chinese, told from the parsed document as the checker tells it. */
export function stepZh(step: StartupStep, report: DocCheckReport): string {
  const doc = report.config;
  if (doc === null) return step.step === "splash" ? "没有开屏图，直接进入主页" : "没有文档：这一项不显示";
  switch (step.step) {
    case "splash": {
      if (step.happens) {
        const seconds = step.seconds ?? clampSplashSeconds(doc.splashSeconds);
        const tap = isOpenableLink(doc.splashTargetUrl) ? `点击打开 ${doc.splashTargetUrl}` : "点击无反应";
        return `显示开屏图 ${seconds} 秒；${tap}`;
      }
      return report.image !== null && !report.image.usable
        ? "开屏图下载不到：只有还缓存着图片的手机才显示"
        : "没有开屏图，直接进入主页";
    }
    case "forceUpdate":
      if (!step.happens) return "没有强制更新";
      return `强制更新对话框“需要更新”挡住应用；“去更新”${
        isOpenableLink(doc.updateUrl) ? `打开 ${doc.updateUrl}` : "什么也打不开"
      }`;
    case "updateBadge":
      return step.happens ? `更新铃铛显示“new”；点击提示“发现新版本 ${doc.latestVersion}”` : "没有更新角标";
    case "announcement": {
      if (!step.happens) return doc.annEnabled ? "公告排在强制更新之后，不会打开" : "没有公告";
      const title = doc.annTitle === "" ? "公告" : doc.annTitle;
      return doc.annId === ""
        ? `公告“${title}”每次启动都打开`
        : `公告“${title}”在每台手机上只打开一次（id ${JSON.stringify(doc.annId)}）`;
    }
  }
}

function _hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}
