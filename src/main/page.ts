import { main } from './main.tsx';

main().catch((error: unknown) => {
  // A start-up that cannot finish (a packaging fault) says why on the page itself.
  console.error('the display could not start:', error);
  document.body.dataset.startupError = error instanceof Error ? error.message : String(error);
});
