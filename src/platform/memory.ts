// In-memory stores for tests and the harness. They can be told to fail, to show
// what the app does when the device's storage misbehaves.

import { HttpError } from "./http";
import type { ApiRequest, HttpResponse, Preferences, ProtectedStore, RequestClient } from "./types";

type Stored = { kind: "string"; value: string } | { kind: "int"; value: number };

export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, Stored>();
  /** When set, writes resolve to false and change nothing. */
  failWrites = false;

  constructor(initial: Record<string, string | number> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, typeof value === "string" ? { kind: "string", value } : { kind: "int", value });
    }
  }

  getString(key: string): string | null {
    const v = this.data.get(key);
    return v?.kind === "string" ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.data.get(key);
    return v?.kind === "int" ? v.value : null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.set(key, { kind: "string", value });
    return true;
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (this.failWrites || !Number.isSafeInteger(value)) return false;
    this.data.set(key, { kind: "int", value });
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.data.delete(key);
    return true;
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("protected store unreadable");
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("protected store rejected the write");
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error("protected store rejected the delete");
    this.data.delete(key);
  }
}

/** Provider requests for tests: each one is recorded and answered by `respond`; unset, there is no network. */
export class MemoryRequestClient implements RequestClient {
  readonly requests: ApiRequest[] = [];
  respond: ((request: ApiRequest) => HttpResponse | Promise<HttpResponse>) | null = null;

  async send(request: ApiRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.respond === null) throw new HttpError("network", "network error: no network in this test");
    return this.respond(request);
  }
}
