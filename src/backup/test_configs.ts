// Configurations for the backup and restore tests, where only the id, the name and the key tell them apart.

import { WearConfig } from "../models";

export function testConfig(
  configId: string,
  name: string,
  apiKey: string,
  endpoint: { apiUrl: string; model: string } = {
    apiUrl: "https://api.example.com/chat/completions",
    model: "m",
  },
): WearConfig {
  return new WearConfig({ configId, name, apiKey, ...endpoint });
}
