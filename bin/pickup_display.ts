/*
 * Turns a typed `pickup-display` command line into one run of the matching command. `main` answers
 * the help and version requests itself, then looks the first word up in `COMMANDS` and hands the
 * remaining words to that function, which parses its own options, imports the modules it needs and
 * calls them. A mistyped value is thrown as a `UsageError`, and whatever a command throws travels
 * through the promise of `main` to `fail`, which picks the message and the exit code. Commands
 * share no state beyond these tables and the process's exit code. Those that serve until stopped
 * return once started, and their signal handlers end the process later.
 */
import { isIP } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataFolder } from '../platform/node/user_folders.ts';
import type { PosAction } from '../simulators/pos_sender.ts';
import { FOLLOW_PAGE_PORT, ORDER_SERVER_PORT } from '../src/models/service_ports.ts';
import { FLAVORS, type Flavor } from './page_folders.ts';
import { projectFolder } from './project_folder.ts';

/*
 * Each command loads only what it runs: the background service, up all day on a small box, holds
 * none of the host, the simulators or the installer in memory.
 */

const USAGE = `Usage: pickup-display <command> [options]
       pickup-display --version

Commands:
  start [--data-dir D] [--no-browser] [--browser PATH] [--device-ip A] [--scan-prefix P]
        [--flavor prod|uat|demo] [--port N] [--service-port N] [--follow-port N] [--speech-log FILE]
        [--log-file FILE] [--page-folder DIR]
      Run the display: its page in a full-screen browser window (or, with --no-browser, its
      address printed), which starts the background service and keeps it running.
      With --log-file its lines go to FILE, each with its time, set aside at 5 MB (the three
      newest kept), instead of its output; the page's address, with its key, is still printed only.
      --device-ip and --scan-prefix replace the address given to the POS and the network
      scanned for POS servers (for tests and the demo: loopback ones). --page-folder serves
      another build of the flavour's page (a copy with its own environment file, say).
  demo [--data-dir D] [--no-browser] [--browser PATH] [--orders-per-minute N]
      The whole road on this machine: simulators of the back office and of two POS servers on
      loopback addresses, and the display built with the demo environment. Sign in with the
      demo account it prints, pick a branch and a server, and watch the orders arrive.
  service [--port N] [--follow-port N] [--data-dir D] [--log-file FILE] [--metrics-port N]
      Run the background service (the order intake for the POS) in the foreground:
      port ${ORDER_SERVER_PORT} and the user's configuration folder unless given; when the settings
      turn it on, also the follow-your-order page for phones, on port ${FOLLOW_PAGE_PORT} unless given.
      With --log-file its lines go to FILE, set aside at 5 MB (the three newest kept), instead
      of its output. With --metrics-port (or the settings' metricsPort) its Prometheus metrics
      at http://HOST:N/metrics (off unless given; never on the order port).
  install [--data-dir D] [--flavor F] [--user NAME] [--root DIR]
      Set the display up on a Linux machine with systemd (as root): the background service
      at boot as NAME (the user who ran sudo unless given), and the display in NAME's
      graphical session with the screen kept on. --root writes the files under DIR only.
  uninstall [--root DIR]
      Remove what install wrote and disable the service; the settings stay.
  status [--data-dir D] [--service-port N] [--json]
      Say whether the background service runs (and what it has received, or what holds its
      port when it does not), whether the display's host runs and its page is connected, and
      whether the stored POS server answers; with --json as one JSON object. Exits 0 when all
      is well, else 3 (service not running), 4 (no page connected) or 5 (POS not answering).
  stop [--data-dir D]
      Stop the background service (the display started by the boot unit starts it again at
      the next boot; \`systemctl stop pickup-display-service\` stops that one for now).
  pos preparing|ready|remove <number> [--id ID] [--display HOST[:PORT]]
  pos clear [--display HOST[:PORT]]
      Send one request of a POS to a display (localhost:${ORDER_SERVER_PORT} unless given) and
      print its answer.
  pos-server [--host A] [--port N] [--display-port N] [--automatic PER_MINUTE] [--allow-lan]
      Run the POS server simulator (127.0.0.1:5000 unless given), with its web console at
      its address. It pushes order changes to the displays that register with it, on loopback
      addresses only unless --allow-lan.
  back-office [--host A] [--port N] [--accounts FILE]
      Run the back-office simulator (127.0.0.1:5080 unless given) with the demo accounts or
      those of FILE.
`;

