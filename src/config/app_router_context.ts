import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppRouter } from './app_router_config.tsx';

export const AppRouterContext = createContext<AppRouter | undefined>(undefined);

/** The application's routes and router, for screens that navigate. */
export function useAppRouter(): AppRouter {
  const appRouter = useContext(AppRouterContext);
  if (appRouter === undefined) throw new Error('a screen is outside the application root');
  return appRouter;
}
