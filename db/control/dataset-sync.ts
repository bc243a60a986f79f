import type { DataSource } from '../source.ts';

export interface DatasetSyncOptions {
  baseUrl?: string;
}

// Replaced by the real pull of the local back-end service's datasets.
export async function syncServerDataset(_source: DataSource, _options: DatasetSyncOptions = {}): Promise<never> {
  throw new Error('dataset sync not available');
}
