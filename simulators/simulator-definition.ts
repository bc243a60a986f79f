// What a simulator is to the command line and to the code that starts one: its arguments and its entry.

import type { RunningSimulator } from './simulator-log.ts';

export interface SimulatorArguments {
  port?: number;
  /** `--name value` as given; a flag without value is true. */
  options: Readonly<Record<string, string | true>>;
}

export interface SimulatorDefinition {
  description: string;
  usage: string;
  /** Takes `--dir <folder>` instead of a port. */
  needsFolder?: boolean;
  /**
   * The ports it listens on when run alone and the option that moves each (`port` is `--port`); from code a
   * simulator takes a free port unless it is given one.
   */
  ports?: Readonly<Record<string, { option: string; port: number }>>;
  start(args: SimulatorArguments): Promise<RunningSimulator>;
}
