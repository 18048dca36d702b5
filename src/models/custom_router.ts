import { response } from '../../platform/common/http_pipeline.ts';
import { anyPath, type Router } from '../../platform/common/http_router.ts';

// No Content-Type: the POS only looks at the status of an answer it does not expect.
const NOT_FOUND = response(404, '404 Not Found');

/** Owns the service's router and closes it with the route that answers everything else. */
export class CustomRouter {
  constructor(readonly router: Router) {}

  /** Adds the catch-all route, after every controller's routes. */
  build(): CustomRouter {
    this.router.all(anyPath, () => NOT_FOUND);
    return this;
  }
}
