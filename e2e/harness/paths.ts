import path from 'path';

export const projectRoot = path.resolve(__dirname, '..', '..');

/** The run's scratch folder (env files, builds), made by the global set-up and removed after. */
export function workDir(): string {
  const dir = process.env.QUELVANTA_E2E_WORK_DIR;
  if (!dir) throw new Error('QUELVANTA_E2E_WORK_DIR is not set: run the browser tests with npm run test:e2e');
  return dir;
}
