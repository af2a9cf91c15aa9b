// The page's first script, loaded before anything is drawn: puts the look (light or dark) on the root
// element, from the copy of the choice made under "外观" or else the system's scheme, so the first
// frame is already in the right look. The app takes over once it runs (src/look.ts decides the same
// way); the copy's name is kLookMirrorKey in src/platform/storage_keys.ts.
(() => {
  let choice = null;
  try {
    choice = localStorage.getItem("quorbel-look");
  } catch {
    // No storage for this page: the system's scheme decides.
  }
  const dark =
    choice === "dark" || (choice !== "light" && matchMedia("(prefers-color-scheme: dark)").matches);
  const look = dark ? "dark" : "light";
  document.documentElement.dataset.look = look;
  const colour = dark ? "#0e1330" : "#f4f8fe";
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.content = colour;
})();
