import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from '../../src/shared/configuration.ts';
import { startLocalService, type LocalServiceHandle, type LocalServiceOptions } from '../server.ts';

/** Test helpers: a stand-in service in a temporary folder on a free port. */

export interface TestService extends LocalServiceHandle {
  folder: string;
  call(method: string, pathAndQuery: string, body?: unknown, contentType?: string): Promise<TestReply>;
}

interface TestReply {
  status: number;
  text: string;
  json: Record<string, unknown>;
}

export function tempFolder(prefix = 'stand-in-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The origin of the page tests' documents (happy-dom's), which stand in for the till's pages there. */
const PAGE_TEST_ORIGIN = 'http://localhost:3000';

export async function startTestService(options: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const folder = options.dataDir ?? tempFolder();
  const handle = await startLocalService({
    logRequests: false,
    appOrigins: [APP_ORIGIN, PAGE_TEST_ORIGIN],
    ...options,
    dataDir: folder,
  });
  const call = async (method: string, pathAndQuery: string, body?: unknown, contentType = 'application/json') => {
    const response = await fetch(`${handle.url}${pathAndQuery}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': contentType },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // left empty for replies that are not JSON
    }
    return { status: response.status, text, json };
  };
  return { ...handle, folder, call };
}
