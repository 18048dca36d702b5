import { join } from 'node:path';
import { pageFolderOf } from '../bin/page_folders.ts';
import type { LineSink } from '../platform/common/line_sink.ts';
import { DisplayHost } from '../platform/node/display_host.ts';
import { HostSpeech } from '../platform/node/host_speech.ts';
import { ServiceRunner } from '../platform/node/service_runner.ts';
import { languagePageOf } from '../src/main/translation_locale.ts';

/**
 * The display's host in this process, serving the built page on `dataFolder`, for tests of what
 * the host does with its pages: no service starts (its command fails), no speech, no back office.
 */
export function startPageHost(dataFolder: string, log: LineSink, heartbeat?: number): Promise<DisplayHost> {
  return DisplayHost.start({
    pageFolder: pageFolderOf('prod'),
    dataFolder,
    version: '9.9.9',
    runner: new ServiceRunner({ dataFolder, command: ['false'], logFile: join(dataFolder, 'service.log') }),
    speech: new HostSpeech(undefined, join(dataFolder, 'speech.jsonl')),
    backOfficeOrigins: [],
    log,
    onExit: () => undefined,
    pageOfLanguage: languagePageOf,
    ...(heartbeat === undefined ? {} : { heartbeat }),
  });
}
