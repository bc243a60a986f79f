import type { RuntimeSplashCommandResult } from '../../src/shared/contracts/host-channels.ts';
import type { RuntimeOperations } from './local-runtime.ts';

/** "SE_FR_RuntimeSplashCommand": the status page's buttons. */
export async function runRuntimeSplashCommand(
  runtime: Pick<
    RuntimeOperations,
    'bootRuntimeThenLoadApp' | 'forceShutdownRuntimeAndClose' | 'shutdownRuntimeAndClose'
  >,
  command: unknown,
): Promise<RuntimeSplashCommandResult> {
  switch (command) {
    case 'force-restart':
      // the cashier asked for it: a foreign program on the service port may be replaced
      return runtime.bootRuntimeThenLoadApp({ force: true, cashierForced: true });
    case 'force-shutdown':
      return runtime.forceShutdownRuntimeAndClose();
    case 'quit':
      await runtime.shutdownRuntimeAndClose();
      return { state: true };
    default:
      return { state: false, message: 'unknown_command' };
  }
}
