/** What the rest of the pages use of the devices: the fiscal, terminal and bank-card stores and the day's EUR rate. */
export { useTaxControlStore } from './stores/tax-control.ts';
export { STATUS_REFRESH_SCHEDULE_EVENT } from './tax-control/status.ts';
export { fiscalStatusLine, hostWordsFit, shownDeviceMessage, shownDeviceName } from './tax-control/device-names.ts';
export { startTaxControlStatusTimer, type StatusTimer } from './tax-control/status-timer.ts';
export { useTerminalStore } from './stores/terminal.ts';
export {
  BANK_CARD_TERMINAL_PROTOCOL_OPTIONS,
  BANK_CARD_TERMINAL_PROVIDER_OPTIONS,
  BANK_CARD_TERMINAL_SIMULATION_OPTIONS,
} from '../../src/shared/card-terminal/config.ts';
export { CardOutcomeUnknown, useBankCardTerminalStore } from './stores/bank-card-terminal.ts';
export {
  dayRateReachesRegister,
  formatEurRate,
  rateOf,
  ratesDiffer,
  tillEurRate,
  useDayEurRateStore,
} from './stores/day-eur-rate.ts';