/**
 * Marks a mistake in what was typed. `fail` recognises it by class, prints the whole usage after
 * the message and exits with 2, so a failure while running should not be thrown as this.
 */
class UsageError extends Error {}

/**
 * The `fallback` is returned unchecked, so callers pass a valid port or a value they know will not
 * be used. `option` only names the culprit in the message.
 */
function portOf(text: string | undefined, fallback: number, option = '--port'): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  // The digits test is needed besides the range, because `Number` accepts more than ports: ''
  // gives 0, '0x10' gives 16 and '1e3' gives 1000, and all three are refused here. 0 and 65535
  // pass, 65536 does not.
  if (!/^\d+$/.test(text) || port > 65_535)
    throw new UsageError(`${option} must be a number from 0 to 65535, not ${text}`);
  return port;
}

/**
 * Returns the entry of `FLAVORS` rather than the typed text, which gives the result its type
 * without a cast. The match is exact, so `Prod` is refused.
 */
function flavorOf(text: string | undefined): Flavor {
  if (text === undefined) return 'prod';
  const flavor = FLAVORS.find((known) => known === text);
  if (flavor === undefined)
    throw new UsageError(`--flavor must be one of ${FLAVORS.join(', ')}, not ${text}`);
  return flavor;
}

async function start(args: string[]): Promise<void> {
  // parseArgs is strict by default: an undeclared option, a missing value or a stray word throws a
  // TypeError with a code, which `fail` reports like a `UsageError`. A new option must therefore
  // be declared here as well as in `USAGE`.
  const { values } = parseArgs({
    args,
    options: {
      'data-dir': { type: 'string' },
      'no-browser': { type: 'boolean' },
      browser: { type: 'string' },
      'device-ip': { type: 'string' },
      'scan-prefix': { type: 'string' },
      flavor: { type: 'string' },
      port: { type: 'string' },
      'service-port': { type: 'string' },
      'follow-port': { type: 'string' },
      'speech-log': { type: 'string' },
      'log-file': { type: 'string' },
      'page-folder': { type: 'string' },
    },
  });
  // Loaded before the options are checked, since the test of `--scan-prefix` comes from one of
  // these modules.
  const [{ startDisplay }, { isScanPrefix }] = await Promise.all([
    import('./display_start.ts'),
    import('../platform/node/host_device.ts'),
  ]);
  const deviceIp = values['device-ip'];
  // `isIP` gives 4, 6 or 0, so comparing with 4 refuses an IPv6 address such as `::1` as well as
  // text that is no address.
  if (deviceIp !== undefined && isIP(deviceIp) !== 4)
    throw new UsageError(`--device-ip must be an IPv4 address, not ${deviceIp}`);
  const scanPrefix = values['scan-prefix'];
  if (scanPrefix !== undefined && !isScanPrefix(scanPrefix))
    throw new UsageError(`--scan-prefix must be three numbers such as 192.168.1, not ${scanPrefix}`);
  // The flavour and the ports are checked while this object is built, so a bad one throws before
  // `startDisplay` is called. `port` and `followPort` stay undefined when not given, leaving the
  // choice to `startDisplay`; the fallbacks passed to `portOf` for those two are never used.
  // `servicePort` is a number in either case.
  await startDisplay({
    dataFolder: values['data-dir'],
    flavor: flavorOf(values.flavor),
    openBrowser: values['no-browser'] !== true,
    browser: values.browser,
    deviceIp,
    scanPrefix,
    port: values.port === undefined ? undefined : portOf(values.port, 0),
    servicePort: portOf(values['service-port'], ORDER_SERVER_PORT, '--service-port'),
    followPort:
      values['follow-port'] === undefined
        ? undefined
        : portOf(values['follow-port'], FOLLOW_PAGE_PORT, '--follow-port'),
    speechLog: values['speech-log'],
    logFile: values['log-file'],
    pageFolder: values['page-folder'],
  });
}

