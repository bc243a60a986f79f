/**
 * The real peers of the ordering screens in page tests: the stand-in local back-end service (in this
 * process, with its fault switches and its demonstration restaurant) and the database process
 * (`npm run db`) that pulls the master data from it; plus the page set-up every screen test needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../../../../local-service/testing/test-service.ts';
import { i18n } from '../../../core/i18n/index.ts';
import { memberServices } from '../../../core/member/member-services.ts';
import { provideServices } from '../../../core/services.ts';
import { writeCashierAuthSession } from '../../../core/session.ts';
import { useEnvironmentStore } from '../../../core/stores/environment.ts';
import { environmentServices } from '../../../core/stores/environment-services.ts';
import type { DbRpcClient } from '../../../platform/db-rpc-client.ts';
import { nodeRpcClient } from '../../../platform/testing/db-process.ts';
import { freePort } from '../../../../host/testing/free-ports.ts';
import { provideOrderToMember } from '../../member-order.ts';
import { usePurchaseStore } from '../../stores/purchase.ts';
import { purchaseServices } from '../../stores/purchase-services.ts';
import { orderingNeighbourServices, type NoticeKind } from '../ordering-neighbours.ts';

const REPOSITORY = resolve(import.meta.dirname, '..', '..', '..', '..');

function opens(url: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export interface OrderingDb {
  readonly url: string;
  /** A client of the test itself (what another till or the dining area would do). */
  readonly client: DbRpcClient;
  /** A fresh client as the page builds it. */
  connect(): Promise<DbRpcClient>;
  /** Freezes the process: connections stay open and nothing is answered. */
  pause(): void;
  resume(): void;
  dispose(): Promise<void>;
}

async function connected(url: string): Promise<DbRpcClient> {
  const client = nodeRpcClient(url);
  if (!(await client.waitUntilReady(5000))) throw new Error('the database process did not accept the client');
  return client;
}

/** The database process on a free port, its master data pulled from the given service at start. */
async function startOrderingDb(serviceUrl: string): Promise<OrderingDb> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'qivo-ordering-db-'));
  const url = `ws://127.0.0.1:${port}`;
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'db', '--', folder], {
    cwd: REPOSITORY,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, QIVO_DB_RPC_PORT: String(port), QIVO_SERVICE_URL: serviceUrl },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + 30_000;
  while (!(await opens(url))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the database process did not start');
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    url,
    client: await connected(url),
    connect: () => connected(url),
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async dispose() {
      signal('SIGCONT');
      signal('SIGKILL');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface OrderingPeers {
  service: TestService;
  db: OrderingDb;
  dispose(): Promise<void>;
}

/** The stand-in service with its demonstration restaurant and a database process synchronised from it. */
export async function startOrderingPeers(): Promise<OrderingPeers> {
  const service = await startTestService();
  const db = await startOrderingDb(service.url);
  return {
    service,
    db,
    async dispose() {
      await db.dispose();
      await service.close();
      rmSync(service.folder, { recursive: true, force: true });
    },
  };
}

interface Notice {
  kind: NoticeKind;
  text: string;
}

export interface ScreenSetup {
  pinia: Pinia;
  router: Router;
  notices: Notice[];
  /** The page's RPC client (connected to the test's database process). */
  client: DbRpcClient;
  /** What the next confirmation and prompt answer. */
  answers: { confirm: boolean; prompt: string | null };
  prompts: string[];
}

/** The database client of the slots the ordering screens read: the purchase, environment and member stores'. */
function provideScreenDb(pinia: Pinia, client: DbRpcClient): Pinia {
  provideServices(pinia, purchaseServices, { db: client });
  provideServices(pinia, environmentServices, { db: () => client });
  provideServices(pinia, memberServices, {
    db: (method, params, fallback) => client.normalAsyncCall(method, params, fallback),
  });
  return pinia;
}

/**
 * A signed-in page on the ordering route: Pinia, the reference datasets read from the database process,
 * toasts and dialogs recorded. The page language is English.
 */
export async function setUpScreen(db: OrderingDb, serviceUrl?: string): Promise<ScreenSetup> {
  localStorage.clear();
  // the page reaches the local back-end service at the port its address names
  const port = serviceUrl ? new URL(serviceUrl).port : '9';
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `http://127.0.0.1/index.html?service_port=${port}`,
  );
  writeCashierAuthSession({ uid: 1, nickname: 'Kovács Anna', account: 'kovacs.anna' });
  // the member store writes into this pinia's open order, as on the page
  const pinia = provideOrderToMember(createPinia());
  setActivePinia(pinia);
  const client = await db.connect();
  provideScreenDb(pinia, client);
  i18n.global.locale.value = 'en';
  const environment = useEnvironmentStore(pinia);
  await environment.asyncAmbientInitProcess();
  environment.refreshReloaderTimestamp = Date.now();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: { render: () => null } },
      { path: '/purchase', name: 'Purchase', component: { render: () => null } },
    ],
  });
  await router.push('/purchase');
  const setup: ScreenSetup = {
    pinia,
    router,
    notices: [],
    client,
    answers: { confirm: true, prompt: '' },
    prompts: [],
  };
  provideServices(pinia, orderingNeighbourServices, {
    notify: (kind, text) => setup.notices.push({ kind, text }),
    confirm: async (text) => {
      setup.prompts.push(text);
      return setup.answers.confirm;
    },
    prompt: async (question) => {
      setup.prompts.push(question);
      return setup.answers.prompt;
    },
  });
  return setup;
}

/** Mounts a view of the ordering screens into the page body. */
export function mountView(setup: ScreenSetup, view: Component, props: Record<string, unknown> = {}): VueWrapper {
  const root = defineComponent({ render: () => h(view, props) });
  return mount(root, { global: { plugins: [setup.pinia, setup.router, i18n] }, attachTo: document.body });
}

/** A new dine-in order in the purchase store, as the page starts one. */
export function startDineInOrder(pinia: Pinia): ReturnType<typeof usePurchaseStore> {
  const purchase = usePurchaseStore(pinia);
  purchase.initNewForm(0, { saleMode: 'dine_in' });
  return purchase;
}

/** Every open order removed, so each test starts from an empty dining area. */
export async function clearOpenOrders(client: DbRpcClient): Promise<void> {
  const orders = (await client.normalAsyncCall('GetAllPendingSettlementOrder', undefined, [], 5000)) as Array<{
    signage: string;
  }>;
  for (const order of orders) await client.normalAsyncCall('DeletePendingSettlementOrder', order.signage, false, 5000);
}

/** The catalogue goods whose English name is given, as the goods views read it. */
export async function goodsNamed(client: DbRpcClient, english: string): Promise<Record<string, unknown>> {
  const page = (await client.normalAsyncCall(
    'GetPaginatedGoodsList',
    [1, 100, ['specs', 'surcharges'], {}],
    null,
    5000,
  )) as {
    goodsList: Array<Record<string, unknown>>;
  } | null;
  const goods = page?.goodsList.find((entry) => (entry.names as Record<string, string>)?.en === english);
  if (!goods) throw new Error(`no goods named ${english}`);
  return goods;
}
