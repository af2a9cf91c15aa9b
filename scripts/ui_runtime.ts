// The UI runtime the app is built and tested with: Preact through its React compatibility layer.
// The code is written against React's names and types; these aliases give every build, the dev
// server and the component tests Preact in their place. It starts faster than React (a sixth of
// the script to compile and evaluate) and keeps the initial script within its budget.
//
// QUORBEL_UI=react builds with React itself instead: the benchmark's trial of the other runtime.

import type { Alias } from "vite";

/** The React package names, matched whole, resolved to Preact's compatibility layer. */
export const kPreactAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];

export type UiRuntime = "preact" | "react";

/** The runtime chosen for this process: Preact unless QUORBEL_UI says react. */
export function uiRuntime(): UiRuntime {
  return process.env.QUORBEL_UI === "react" ? "react" : "preact";
}

/** The aliases a build or a test run of the chosen runtime resolves with. */
export function uiAliases(runtime: UiRuntime = uiRuntime()): Alias[] {
  return runtime === "preact" ? kPreactAliases : [];
}