async function demo(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      'data-dir': { type: 'string' },
      'no-browser': { type: 'boolean' },
      browser: { type: 'string' },
      'orders-per-minute': { type: 'string' },
    },
  });
  // Fractions are allowed: 0.5 means one order every two minutes. An empty value becomes 0 and a
  // word becomes NaN, and the next check refuses both, along with `Infinity`.
  const perMinute = Number(values['orders-per-minute'] ?? 4);
  if (!Number.isFinite(perMinute) || perMinute <= 0)
    throw new UsageError(`--orders-per-minute must be a positive number, not ${values['orders-per-minute']}`);
  const { startDemo } = await import('./demo.ts');
  await startDemo({
    dataFolder: values['data-dir'],
    openBrowser: values['no-browser'] !== true,
    browser: values.browser,
    ordersPerMinute: perMinute,
  });
}

/** The metrics' port: the one given, else the stored settings' (0 there is none), else none. */
async function metricsPortOf(given: string | undefined, dataFolder: string): Promise<number | undefined> {
  // A given port wins without the settings being read, and it is passed on even when it is 0. Only
  // a stored 0 is turned into undefined.
  if (given !== undefined) return portOf(given, 0, '--metrics-port');
  const { readStoredSettings } = await import('./stored_settings.ts');
  const stored = await readStoredSettings(dataFolder);
  // Settings that are absent or are no JSON object count as 0, so they leave the metrics off
  // instead of stopping the service from starting.
  const port = stored.kind === 'read' ? stored.setting.metricsPort : 0;
  return port > 0 ? port : undefined;
}

async function service(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      'follow-port': { type: 'string' },
      'data-dir': { type: 'string' },
      'log-file': { type: 'string' },
      'metrics-port': { type: 'string' },
    },
  });
  // Checked before the imports, so a mistyped `--port` is reported without loading the service's
  // modules.
  const port = portOf(values.port, ORDER_SERVER_PORT);
  const dataFolder = values['data-dir'] ?? defaultDataFolder();
  const [{ KEY_VALUE_STORE_FILE, runService }, { onStart }, { displayVersion }] = await Promise.all([
    import('../platform/node/service_runtime.ts'),
    import('../src/main/on_start.ts'),
    import('./version.ts'),
  ]);
  // Handed over whether or not the follow page is turned on; `settingsFile` is the same file that
  // `readStoredSettings` reads.
  const followPage = {
    settingsFile: join(dataFolder, KEY_VALUE_STORE_FILE),
    projectFolder: projectFolder(),
    port: portOf(values['follow-port'], FOLLOW_PAGE_PORT, '--follow-port'),
  };
  // `metricsPortOf` is awaited while the arguments are built, so the stored settings are read, and
  // a bad `--metrics-port` is refused, before `runService` is called.
  await runService((runtime) => onStart(runtime, { port, followPage }), {
    dataFolder,
    logFile: values['log-file'],
    version: displayVersion(),
    metricsPort: await metricsPortOf(values['metrics-port'], dataFolder),
    // A function and not a value: each call reads the settings again, so a POS server stored after
    // the service started is found without a restart. It gives undefined while none is stored.
    posServer: async () => (await import('./stored_settings.ts')).storedServerIp(dataFolder),
  });
}

/**
 * Refuses a --display that is no HOST or HOST:PORT, saying which part is wrong (a URL of it
 * would only say "Invalid URL").
 */
