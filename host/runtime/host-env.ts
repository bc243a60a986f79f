/**
 * The user-data folder as the customer display's password check reads it, outside the host context. The wiring
 * shares it once, before any channel answers.
 */
let driverUserDataPath = '';

export function shareUserDataPathWithDrivers(path: string): void {
  driverUserDataPath = path;
}

export function getUserDataPath(): string {
  return driverUserDataPath;
}
