/*
 * The bridge's socket as the page's head opens it, while the page's code is still on its way: a
 * slow box's page then finds it open, and the host's welcome already there, when its code
 * starts. What the host sends before the code takes the socket over waits here, in order.
 */

export interface OpeningBridge {
  readonly socket: WebSocket;
  /** The frames that came before the bridge client took the socket, in the order they came. */
  readonly frames: string[];
}

declare global {
  interface Window {
    openingBridge?: OpeningBridge;
  }
}

/** Opens the bridge at `url` for the page's code to take over (takeOpeningBridge). */
export function openBridgeEarly(url: string): void {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  socket.onmessage = (event: MessageEvent) => frames.push(String(event.data));
  window.openingBridge = { socket, frames };
}

/**
 * The bridge the head opened to `url`, once, while it may still become open; else none. One
 * opened to another address is closed: the client opens its own.
 */
export function takeOpeningBridge(url: string): OpeningBridge | undefined {
  const opening = window.openingBridge;
  delete window.openingBridge;
  if (opening === undefined) return undefined;
  if (opening.socket.url === new URL(url).href && opening.socket.readyState <= WebSocket.OPEN) return opening;
  opening.socket.close();
  return undefined;
}
