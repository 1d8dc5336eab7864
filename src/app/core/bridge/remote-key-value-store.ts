import type { KeyValueStore } from './platform-bridge';
import type { BridgeChannel } from './bridge-channel';

/** Reads from the snapshot loaded at connection; writes change it at once and go through to the host. */
export function remoteKeyValueStore(channel: BridgeChannel, snapshot: Record<string, string>): KeyValueStore {
  const entries = new Map(Object.entries(snapshot));
  return {
    getItem: (key) => entries.get(key) ?? null,
    async setItem(key, value) {
      entries.set(key, value);
      await channel.call('kv.setItem', { key, value });
    },
    async removeItem(key) {
      entries.delete(key);
      await channel.call('kv.removeItem', { key });
    },
  };
}
