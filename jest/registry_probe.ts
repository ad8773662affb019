// What tests ask of a controller registry that the app itself never asks: whether a type is
// registered, and its started instance without making one.
import type { Controller, ControllerType } from '@/framework/controller';
import type { ControllerRegistry } from '@/framework/registry';

interface EntryView {
  readonly instance: Controller | null;
  readonly started: boolean;
}

function entries(registry: ControllerRegistry): ReadonlyMap<string, EntryView> {
  return registry['entries'];
}

export function isRegistered(registry: ControllerRegistry, type: ControllerType): boolean {
  return entries(registry).has(type.controllerName);
}

/** The started instance, if any, without making one. */
export function peek<T extends Controller>(
  registry: ControllerRegistry,
  type: ControllerType<T>,
): T | null {
  const entry = entries(registry).get(type.controllerName);
  return entry?.started ? (entry.instance as T) : null;
}
