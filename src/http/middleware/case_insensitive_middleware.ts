import type { Middleware } from '../../../platform/common/http_pipeline.ts';

/**
 * Routes by the lower-case path, as all routes are registered: a POS that writes
 * "/Order/Ready" reaches the board instead of having its orders silently refused with 404.
 * The request logger, which runs before this stage, still logs the path as it was sent.
 */
export class CaseInsensitiveMiddleware {
  readonly middleware: Middleware = (inner) => (request) => {
    const lowerCase = request.path.toLowerCase();
    return inner(lowerCase === request.path ? request : request.withPath(lowerCase));
  };
}
