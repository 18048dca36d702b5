import { type Handler, type HttpRequest, type HttpResponse, response } from './http_pipeline.ts';

/** Which request paths a route takes. */
export interface PathPattern {
  matches(path: string): boolean;
  readonly description: string;
}

/** The path as a whole, letter for letter: "/order" does not take "/order/" or "/orders". */
export function exactPath(path: string): PathPattern {
  return { matches: (candidate) => candidate === path, description: path };
}

export const anyPath: PathPattern = { matches: () => true, description: '*' };

const ROUTE_NOT_FOUND = response(404, 'Route not found');

/** A route that applies to every method. */
const ANY_METHOD = '*';

interface Route {
  readonly method: string;
  readonly path: PathPattern;
  readonly handler: Handler;
}

/**
 * Routes tried in the order they were added; the first whose method and path apply handles the
 * request. A request that no route takes is answered 404 by the router itself, but a router
 * normally ends with a catch-all route of its owner's choosing.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: PathPattern, handler: Handler): void {
    this.routes.push({ method: method === ANY_METHOD ? ANY_METHOD : method.toUpperCase(), path, handler });
  }

  post(path: PathPattern, handler: Handler): void {
    this.add('POST', path, handler);
  }

  delete(path: PathPattern, handler: Handler): void {
    this.add('DELETE', path, handler);
  }

  all(path: PathPattern, handler: Handler): void {
    this.add(ANY_METHOD, path, handler);
  }

  /** The router as the innermost handler of a pipeline. */
  readonly handle: Handler = (request: HttpRequest): HttpResponse => {
    const method = request.method.toUpperCase();
    for (const route of this.routes) {
      if ((route.method === ANY_METHOD || route.method === method) && route.path.matches(request.path)) {
        return route.handler(request);
      }
    }
    return ROUTE_NOT_FOUND;
  };
}
