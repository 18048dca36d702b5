import type { VNode } from 'preact';
import type { StackRouter } from '../common/stack_router.ts';

/**
 * Draws the router's stack: every screen stays in place (its timers and state live on, as a
 * board beneath the settings must), and only the top one is shown, at once, without transition.
 */
export function RouterView({ router }: { router: StackRouter<VNode> }) {
  const stack = router.stack.value;
  return (
    <>
      {stack.map((entry, index) => (
        <div key={entry.key} class="route" data-route={entry.name} hidden={index !== stack.length - 1}>
          {entry.page}
        </div>
      ))}
    </>
  );
}
