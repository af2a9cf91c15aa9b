// A small world for tests: an AppState over the simulated host, in-memory stores,
// a scripted remote document and a captured log.

import { AppState } from "./app_state";
import { deviceParts } from "./platform/device_parts";
import { MemoryPreferences, MemoryProtectedStore, MemoryRequestClient } from "./platform/memory";
import type { HttpClient, HttpResponse, Look, LookChoice, Platform } from "./platform/types";
import { createHostSimulator, type HostSimulatorOptions, kDemoHostSetup } from "./sim/host_sim";

export interface WorldOptions {
  host?: HostSimulatorOptions;
  prefs?: Record<string, string | number>;
  protected?: Record<string, string>;
  /** The remote document each fetch answers with; a string is the JSON body, null answers 404. */
  document?: unknown;
}

export function documentResponse(doc: unknown): HttpResponse {
  if (doc === null) return { status: 404, headers: {}, body: new Uint8Array() };
  const text = typeof doc === "string" ? doc : JSON.stringify(doc);
  return {
    status: 200,
    headers: { "content-type": "application/json" },
    body: new TextEncoder().encode(text),
  };
}

export function makeWorld(options: WorldOptions = {}) {
  const sim = createHostSimulator(options.host ?? kDemoHostSetup);
  const prefs = new MemoryPreferences(options.prefs);
  const protectedStore = new MemoryProtectedStore(options.protected);
  const log: string[] = [];
  const links: string[] = [];
  const http = {
    document: options.document === undefined ? null : options.document,
    requests: [] as string[],
    async get(url: string): Promise<HttpResponse> {
      this.requests.push(url);
      return documentResponse(this.document);
    },
  } satisfies HttpClient & { document: unknown; requests: string[] };
  const request = new MemoryRequestClient();
  /** The look's choices copied for the page's first script, and the looks the system bars were drawn for. */
  const looks = { mirrored: [] as LookChoice[], bars: [] as Look[] };
  const platform: Platform = {
    channels: sim,
    openPreferences: async () => prefs,
    protectedStore,
    http,
    request,
    openLink: async (url) => {
      links.push(url);
      return true;
    },
    log: (line) => log.push(line),
    mirrorLookChoice: (choice) => looks.mirrored.push(choice),
    setSystemBars: async (look) => {
      looks.bars.push(look);
    },
    ...deviceParts(false),
  };
  const state = new AppState(platform);
  const counter = { notifications: 0 };
  state.addListener(() => counter.notifications++);
  return { sim, prefs, protectedStore, log, links, http, request, looks, platform, state, counter };
}

export type World = ReturnType<typeof makeWorld>;
