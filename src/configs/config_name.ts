// How a configuration's name reads on screen: one without a name still needs words to be picked by.

/** The name to show for a configuration's `name`: "未命名" in place of an empty one. */
export function shownConfigName(name: string): string {
  return name === "" ? "未命名" : name;
}
