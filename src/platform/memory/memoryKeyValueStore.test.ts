import { describeKeyValueStoreContract } from '../testing/keyValueStoreContract';
import { MemoryKeyValueBacking, MemoryKeyValueStore } from './memoryKeyValueStore';

describeKeyValueStoreContract('MemoryKeyValueStore', async () => {
  const backing = new MemoryKeyValueBacking();
  return { open: async () => new MemoryKeyValueStore(backing) };
});
