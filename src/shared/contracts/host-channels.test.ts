/*
 * Checks the channel-kind table through its name guard and its derived registration list.
 */
import { describe, expect, it } from 'vitest';
import { HOST_CHANNEL_KINDS, HOST_REGISTERED_CHANNELS, isHostCallChannel } from './host-channels.ts';

describe('host channel names', () => {
  // Only an exact, own key of kind "call" passes, so other kinds, another letter case and names
  // inherited from Object.prototype give false.
  it.each([
    ['SE_FR_LocalServiceRequest', true],
    ['SE_FR_GetDBRpcServiceStartState', false],
    ['SE_MAIN_AppUpdateProgress', false],
    ['se_fr_localservicerequest', false],
    ['hasOwnProperty', false],
    ['__proto__', false],
    [undefined, false],
  ])('%j is an answered call: %s', (name, call) => {
    expect(isHostCallChannel(name)).toBe(call);
  });

  it('registers the synchronous message first and never the pushed event', () => {
    // The list keeps the key order of `HOST_CHANNEL_KINDS`, so moving that entry fails here.
    expect(HOST_REGISTERED_CHANNELS[0]).toBe('SE_FR_GetDBRpcServiceStartState');
    expect(HOST_REGISTERED_CHANNELS.map((name) => HOST_CHANNEL_KINDS[name])).not.toContain('event');
  });
});
