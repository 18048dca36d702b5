/*
 * The bridge between the page and its host: one WebSocket carrying calls from the page, each
 * answered once, and, pushed by the host, what the page starts from and the messages of the
 * named ports that the page registered. Every frame is one JSON text, of the kinds that the
 * schemas declare, and their types come from: the calls' parameters and results in
 * `bridge_schemas.ts`, the host's frames in `bridge_host_frame.ts`.
 */

/** The path of the bridge on the host, and the query key of its per-run token. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_PARAMETER = 'token';
