import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * A screen whose code is loaded the first time it is shown: the board, which a display shows all
 * day, starts without parsing the screens that staff open once (the sign-in, the settings).
 * Nothing is drawn for the moment it takes to load; a failure to load says so in the console,
 * and the next showing of the screen tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => VNode | null {
  let loaded: ComponentType<P> | undefined;
  return function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ component: ComponentType<P> } | undefined>(
      loaded === undefined ? undefined : { component: loaded },
    );
    useEffect(() => {
      if (screen !== undefined) return undefined;
      let current = true;
      load().then(
        (component) => {
          loaded = component;
          if (current) setScreen({ component });
        },
        (error: unknown) => console.error('a screen could not be loaded:', error),
      );
      return () => {
        current = false;
      };
    }, [screen]);
    if (screen === undefined) return null;
    const Screen = screen.component;
    return <Screen {...props} />;
  };
}
