// Fixed ports of the local runtime. Tests and side-by-side runs move them with environment variables,
// because other programs (or other test runs) may hold the real ones.
export function portFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env[name]);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

export const LOCAL_SERVICE_PORT = portFromEnv('QIVO_LOCAL_SERVICE_PORT', 8810);
export const LOCAL_MANAGER_PORT = portFromEnv('QIVO_MANAGER_PORT', 8888);
export const LOCAL_KITCHEN_PORT = portFromEnv('QIVO_KITCHEN_PORT', 9527);
export const LOCAL_DB_RPC_PORT = portFromEnv('QIVO_DB_RPC_PORT', 30101);

export const APP_UPDATE_PROGRESS_EVENT = 'SE_MAIN_AppUpdateProgress';

/** The Windows application user-model identifier. */
export const APP_USER_MODEL_ID = 'hu.qivo.tolvaren-pos';

/** Product folder name under the system's configuration folder. */
export const PRODUCT_FOLDER = 'qivo-pos';

/**
 * Origin under which the host serves the cashier pages to its window. The host answers every request to it
 * itself (no network), and `.localhost` keeps the pages in the loopback address space next to the local service.
 */
export const APP_ORIGIN = 'http://qivo-pos.localhost';

/** Environment variable in which the development tooling names its page server. */
export const DEV_RENDERER_URL_ENV = 'QIVO_RENDERER_URL';

export const MAIN_LOG_FILE = 'qivo-main.log';
export const SERVICE_LOG_FILE = 'tolvaren-service.log';
