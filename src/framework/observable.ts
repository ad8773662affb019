import { createElement, Fragment, useState, useSyncExternalStore, type ReactNode } from 'react';

/** An observable value holder; regions that read it while building rebuild when it changes. */
export interface Obs<T> {
  get(): T;
  /** A value equal to the current one (`Object.is`) changes nothing and tells no one. */
  set(value: T): void;
  /** Calls `listener` after each change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The reads of the region being built, or null outside any region. */
let tracking: Map<Box<unknown>, number> | null = null;
let batchDepth = 0;
const pending = new Set<() => void>();

class Box<T> implements Obs<T> {
  /** Counts changes, so a region can tell whether what it read is still current. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    if (tracking && !tracking.has(this)) tracking.set(this as Box<unknown>, this.version);
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.version++;
    // A copy: a listener may unsubscribe (or subscribe) while being told.
    for (const listener of [...this.listeners]) {
      if (batchDepth > 0) pending.add(listener);
      else listener();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function obs<T>(initial: T): Obs<T> {
  return new Box(initial);
}

/**
 * Runs `change` and tells each listener once at the end, so nothing observing sees a state
 * half-way through it. Batches nest; the outermost one tells.
 */
export function batch(change: () => void): void {
  batchDepth++;
  try {
    change();
  } finally {
    batchDepth--;
    if (batchDepth === 0) {
      const listeners = [...pending];
      pending.clear();
      for (const listener of listeners) listener();
    }
  }
}

/** What one region read at its last build, and its subscriptions to those values. */
class Region {
  private reads = new Map<Box<unknown>, number>();
  private readonly unsubscribes = new Map<Box<unknown>, () => void>();
  private storeChanged: (() => void) | null = null;
  /** React's snapshot: a new number whenever something the region read has changed. */
  private changes = 0;

  private readonly changed = () => {
    this.changes++;
    this.storeChanged?.();
  };

  readonly subscribe = (storeChanged: () => void) => {
    this.storeChanged = storeChanged;
    this.follow();
    // A value may have changed between the build and this subscription.
    for (const [box, version] of this.reads) {
      if (box.version !== version) {
        this.changed();
        break;
      }
    }
    return () => {
      this.storeChanged = null;
      for (const unsubscribe of this.unsubscribes.values()) unsubscribe();
      this.unsubscribes.clear();
    };
  };

  readonly snapshot = () => this.changes;

  build(render: () => ReactNode): ReactNode {
    const outer = tracking;
    const reads = new Map<Box<unknown>, number>();
    tracking = reads;
    try {
      return render();
    } finally {
      tracking = outer;
      this.reads = reads;
      // While mounted, follow exactly what this build read: values read only under some
      // condition are followed only while that condition held at the last build.
      if (this.storeChanged) this.follow();
    }
  }

  private follow(): void {
    for (const [box, unsubscribe] of this.unsubscribes) {
      if (!this.reads.has(box)) {
        unsubscribe();
        this.unsubscribes.delete(box);
      }
    }
    for (const box of this.reads.keys()) {
      if (!this.unsubscribes.has(box)) this.unsubscribes.set(box, box.subscribe(this.changed));
    }
  }
}

/** A reactive region: rebuilt whenever an observable value it read while building changes. */
export function Observer({ children }: { children: () => ReactNode }) {
  const [region] = useState(() => new Region());
  useSyncExternalStore(region.subscribe, region.snapshot, region.snapshot);
  return createElement(Fragment, null, region.build(children));
}
