/**
 * Attributes that have the browser note when the element's text is first painted (its Element
 * Timing), under the given name; the benchmarks read these marks after the fact, so nothing of
 * theirs runs in the page while it starts.
 */
export function paintMark(name: string): Record<string, string> {
  return { elementtiming: name };
}
