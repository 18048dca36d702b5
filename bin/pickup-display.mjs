#!/usr/bin/env node
// The command runs the TypeScript sources as they stand; tsx compiles them as they load.
import { register } from 'tsx/esm/api';

register();
await import('./pickup_display.ts');