function checkDisplayAddress(display: string): void {
  // Takes the digits after a last colon. `box:` gives an empty port, which `portOf` refuses, while
  // `box` gives undefined and passes without one. In `box:80a` nothing matches, so the whole text
  // is judged as a host and refused there. A bracketed `[::1]` ends in `]` and so keeps its
  // colons.
  const port = /:(\d*)$/.exec(display)?.[1];
  const host = port === undefined ? display : display.slice(0, -(port.length + 1));
  // Called only for its refusal; the number is dropped, and the caller goes on using the text as
  // typed.
  if (port !== undefined) portOf(port, 0, "--display's port");
  // Parsing alone would let through `box/path` or `user@box`, which are good URLs but hold more
  // than a host. The character test refuses those.
  if (host === '' || !URL.canParse(`http://${host}`) || /[/?#@\s]/.test(host))
    throw new UsageError(`--display's host must be a name or an address such as 192.168.1.20, not ${host}`);
}

async function pos(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { id: { type: 'string' }, display: { type: 'string' } },
  });
  const [action, orderNumber] = positionals;
  // The cast to `PosAction` further down rests on this check, so a new action has to be added here
  // too.
  if (action !== 'preparing' && action !== 'ready' && action !== 'remove' && action !== 'clear') {
    throw new UsageError(`pos needs preparing, ready, remove or clear, not ${action ?? 'nothing'}`);
  }
  if (action !== 'clear' && orderNumber === undefined)
    throw new UsageError(`pos ${action} needs an order number`);
  if (values.display !== undefined) checkDisplayAddress(values.display);
  const [{ posRequest, sendPosRequest }, { whyNoAnswer }] = await Promise.all([
    import('../simulators/pos_sender.ts'),
    import('../platform/node/node_http_client.ts'),
  ]);
  // Without `--id` the order number serves as the id, so `pos ready 42` followed by `pos remove
  // 42` names the same order twice. A `ready` sent with its own `--id` needs that id again in
  // later requests.
  const request = posRequest(
    action as PosAction,
    values.display ?? 'localhost',
    orderNumber === undefined ? undefined : { orderNumber, id: values.id ?? orderNumber },
  );
  // Printed before sending, so the request can be seen even when no answer comes.
  process.stdout.write(
    `${request.method} ${request.url}${request.body === undefined ? '' : ` ${request.body}`}\n`,
  );
  // Two failures are told apart: an answer other than 200 is printed like any answer, while no
  // answer at all goes to the error output with its reason. Both end with exit code 1.
  try {
    const answer = await sendPosRequest(request);
    process.stdout.write(`${answer.status}${answer.body === '' ? '' : ` ${answer.body}`}\n`);
    // Sets the code and lets the process end by itself, so output still being written is not cut
    // off, as `process.exit` could do.
    if (answer.status !== 200) process.exitCode = 1;
  } catch (error) {
    process.stderr.write(`pickup-display pos: no answer from the display: ${whyNoAnswer(error)}\n`);
    process.exitCode = 1;
  }
}

/** Runs until Ctrl-C or SIGTERM, then closes `close`. */
function untilStopped(close: () => Promise<void>): void {
  // The exit waits for `close` to succeed. Each signal is listened for once, so a second Ctrl-C
  // during a slow close no longer reaches this handler.
  const stop = (): void => void close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function posServer(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'display-port': { type: 'string' },
      automatic: { type: 'string' },
      'allow-lan': { type: 'boolean' },
    },
  });
  const { PosSimulator } = await import('../simulators/pos_simulator.ts');
  // On loopback unless `--host` says otherwise. `displayPort` falls back to the port on which the
  // background service takes orders by default, so the two fit together without options.
  const simulator = await PosSimulator.start({
    host: values.host ?? '127.0.0.1',
    port: portOf(values.port, 5000),
    displayPort: portOf(values['display-port'], ORDER_SERVER_PORT, '--display-port'),
    allowLan: values['allow-lan'] ?? false,
  });
  const perMinute = Number(values.automatic ?? 0);
  // Without `--automatic` the rate is 0 and the automatic orders are not started.
  if (perMinute > 0) simulator.startAutomatic({ perMinute });
  process.stdout.write(`POS server simulator at ${simulator.url} (web console: ${simulator.url}/)\n`);
  // This only registers the handlers and returns; the command's promise then resolves while the
  // simulator goes on running.
  untilStopped(() => simulator.close());
}

