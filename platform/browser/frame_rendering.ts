import { options } from 'preact';

/**
 * Renders what changed once the page's waiting tasks have run, instead of after each one. The
 * POS sends order changes one by one, each a task of the page; in a burst (a POS that comes back
 * and sends its whole day again) rendering after each one kept the board from drawing for a tenth
 * of a second at a time. A render asked for now runs as a task of its own, after the changes
 * already waiting, so that a burst is drawn in a few renders and frames are drawn in between.
 */
export function renderAfterWaitingTasks(): void {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    for (const render of waiting.splice(0)) render();
  };
  options.debounceRendering = (render) => {
    waiting.push(render);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}
