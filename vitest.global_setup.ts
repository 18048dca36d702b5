import { execFileSync } from 'node:child_process';

/**
 * Tests that start processes run the packed command and the built page, as users do: build
 * both first, so that they never run yesterday's build.
 */
export default function setup(): void {
  execFileSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.build.json'], {
    stdio: 'inherit',
  });
  execFileSync(process.execPath, ['dist/tools/page_build.js'], { stdio: 'inherit' });
  execFileSync(process.execPath, ['dist/tools/command_build.js'], { stdio: 'inherit' });
}
