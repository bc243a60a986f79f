import { delimiter } from 'node:path';
import { readConfiguration } from '../src/shared/configuration.ts';
import { parseHostArguments } from './cli.ts';
import { createHostContext } from './context.ts';
import { watchParent } from './parent-watch.ts';
import { BrowserNotFoundError } from './shell/browser-path.ts';
import { wireHost } from './wiring.ts';
import { errorText } from '../src/shared/error-text.ts';

// the host may outlive the program reading its output (npm stopped by a signal); its log lines still go to the file
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

const configuration = readConfiguration(process.env, { pathDelimiter: delimiter === ';' ? ';' : ':' });
const context = createHostContext({ configuration, args: parseHostArguments(process.argv.slice(2)) });
const host = wireHost({ context });

for (const name of configuration.ignored) context.log.write('[runtime]', `${name} is not usable; its default applies`);
// a stop from the terminal or the system runs the ordered shutdown, with its pages
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => host.lifecycle.requestQuit());
watchParent(() => {
  context.log.write('[runtime]', 'the process that started the host has ended; stopping');
  host.lifecycle.requestQuit();
});

host.lifecycle.start().catch(async (error: unknown) => {
  if (error instanceof BrowserNotFoundError) {
    // one line that says what to do, not a trace
    process.stderr.write(`${error.message}\n`);
    context.log.record('[runtime]', `host start failed: ${error.message}`);
  } else {
    context.log.write('[runtime]', `host start failed: ${error instanceof Error ? error.stack : errorText(error)}`);
  }
  await host.shell.close();
  await context.log.close();
  process.exit(1);
});
