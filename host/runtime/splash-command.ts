import { runtimeOperations } from './operations.ts';

/** "SE_FR_RuntimeSplashCommand": the status page's buttons. */
export async function runRuntimeSplashCommand(command: unknown): Promise<unknown> {
  const operations = runtimeOperations();
  switch (command) {
    case 'force-restart':
      // the cashier asked for it: a foreign program on the service port may be replaced
      return operations.bootRuntimeThenLoadApp({ force: true, cashierForced: true });
    case 'force-shutdown':
      return operations.forceShutdownRuntimeAndClose();
    case 'quit':
      await operations.shutdownRuntimeAndClose();
      return { state: true };
    default:
      return { state: false, message: 'unknown_command' };
  }
}
