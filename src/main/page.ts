import { describeError } from '../../platform/common/describe_error.ts';
import { main } from './main.tsx';

main().catch((error: unknown) => {
  // A start-up that cannot finish (a packaging fault) says why on the page itself.
  console.error('the display could not start:', error);
  document.body.dataset.startupError = describeError(error);
});
