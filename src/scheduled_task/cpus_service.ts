import type { ServiceRuntime, TaskHandler } from '../../platform/common/foreground_task.ts';
import { pipeline } from '../../platform/common/http_pipeline.ts';
import { Router } from '../../platform/common/http_router.ts';
import { logRequests } from '../../platform/common/request_logger.ts';
import { type RunningHttpServer, serveHttp } from '../../platform/node/http_server.ts';
import { OrderController } from '../controllers/order_controller.ts';
import { CaseInsensitiveMiddleware } from '../http/middleware/case_insensitive_middleware.ts';
import { CustomRouter } from '../models/custom_router.ts';
import { SpUtil } from '../utils/sp_util.ts';

/** The port that the POS sends order changes to. */
export const ORDER_SERVER_PORT = 5003;

export interface CPUSServiceOptions {
  /** Every IPv4 address of the device, where the POS finds it. */
  readonly host?: string;
  readonly port?: number;
}

/**
 * The background service's work: the HTTP server that the POS calls, relaying every accepted
 * order change to the UI side. The server is owned by the service's execution context and runs
 * until it ends.
 */
export class CPUSService implements TaskHandler {
  constructor(
    private readonly runtime: ServiceRuntime,
    private readonly options: CPUSServiceOptions = {},
  ) {}

  /** Completes once the server is bound; fails when it cannot be, and the service ends. */
  async onStart(): Promise<void> {
    await SpUtil.getInstance(this.runtime.platform);
    const server = await startOrderServer(this.runtime, this.options);
    this.runtime.out.writeLine(`pickup-display service: listening on ${server.host}:${server.port}`);
    this.runtime.listening(server.port);
  }

  onRepeatEvent(): void {}

  async onDestroy(): Promise<void> {}
}

/** Builds the router, the routes and the pipeline, then binds the server. */
export function startOrderServer(
  runtime: ServiceRuntime,
  options: CPUSServiceOptions,
): Promise<RunningHttpServer> {
  const router = new Router();
  const customRouter = new CustomRouter(router);
  const orderController = new OrderController(router, runtime.sendDataToMain);
  orderController.build();
  customRouter.build();
  const handler = pipeline(
    [logRequests(runtime.out), new CaseInsensitiveMiddleware().middleware],
    router.handle,
  );
  return serveHttp(handler, {
    host: options.host ?? '0.0.0.0',
    port: options.port ?? ORDER_SERVER_PORT,
    errorLog: runtime.err,
  });
}
