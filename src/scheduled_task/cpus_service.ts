import type { ServiceRuntime, TaskHandler } from '../../platform/common/foreground_task.ts';
import { pipeline } from '../../platform/common/http_pipeline.ts';
import { Router } from '../../platform/common/http_router.ts';
import { type RunningHttpServer, serveHttp } from '../../platform/node/http_server.ts';
import { logRequests } from '../../platform/node/request_logger.ts';
import { OrderController, type Relay } from '../controllers/order_controller.ts';
import { FollowPageService, type FollowPageServiceOptions } from '../follow_page/follow_page_service.ts';
import { CaseInsensitiveMiddleware } from '../http/middleware/case_insensitive_middleware.ts';
import { CustomRouter } from '../models/custom_router.ts';
import { ORDER_SERVER_PORT } from '../models/service_ports.ts';
import { SpUtil } from '../utils/sp_util.ts';

export interface CPUSServiceOptions {
  /** Every IPv4 address of the device, where the POS finds it. */
  readonly host?: string;
  readonly port?: number;
  /** Where the follow-your-order page finds the settings that turn it on, and its own port. */
  readonly followPage?: Pick<FollowPageServiceOptions, 'settingsFile' | 'projectFolder' | 'port' | 'limits'>;
}

/**
 * The background service's work: the HTTP server that the POS calls, relaying every accepted
 * order change to the UI side. The server is owned by the service's execution context and runs
 * until it ends.
 */
export class CPUSService implements TaskHandler {
  private followPage: FollowPageService | undefined;

  constructor(
    private readonly runtime: ServiceRuntime,
    private readonly options: CPUSServiceOptions = {},
  ) {}

  /**
   * Completes once the order server is bound; fails when it cannot be, and the service ends.
   * The follow-your-order page never fails the start: the POS's port comes first.
   */
  async onStart(): Promise<void> {
    const { runtime, options } = this;
    await SpUtil.getInstance(runtime.platform);
    const followPage =
      options.followPage === undefined
        ? undefined
        : new FollowPageService({
            ...options.followPage,
            platform: runtime.platform,
            out: runtime.out,
            err: runtime.err,
          });
    const relay: Relay =
      followPage === undefined
        ? runtime.sendDataToMain
        : (message) => {
            runtime.sendDataToMain(message);
            followPage.relay(message);
          };
    const server = await startOrderServer(runtime, options, relay);
    runtime.out.writeLine(`pickup-display service: listening on ${server.host}:${server.port}`);
    runtime.listening(server.port);
    this.followPage = followPage;
    await followPage?.start();
  }

  onRepeatEvent(): void {}

  async onDestroy(): Promise<void> {
    await this.followPage?.stop();
  }
}

/** Builds the router, the routes and the pipeline, then binds the server. */
export function startOrderServer(
  runtime: ServiceRuntime,
  options: CPUSServiceOptions,
  relay: Relay = runtime.sendDataToMain,
): Promise<RunningHttpServer> {
  const router = new Router();
  const customRouter = new CustomRouter(router);
  const orderController = new OrderController(router, relay);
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
    identity: runtime.identity,
    onAnswer: runtime.answered,
  });
}