async function backOffice(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { host: { type: 'string' }, port: { type: 'string' }, accounts: { type: 'string' } },
  });
  const { BackOfficeSimulator } = await import('../simulators/back_office_simulator.ts');
  // The default accounts are found from the project's folder, so the command works from whichever
  // directory it is typed in.
  const accountsFile = values.accounts ?? join(projectFolder(), 'simulators', 'back_office_accounts.json');
  const simulator = await BackOfficeSimulator.start({
    host: values.host ?? '127.0.0.1',
    port: portOf(values.port, 5080),
    accounts: BackOfficeSimulator.accountsFromFile(accountsFile),
  });
  process.stdout.write(`back-office simulator at ${simulator.url} (accounts from ${accountsFile})\n`);
  untilStopped(() => simulator.close());
}

async function installCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      'data-dir': { type: 'string' },
      flavor: { type: 'string' },
      user: { type: 'string' },
      root: { type: 'string' },
    },
  });
  const { dataFolderOf, install, SERVICE_UNIT } = await import('./install.ts');
  // Under sudo the current user is root, so `SUDO_USER` has to be asked before `userInfo`: run
  // through sudo by `kiosk`, this gives `kiosk`. An explicit `--user` goes before both.
  const user = values.user ?? process.env.SUDO_USER ?? userInfo().username;
  // Checked before `install` is called, so a mistyped flavour leaves nothing written.
  const flavor = flavorOf(values.flavor);
  // The unit and the script run elsewhere: the folder as an absolute path.
  const dataFolder = dataFolderOf(user, values['data-dir']);
  const written = install({ user, flavor, dataFolder, root: values.root });
  for (const file of written) process.stdout.write(`pickup-display: wrote ${file}\n`);
  process.stdout.write(
    values.root === undefined
      ? `pickup-display: the service starts at boot as ${user} (${SERVICE_UNIT}, running now), and the display at ${user}'s graphical login\n`
      : `pickup-display: written under ${values.root}; nothing was enabled\n`,
  );
}

async function uninstallCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { root: { type: 'string' } } });
  const { uninstall } = await import('./install.ts');
  // `dataFolder` can be undefined, in which case the closing message speaks of the data folder
  // without its path.
  const { removed, dataFolder } = uninstall(values.root);
  for (const file of removed) process.stdout.write(`pickup-display: removed ${file}\n`);
  process.stdout.write(
    `pickup-display: the settings stay in ${dataFolder ?? 'the data folder'}; delete it to forget them\n`,
  );
}

async function status(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      'data-dir': { type: 'string' },
      'service-port': { type: 'string' },
      json: { type: 'boolean' },
    },
  });
  const { exitCodeOf, readStatus, statusLines } = await import('./status.ts');
  // The port given here matters only when no running service is recorded: `readStatus` prefers the
  // port in the record, and otherwise looks at this one to say what holds it.
  const state = await readStatus(
    values['data-dir'] ?? defaultDataFolder(),
    portOf(values['service-port'], ORDER_SERVER_PORT, '--service-port'),
  );
  process.stdout.write(
    values.json === true ? `${JSON.stringify(state, null, 2)}\n` : `${statusLines(state).join('\n')}\n`,
  );
  // The first fault decides the code: with the service running, no page connected and the POS
  // silent it is 4, not 5. It is set rather than exited with, so long JSON sent to a pipe is
  // written out whole.
  process.exitCode = exitCodeOf(state);
}

