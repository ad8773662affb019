import type { Controller, ControllerKey, ControllerType } from './controller';

/** A route as the registry knows it: a unique id and the name the navigator reports. */
export interface RouteRef {
  readonly id: string;
  readonly name: string;
}

interface Entry {
  readonly build: (() => Controller) | null;
  readonly permanent: boolean;
  instance: Controller | null;
  started: boolean;
  /** Route the started instance belongs to; null for permanent or route-less lookups. */
  owner: string | null;
}

/**
 * Per-process container of controllers, keyed by type name. Lazily registered controllers
 * belong to the route that was current when they were made and are closed and dropped when
 * that route is disposed; their builder stays for the next lookup.
 */
export class ControllerRegistry {
  private readonly entries = new Map<string, Entry>();
  /** route id -> type names linked to it, in order of linking */
  private readonly links = new Map<string, string[]>();
  /** routes that have left the navigator and only wait for disposal: id -> name */
  private readonly leaving = new Map<string, string>();
  private current: RouteRef | null = null;

  get currentRoute(): RouteRef | null {
    return this.current;
  }

  setCurrentRoute(route: RouteRef | null): void {
    this.current = route;
    if (route) this.detachLeavingNamed(route);
  }

  /** Registers a ready instance that is never closed, and starts it at once. */
  put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    const entry: Entry = { build: null, permanent: true, instance, started: false, owner: null };
    this.entries.set(type.controllerName, entry);
    this.start(entry, instance);
    return instance;
  }

  /**
   * Registers a builder; the instance is made by the first lookup and re-made after disposal.
   * The key may be the class or just its name, for a class whose code is loaded later.
   */
  lazyPut<T extends Controller>(type: ControllerKey, build: () => T): void {
    this.entries.set(type.controllerName, {
      build,
      permanent: false,
      instance: null,
      started: false,
      owner: null,
    });
  }

  find<T extends Controller>(type: ControllerType<T>): T;
  /** By name alone, for a class whose code is loaded later. */
  find(key: ControllerKey): Controller;
  find(type: ControllerKey): Controller {
    const name = type.controllerName;
    const entry = this.entries.get(name);
    if (!entry) throw new Error(`"${name}" not found. You need to register it first.`);

    if (entry.started && entry.instance) return entry.instance;
    if (!entry.instance) {
      if (!entry.build) throw new Error(`"${name}" has no builder.`);
      entry.instance = entry.build();
    }
    const instance = entry.instance;
    this.start(entry, instance);
    if (!entry.permanent && this.current) {
      entry.owner = this.current.id;
      const linked = this.links.get(this.current.id) ?? [];
      linked.push(name);
      this.links.set(this.current.id, linked);
      this.linkedInstances.set(`${this.current.id}\u0000${name}`, instance);
    }
    return instance;
  }

  /** Marks a route as gone from the navigator (popped or replaced), ahead of its disposal. */
  routeLeft(route: RouteRef): void {
    if (this.links.has(route.id)) this.leaving.set(route.id, route.name);
  }

  /** Closes and drops every lazily made controller that belongs to the route. */
  disposeRoute(routeId: string): void {
    const names = this.links.get(routeId) ?? [];
    this.links.delete(routeId);
    this.leaving.delete(routeId);
    for (const name of names) {
      const key = `${routeId}\u0000${name}`;
      const instance = this.linkedInstances.get(key);
      this.linkedInstances.delete(key);
      const entry = this.entries.get(name);
      if (!entry || entry.permanent || !instance) continue;
      if (!instance.closed) {
        instance.closed = true;
        instance.onClose();
      }
      if (entry.instance === instance) {
        entry.instance = null;
        entry.started = false;
        entry.owner = null;
      }
    }
  }

  /** Forgets everything; for tests and a fresh process start. */
  reset(): void {
    this.entries.clear();
    this.links.clear();
    this.leaving.clear();
    this.linkedInstances.clear();
    this.current = null;
  }

  private readonly linkedInstances = new Map<string, Controller>();

  /**
   * The same screen shown again while its previous route still plays its exit: the old
   * route's controllers stay linked to it (its disposal closes them), and the new screen's
   * lookups make fresh ones, so each shown screen has a live controller of its own.
   */
  private detachLeavingNamed(route: RouteRef): void {
    for (const [id, name] of this.leaving) {
      if (name !== route.name || id === route.id) continue;
      for (const entry of this.entries.values()) {
        if (entry.owner === id && !entry.permanent) {
          entry.instance = null;
          entry.started = false;
          entry.owner = null;
        }
      }
    }
  }

  private start(entry: Entry, instance: Controller): void {
    if (!instance.initialized) {
      instance.initialized = true;
      instance.onInit();
    }
    entry.started = true;
  }
}

/** The app's registry. */
export const registry = new ControllerRegistry();
