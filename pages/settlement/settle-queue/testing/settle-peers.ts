/**
 * Every real peer of a settle run, for page tests: the stand-in local service and the database process synchronised
 * from it, the host's fiscal and print channels with the MSCP Joker and Posi-FreePOS 4G simulators, and the host's
 * card channels with the card-bridge simulator. The stand-in host bridge given to a test's pinia leads each channel
 * to the process that answers it, as the host's one channel table would.
 */
import type { Pinia } from 'pinia';
import { provideHostBridge, provideNoHost } from '../../../core/testing/scripted-host.ts';
import { type CardPeers, startCardPeers } from '../../../../host/card-terminal/testing/card-peers.ts';
import { type FiscalPeers, startFiscalPeers } from '../../../../host/fiscal/testing/fiscal-peers.ts';
import { startSettlementPeers, type SettlementPeers } from '../../testing/settlement-peers.ts';

export interface SettlePeers {
  settlement: SettlementPeers;
  fiscal: FiscalPeers;
  card: CardPeers;
  /** Channels the page called, in order. */
  readonly calls: string[];
  /** Gives the pinia (the active one by default) the bridge to the peers. */
  provideHost(pinia?: Pinia): void;
  /** The pinia's pages run outside the desktop window from now on. */
  provideNoHost(pinia?: Pinia): void;
  dispose(): Promise<void>;
}

const CARD_CHANNEL = /^SE_FR_(BankCardTerminal|Teya|SecretStore)/;

export async function startSettlePeers(): Promise<SettlePeers> {
  const [settlement, fiscal, card] = await Promise.all([startSettlementPeers(), startFiscalPeers(), startCardPeers()]);
  const calls: string[] = [];
  return {
    settlement,
    fiscal,
    card,
    calls,
    provideHost(pinia) {
      const invoke = (channel: string, argument: unknown) => {
        calls.push(channel);
        return CARD_CHANNEL.test(channel) ? card.invoke(channel, argument) : fiscal.invoke(channel, argument);
      };
      provideHostBridge({ invoke }, pinia);
    },
    provideNoHost(pinia) {
      provideNoHost(pinia);
    },
    async dispose() {
      await Promise.all([settlement.dispose(), fiscal.stop(), card.stop()]);
    },
  };
}