async function stop(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { 'data-dir': { type: 'string' } } });
  const dataFolder = values['data-dir'] ?? defaultDataFolder();
  const [{ runningService }, { serviceRunnerFor }] = await Promise.all([
    import('../platform/node/service_record.ts'),
    import('./display_start.ts'),
  ]);
  const running = runningService(dataFolder);
  // Nothing to stop is not an error: the command says so and exits with 0, so a script can call it
  // twice.
  if (running === undefined) {
    process.stdout.write('pickup-display: no service of this display is running\n');
    return;
  }
  // The recorded port is used because the service may have been started on another one; the
  // default stands in when the record holds none.
  await serviceRunnerFor(dataFolder, running.port ?? ORDER_SERVER_PORT).stopService();
  process.stdout.write(
    `pickup-display: the service (pid ${running.pid}) has stopped; the POS is not answered until it runs again\n`,
  );
}

/** Each sub-command, by the name typed after `pickup-display`. */
const COMMANDS: Readonly<Record<string, (args: string[]) => Promise<void>>> = {
  start,
  demo,
  service,
  status,
  install: installCommand,
  uninstall: uninstallCommand,
  stop,
  pos,
  'pos-server': posServer,
  'back-office': backOffice,
};

/**
 * `undefined` is here for a bare `pickup-display`, which prints the usage and exits with 0 instead
 * of being refused as an unknown command.
 */
const HELP = new Set([undefined, 'help', '--help', '-h']);

/** The lines of the usage that tell of `command`: its own usage, for `<command> --help`. */
function usageOf(command: string): string {
  // Splits before each line indented by exactly two spaces, which is how `USAGE` starts a command.
  // Continuation and description lines are indented further and stay with their command, so a
  // change to that layout breaks this.
  const blocks = USAGE.split(/\n(?= {2}\S)/);
  // The space after the name keeps `pos` from also matching `pos-server`. Several blocks can
  // match: `pos` has one for its order actions and one for `clear`.
  const own = blocks.filter((block) => block.startsWith(`  ${command} `) || block === `  ${command}`);
  // The first block loses its indent to follow `pickup-display` on the same line; later ones get
  // their two spaces back from the join.
  return `Usage: pickup-display ${own.map((block) => block.trimStart()).join('\n  ')}\n`;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (HELP.has(command)) {
    process.stdout.write(USAGE);
    return;
  }
  if (command === '--version' || command === '-v') {
    const { displayVersion } = await import('./version.ts');
    process.stdout.write(`${displayVersion()}\n`);
    return;
  }
  // `hasOwn` keeps inherited names out: `pickup-display toString` would otherwise find the method
  // of `Object.prototype` and run it as a command.
  const run = command === undefined || !Object.hasOwn(COMMANDS, command) ? undefined : COMMANDS[command];
  if (run === undefined) throw new UsageError(`unknown command: ${command}`);
  // Looked for before the command parses its options, because none of them declares `--help` and
  // parseArgs would refuse it. It wins wherever it stands among the words, and nothing is run.
  if (rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(usageOf(command ?? ''));
    return;
  }
  return run(rest);
}

/** Says why the command could not run, for the person who typed it, and ends with its code. */
function fail(error: unknown): void {
  // parseArgs reports unknown or malformed options as TypeErrors with a code.
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
    // Code 2 sets a mistyped command apart from one that failed with 1, and from the codes 3 to 5
    // of `status`.
    process.stderr.write(`pickup-display: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // By name: the modules that throw them are loaded only by their commands.
  if (error instanceof Error && error.name === 'InstallError') {
    process.stderr.write(`pickup-display: ${error.message}\n`);
    process.exit(1);
  }
  if (error instanceof Error && error.name === 'DisplayStartError') {
    process.stderr.write(`pickup-display: could not start: ${error.message}\n`);
    process.exit(1);
  }
  // Anything else ends the process as an uncaught error, not as a rejection, which the host and
  // the service only log once their start has begun.
  process.nextTick(() => {
    // Thrown directly in `fail`, the error would only reject the promise made by `catch`, which
    // nothing awaits.
    throw error;
  });
}

// Not awaited at the top: `start` runs from a CommonJS build (see tools/command_build.ts), which
// has no top-level await.
void main(process.argv.slice(2)).catch(fail);
