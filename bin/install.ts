import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import * as v from 'valibot';
import { describeError } from '../platform/common/describe_error.ts';
import { readJson } from '../platform/common/json_schema.ts';
import { FLAVORS, type Flavor } from './page_folders.ts';
import { projectFolder } from './project_folder.ts';

/** The display cannot be installed or removed as asked; the message says why. */
class InstallError extends Error {
  override readonly name = 'InstallError';
}

export interface InstallOptions {
  /** The account the service and the display run as. */
  readonly user: string;
  readonly dataFolder: string;
  readonly flavor: Flavor;
  /** Writes everything under this folder instead of /, and enables nothing (tests, images). */
  readonly root?: string | undefined;
}

export const SERVICE_UNIT = 'pickup-display-service.service';
const UNIT_PATH = `/etc/systemd/system/${SERVICE_UNIT}`;
const SESSION_SCRIPT_PATH = '/usr/local/lib/pickup-display/session-start';
const AUTOSTART_PATH = '/etc/xdg/autostart/pickup-display.desktop';
const MANIFEST_PATH = '/etc/pickup-display/installed.json';

/** A user name as the system takes them; anything else could say more than a name in a unit file. */
const USER_NAME = /^[a-z_][a-z0-9_-]{0,31}$/;

/** `text` as one argument of a unit's ExecStart: quoted, with systemd's specifiers and variables kept literal. */
function unitArgument(text: string): string {
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('%', '%%').replaceAll('$', '$$$$')}"`;
}

/** s before a display's host that ended by a failure is started again, and the longest wait after failures in a row. */
export const RESTART_DELAY = 5;
const LONGEST_RESTART_DELAY = 300;

/** `text` as one word of a shell script. */
const shellWord = (text: string): string => `'${text.replaceAll("'", "'\\''")}'`;

/** The unit that starts the background service at boot as `user`, and again when it fails. */
function serviceUnit(options: InstallOptions, node: string, command: string): string {
  const exec = [
    node,
    command,
    'service',
    '--data-dir',
    options.dataFolder,
    '--log-file',
    join(options.dataFolder, 'service.log'),
  ];
  return `[Unit]
Description=Pick-up display: the order intake for the POS (port 5003)
After=network-online.target
Wants=network-online.target
# At most 10 starts in 10 minutes; past that it waits for a person (or the next boot).
StartLimitIntervalSec=600
StartLimitBurst=10

[Service]
Type=simple
User=${options.user}
ExecStart=${exec.map(unitArgument).join(' ')}
Restart=on-failure
RestartSec=5

[Install]
WantedBy=multi-user.target
`;
}

/**
 * The start of the display in `user`'s graphical session: the screen never blanks while it shows,
 * and a host that ends by a failure (a crash) is started again, since a board left without its
 * host shows no new order; its window, left open, is taken over by the next host.
 */
export function sessionScript(options: InstallOptions, node: string, command: string): string {
  const start = [
    node,
    command,
    'start',
    '--data-dir',
    options.dataFolder,
    '--flavor',
    options.flavor,
    '--log-file',
    join(options.dataFolder, 'host.log'),
  ];
  return `#!/bin/sh
# The pick-up display in the graphical session of ${options.user}; other users' sessions are left alone.
[ "$(id -un)" = ${shellWord(options.user)} ] || exit 0
# The board must not go dark: no screen saver and no power saving of the screen under X.
if [ -n "$DISPLAY" ] && command -v xset >/dev/null 2>&1; then
  xset s off
  xset s noblank
  xset -dpms
fi
# The session's end ends the display with it.
host=
trap '[ -n "$host" ] && kill -TERM "$host" 2>/dev/null && wait "$host"; exit 0' TERM INT HUP
# Started again after it ended by a failure: ${RESTART_DELAY} s later, and after each failure within
# a minute of its start twice as long, at most ${LONGEST_RESTART_DELAY} s. An exit asked for (code 0) ends it.
delay=${RESTART_DELAY}
while :; do
  started=$(date +%s)
  ${start.map(shellWord).join(' ')} &
  host=$!
  wait "$host"
  code=$?
  host=
  [ "$code" -eq 0 ] && exit 0
  if [ $(($(date +%s) - started)) -ge 60 ]; then delay=${RESTART_DELAY}; fi
  sleep "$delay" &
  wait $!
  delay=$((delay * 2))
  [ "$delay" -gt ${LONGEST_RESTART_DELAY} ] && delay=${LONGEST_RESTART_DELAY}
done
`;
}

const AUTOSTART_ENTRY = `[Desktop Entry]
Type=Application
Name=Pick-up display
Comment=The customer pick-up board, full screen
Exec=${SESSION_SCRIPT_PATH}
Terminal=false
NoDisplay=true
X-GNOME-Autostart-enabled=true
`;

/** The home folder of `user`, from the system's account list. */
function homeOf(user: string): string | undefined {
  if (userInfo().username === user) return userInfo().homedir;
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith(`${user}:`));
    return line?.split(':')[5];
  } catch {
    return undefined;
  }
}

/** The home folder of `user`, which must be there: the display keeps its settings and browser profile in it. */
function existingHomeOf(user: string): string {
  const home = homeOf(user);
  if (home === undefined)
    throw new InstallError(`there is no account ${user} on this machine (give --user NAME)`);
  if (!existsSync(home))
    throw new InstallError(
      `the account ${user} has no home folder (${home}): the display keeps its settings and browser profile there; give --user the account of the screen's graphical login`,
    );
  return home;
}

