// The three built-in providers, without React, so that code below the screens (the import parser)
// can recognise their addresses. The configuration editor draws its provider chips from these rows.

import { kDefaultEndpoint } from "../models";

/** One built-in provider: the chip's label, its endpoint, and its model ids (the first is its default). */
export interface Preset {
  readonly name: string;
  readonly url: string;
  readonly models: readonly string[];
}

export const kPresets: readonly Preset[] = Object.freeze([
  Object.freeze({
    name: "DeepSeek",
    url: kDefaultEndpoint,
    models: Object.freeze(["deepseek-chat", "deepseek-reasoner"]),
  }),
  Object.freeze({
    name: "OpenAI",
    url: "https://api.openai.com/v1/chat/completions",
    models: Object.freeze(["gpt-4o-mini", "gpt-4o"]),
  }),
  Object.freeze({
    name: "通义",
    url: "https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions",
    models: Object.freeze(["qwen-plus", "qwen-turbo", "qwen-max"]),
  }),
]);
