import { buildFlavor } from '../config/build_flavor.ts';

export const EnvUtils = {
  /** The packaged environment file of the build's flavour; the test environment's for a build without one. */
  getEnvFileByFlavor(flavor: string | undefined = buildFlavor): string {
    return flavor === undefined || flavor === ''
      ? 'assets/environments/.env.uat'
      : `assets/environments/.env.${flavor.toLowerCase()}`;
  },
};
