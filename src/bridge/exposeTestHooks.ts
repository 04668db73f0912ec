// Test hooks exist on the web page only.
export type Readable = { getState(): unknown };

export function exposeTestHooks(model: Readable): void {
  void model;
}
