// Route tables: an exact path or an anchored pattern per method, looked up by the server.

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export type Route<C> = {
  method: Method;
  /** An exact path, or an anchored pattern whose groups are percent-encoded parts of the path. */
  path: string | RegExp;
  handle: (call: C) => Promise<void> | void;
};

export type Match<R> = { route: R; params: string[] } | { route: null; otherMethod: boolean };

function paramsOf(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const m = pattern.exec(path);
  return m ? m.slice(1) : null;
}

/** The route for this request, or whether the path exists under another method. */
export function findRoute<R extends { method: string; path: string | RegExp }>(routes: readonly R[], method: string, path: string): Match<R> {
  let otherMethod = false;
  for (const route of routes) {
    const params = paramsOf(route.path, path);
    if (!params) continue;
    if (route.method === method) return { route, params };
    otherMethod = true;
  }
  return { route: null, otherMethod };
}
