// Which configuration field a member or variable name stands for, in the spellings that SDKs, clients,
// environment files and people use: apiKey, api_key, OPENAI_API_KEY, baseURL, openai_api_base, 密钥….

export type Field = "name" | "endpoint" | "key" | "model";

// Compared in lower case without "_", "-", "." and "$": apiKey, api_key, API-KEY are one.
const kExact: ReadonlyMap<string, Field> = new Map([
  ["name", "name"],
  ["url", "endpoint"],
  ["host", "endpoint"],
  ["endpoint", "endpoint"],
  ["key", "key"],
  ["token", "key"],
  ["authorization", "key"],
  ["model", "model"],
  ["models", "model"],
]);

const kEndings: readonly (readonly [string, Field])[] = [
  ["apikey", "key"],
  ["accesstoken", "key"],
  ["authtoken", "key"],
  ["secretkey", "key"],
  ["baseurl", "endpoint"],
  ["apibase", "endpoint"],
  ["apiurl", "endpoint"],
  ["apihost", "endpoint"],
  ["endpoint", "endpoint"],
  ["modelname", "model"],
  ["modelid", "model"],
  ["model", "model"],
];

/** The last letters of the endings, each as its character code. */
const kEndingLast = new Set(kEndings.map(([ending]) => ending.charCodeAt(ending.length - 1)));

export function normalizedMember(member: string): string {
  // The kept characters are taken in slices between those left out; 65 of them at most.
  let out = "";
  let from = 0;
  let kept = 0;
  let i = 0;
  for (; i < member.length && kept <= 64; i++) {
    const code = member.charCodeAt(i);
    if (code === 0x5f || code === 0x2d || code === 0x2e || code === 0x24) {
      out += member.slice(from, i);
      from = i + 1;
    } else kept++;
  }
  return (out + member.slice(from, i)).toLowerCase();
}

export function fieldOfMember(member: string): Field | null {
  // No name in any SDK is longer; a long token is a value, not a name.
  if (member.length > 64) return null;
  // "key1", "api_key_2": numbered copies of one name.
  let name = normalizedMember(member);
  while (
    name !== "" &&
    name.charCodeAt(name.length - 1) >= 0x30 &&
    name.charCodeAt(name.length - 1) <= 0x39
  ) {
    name = name.slice(0, -1);
  }
  if (name === "") return null;
  const exact = kExact.get(name);
  if (exact !== undefined) return exact;
  // Most words end in a letter no ending ends in. Indexed, not destructured: this runs for every word
  // of a pasted text.
  if (!kEndingLast.has(name.charCodeAt(name.length - 1))) return null;
  for (let i = 0; i < kEndings.length; i++) {
    const ending = kEndings[i] as readonly [string, Field];
    if (name.endsWith(ending[0])) return ending[1];
  }
  return null;
}

// Labels in Chinese, matched at the end of a run of Chinese text ("中转地址", "API 密钥"), or followed by
// one of the little words people put between a label and its value ("模型用", "密钥是").
const kChineseLabels: readonly (readonly [string, Field])[] = [
  ["地址", "endpoint"],
  ["接口", "endpoint"],
  ["端点", "endpoint"],
  ["网址", "endpoint"],
  ["域名", "endpoint"],
  ["密钥", "key"],
  ["秘钥", "key"],
  ["密匙", "key"],
  ["令牌", "key"],
  ["模型", "model"],
  ["名称", "name"],
  ["名字", "name"],
];
const kFillers = ["", "用", "是", "为", "填", "选", "用的是", "填写", "使用"];

// Only the last few characters: a long sentence ending in "地址" is not a label.
const kLabelLead = 6;
/** No run longer than this ends in a label: the longest label, its lead and the longest filler. */
const kMaxFiller = Math.max(...kFillers.map((filler) => filler.length));
const kMaxLabelRun = Math.max(...kChineseLabels.map(([label]) => label.length)) + kLabelLead + kMaxFiller;

export function fieldOfChineseLabel(run: string): Field | null {
  // Every run of Chinese text in a message comes here: most are sentences, told by their length alone.
  if (run.length > kMaxLabelRun) return null;
  for (let f = 0; f < kFillers.length; f++) {
    const filler = kFillers[f] as string;
    if (!run.endsWith(filler)) continue;
    if (run.length - filler.length > kMaxLabelRun - kMaxFiller) continue;
    const head = run.slice(0, run.length - filler.length);
    for (let l = 0; l < kChineseLabels.length; l++) {
      // Indexed, not destructured: destructuring walks an iterator while the code is still cold.
      const entry = kChineseLabels[l] as readonly [string, Field];
      if (head.endsWith(entry[0]) && head.length <= entry[0].length + kLabelLead) return entry[1];
    }
  }
  return null;
}

/** A Chinese word that sits between a label and its value and is passed over. */
export function isFillerWord(run: string): boolean {
  return kFillers.includes(run) || run === "的" || run === "是：";
}
