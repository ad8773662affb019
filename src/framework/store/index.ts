export { type JsonValue } from './json_text';
export {
  CORRUPTED_MESSAGE,
  getStore,
  KeyValueStore,
  UNRECOVERABLE_MESSAGE,
  type StoreOptions,
} from './key_value_store';
