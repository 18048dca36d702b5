import { options } from 'preact';

/**
 * Renders a lone change at once, as Preact does by default, and the changes of a burst together.
 * The POS sends order changes one by one, each a task of the page; in a burst (a POS that comes
 * back and sends its whole day again) rendering after each one kept the board from drawing for a
 * tenth of a second at a time. After a render, the changes that arrive before the tasks already
 * waiting have run are rendered together, once those tasks have run; frames are drawn in between.
 */
export function renderBurstsTogether(): void {
  const channel = new MessageChannel();
  let batching = false;
  // Preact asks once for the render of all that changed until it runs.
  let waiting: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const render = waiting;
    waiting = undefined;
    if (render === undefined) {
      batching = false;
      return;
    }
    render();
    channel.port2.postMessage(null);
  };
  options.debounceRendering = (render) => {
    if (batching) {
      waiting = render;
      return;
    }
    batching = true;
    channel.port2.postMessage(null);
    queueMicrotask(render);
  };
}
