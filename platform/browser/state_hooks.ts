import '@preact/signals';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Provider, ProviderContainer, Readable } from '../common/state.ts';

/*
 * The one binding of the state container to the screens: a screen that reads a holder's state
 * through `useWatch` is drawn again whenever the holder publishes a new state (the signals
 * integration tracks each read), and one that only needs the holder uses `useRead`.
 */

export const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('a screen is outside the state container');
  return container;
}

/** The holder's state, watched: the screen redraws when it changes. */
export function useWatch<S>(provider: Provider<S, unknown>): S {
  return useContainer().signalOf(provider).value;
}

/** The holder's state (or the holder itself, for `provider.notifier`), read once, without watching. */
export function useRead<S>(readable: Readable<S>): S {
  return useContainer().read(readable);
}
