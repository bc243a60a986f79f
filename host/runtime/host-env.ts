/**
 * The user-data folder as the device drivers read it: their settings module looks it up outside the host
 * context. The wiring shares it once, before any channel answers.
 */
let driverUserDataPath = '';

export function shareUserDataPathWithDrivers(path: string): void {
  driverUserDataPath = path;
}

export function getUserDataPath(): string {
  return driverUserDataPath;
}
