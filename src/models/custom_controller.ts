import type { Handler } from '../../platform/common/http_pipeline.ts';
import { exactPath, type Router } from '../../platform/common/http_router.ts';

/** The base of controllers: registers routes under the controller's path prefix. */
export abstract class CustomController {
  constructor(
    readonly prefix: string,
    readonly router: Router,
  ) {}

  /** Registers all of the controller's routes, in the order they are tried. */
  abstract build(): void;

  /** A POST route for `prefix` + `path`, joined as they stand: "" is the prefix itself. */
  postRequest(path: string, handler: Handler): void {
    this.router.post(exactPath(this.prefix + path), handler);
  }

  deleteRequest(path: string, handler: Handler): void {
    this.router.delete(exactPath(this.prefix + path), handler);
  }
}
