/** The Windows application user-model identifier. */
export const APP_USER_MODEL_ID = 'hu.qivo.tolvaren-pos';

/** Product folder name under the system's configuration folder. */
export const PRODUCT_FOLDER = 'qivo-pos';

/**
 * Origin under which the host serves the cashier pages to its window, from a loopback port of its own that only
 * the window's browser is pointed at; the browser grants this origin, and no other, access to the loopback services.
 */

export const SERVICE_LOG_FILE = 'tolvaren-service.log';
