import { randomBytes } from 'node:crypto';

/** One device-identity key for every backend a test process starts: they act as one deployment. */
export const TEST_DEVICE_ID_SECRET = randomBytes(32).toString('hex');

/**
 * The settings with the device-identity key that PostgreSQL deployments must set, unless they
 * name one; embedded backends keep making their own under `<data>/secrets/`.
 */
export function withDeviceKey(env: Record<string, string>): Record<string, string> {
  return env.DATABASE_URL && env.DEVICE_ID_SECRET === undefined
    ? { ...env, DEVICE_ID_SECRET: TEST_DEVICE_ID_SECRET }
    : env;
}