/**
 * The data folder of the install: `given` (with a leading "~" as `user`'s home), or `user`'s
 * configuration folder for the display. An empty one would be the folder the command runs in.
 */
export function dataFolderOf(user: string, given: string | undefined): string {
  if (given === undefined) return join(existingHomeOf(user), '.config', 'pickup-display');
  if (given.trim() === '') throw new InstallError('--data-dir cannot be empty');
  if (given === '~' || given.startsWith('~/')) return join(existingHomeOf(user), given.slice(1));
  return resolve(given);
}

/** Checks what outside input reaches the files. */
function checkInstallOptions(options: InstallOptions): void {
  if (!USER_NAME.test(options.user)) throw new InstallError(`"${options.user}" is not a user name`);
  if (options.user === 'root')
    throw new InstallError(
      "the display does not run as root (its browser would need its sandbox off): give --user the account of the screen's graphical login",
    );
  // Files written for another machine (--root) name an account of that machine.
  if (options.root === undefined) existingHomeOf(options.user);
  if (!FLAVORS.includes(options.flavor))
    throw new InstallError(`--flavor must be one of ${FLAVORS.join(', ')}`);
  if (/[\n\r]/.test(options.dataFolder)) throw new InstallError('the data folder cannot hold a line break');
}

const under = (root: string | undefined, path: string): string =>
  root === undefined ? path : join(root, path);

function run(command: string, args: readonly string[]): void {
  execFileSync(command, args, { stdio: 'inherit', timeout: 60_000 });
}

/**
 * Sets the display up to run unattended: the service at boot (a systemd unit), the display in
 * the user's graphical session (an XDG autostart entry), and a list of what was written, for
 * `uninstall`. Without `root` it needs root, makes the data folder the user's, and enables and
 * starts the service; with `root` it only writes the files under it.
 */
export function install(options: InstallOptions): string[] {
  checkInstallOptions(options);
  if (options.root === undefined && process.getuid?.() !== 0)
    throw new InstallError(
      'install needs root: run it with sudo (or give --root DIR to write the files only)',
    );
  const node = process.execPath;
  const command = join(projectFolder(), 'bin', 'pickup-display.cjs');
  const files: Array<[string, string, number]> = [
    [UNIT_PATH, serviceUnit(options, node, command), 0o644],
    [SESSION_SCRIPT_PATH, sessionScript(options, node, command), 0o755],
    [AUTOSTART_PATH, AUTOSTART_ENTRY, 0o644],
  ];
  const written: string[] = [];
  for (const [path, text, mode] of files) {
    const target = under(options.root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text, { mode });
    chmodSync(target, mode);
    written.push(path);
  }
  const manifest = under(options.root, MANIFEST_PATH);
  mkdirSync(dirname(manifest), { recursive: true });
  writeFileSync(
    manifest,
    `${JSON.stringify({ files: written, dataFolder: options.dataFolder, user: options.user }, null, 2)}\n`,
  );
  written.push(MANIFEST_PATH);
  if (options.root === undefined) {
    mkdirSync(options.dataFolder, { recursive: true, mode: 0o700 });
    const account = execFileSync('id', ['-u', options.user], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', options.user], { encoding: 'utf8' }).trim();
    chownSync(options.dataFolder, Number(account), Number(group));
    run('systemctl', ['daemon-reload']);
    run('systemctl', ['enable', '--now', SERVICE_UNIT]);
  }
  return written;
}

/**
 * Removes what `install` wrote (the data folder with the settings stays, and is named), and
 * disables the service.
 */
export function uninstall(root?: string): {
  readonly removed: string[];
  readonly dataFolder: string | undefined;
} {
  const manifestPath = under(root, MANIFEST_PATH);
  if (!existsSync(manifestPath))
    throw new InstallError(`the display is not installed here (no ${manifestPath})`);
  if (root === undefined && process.getuid?.() !== 0)
    throw new InstallError('uninstall needs root: run it with sudo');
  const manifest = readManifest(manifestPath);
  const files = manifest.files.filter((file): file is string => typeof file === 'string');
  if (root === undefined) run('systemctl', ['disable', '--now', SERVICE_UNIT]);
  // Only what install writes, whatever the list says.
  const removable = new Set([UNIT_PATH, SESSION_SCRIPT_PATH, AUTOSTART_PATH]);
  const removed: string[] = [];
  for (const file of files.filter((path) => removable.has(path))) {
    rmSync(under(root, file), { force: true });
    removed.push(file);
  }
  rmSync(manifestPath, { force: true });
  removed.push(MANIFEST_PATH);
  // The folders install made for its own files, once they are empty; anything else put there stays.
  for (const folder of [dirname(SESSION_SCRIPT_PATH), dirname(MANIFEST_PATH)]) {
    try {
      rmdirSync(under(root, folder));
      removed.push(`${folder}/`);
    } catch {
      // Not empty, or gone already.
    }
  }
  if (root === undefined) run('systemctl', ['daemon-reload']);
  return { removed, dataFolder: manifest.dataFolder };
}

/** What install wrote, as it listed it: the files, of which only those install writes are removed. */
const MANIFEST = v.looseObject({
  files: v.optional(v.array(v.unknown()), []),
  dataFolder: v.optional(v.string()),
});

function readManifest(path: string): v.InferOutput<typeof MANIFEST> {
  const failure = (message: string): Error =>
    new InstallError(`${path} is not what install wrote: ${message}`);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw failure(describeError(error));
  }
  return readJson(MANIFEST, json, failure);
}
