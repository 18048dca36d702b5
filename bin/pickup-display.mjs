#!/usr/bin/env node
// What the boot files of installations made before bin/pickup-display.cjs run: the same command.
import './pickup-display.cjs';
