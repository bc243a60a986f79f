/** The step views by key: the one place that imports them, so the views never import the queue that shows them. */
import { markRaw, type Component } from 'vue';
import BankCard from './bank-card.vue';
import Dutiable from './dutiable.vue';
import type { StepKey } from './queue-rules.ts';
import Receipt from './receipt.vue';
import ReportServer from './report-server.vue';
import Report from './report.vue';
import Statement from './statement.vue';

export const Queue: Readonly<Record<StepKey, Component>> = Object.freeze({
  BankCard: markRaw(BankCard),
  Receipt: markRaw(Receipt),
  Dutiable: markRaw(Dutiable),
  Report: markRaw(Report),
  ReportServer: markRaw(ReportServer),
  Statement: markRaw(Statement),
});
