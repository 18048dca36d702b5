import { parseEnvFile } from './env_file.ts';

/** Reads a packaged asset as text: from the page's own server, or from the disk in Node. */
export type AssetReader = (path: string) => Promise<string>;

export class EnvFileError extends Error {
  override readonly name = 'EnvFileError';
}

/** The values of the environment file loaded at start-up, for the rest of the run. */
export class DotEnv {
  private values: ReadonlyMap<string, string> | undefined;

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  /** The loaded values; fails before the file is loaded. */
  get env(): ReadonlyMap<string, string> {
    if (this.values === undefined) throw new EnvFileError('the environment file has not been loaded');
    return this.values;
  }

  /** Loads `fileName`; a missing or empty file is a packaging fault, and fails. */
  async load(fileName: string, readAsset: AssetReader): Promise<void> {
    let text: string;
    try {
      text = await readAsset(fileName);
    } catch (error) {
      throw new EnvFileError(
        `cannot read the environment file ${fileName}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (text.trim() === '') throw new EnvFileError(`the environment file ${fileName} is empty`);
    this.values = parseEnvFile(text);
  }
}

/** This execution context's environment. */
export const dotenv = new DotEnv();
