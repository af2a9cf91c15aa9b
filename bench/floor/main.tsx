// The benchmark's floor: the least a React 19 page built by this toolchain costs to load and draw.
// It shows the same words as the app's sync button, so both pages wait on the same glyphs.

import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root === null) throw new Error("no #root element");
createRoot(root).render(<p>同步到手表</p>);
