import { errorText } from '../core/logger';
import type { ServiceLookup, ServiceType } from '../core/services';

interface Entry {
  ready: Promise<unknown>;
  instance?: unknown;
  settled: boolean;
  failure?: unknown;
}

/**
 * The services of a run, looked up by their class: ready-made instances, and single instances
 * built by a factory (plain or asynchronous) once the services it depends on are ready.
 */
export class ServiceRegistry implements ServiceLookup {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerInstance<T>(type: ServiceType<T>, instance: T): void {
    this.add(type, Promise.resolve(instance), instance);
  }

  /**
   * Runs the factory at once, or as soon as every dependency is ready; the instance is ready
   * when the factory's answer is.
   */
  register<T>(
    type: ServiceType<T>,
    factory: () => T | Promise<T>,
    dependsOn: readonly ServiceType<unknown>[] = [],
  ): void {
    this.add(type, this.afterDependencies(dependsOn).then(factory));
  }

  /** Resolves when the instance is ready; fails when its factory failed. */
  async isReady<T>(type: ServiceType<T>): Promise<T> {
    return (await this.entry(type).ready) as T;
  }

  async allReady(): Promise<void> {
    await Promise.all([...this.entries.values()].map((entry) => entry.ready));
  }

  /** The instance; asking before it is ready, or for a type never registered, is an error. */
  get<T>(type: ServiceType<T>): T {
    const entry = this.entry(type);
    if (entry.failure !== undefined)
      throw new Error(`${type.name} failed to start: ${errorText(entry.failure)}`);
    if (!entry.settled) throw new Error(`${type.name} is not ready yet`);
    return entry.instance as T;
  }

  private entry(type: ServiceType<unknown>): Entry {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry;
  }

  private afterDependencies(dependsOn: readonly ServiceType<unknown>[]): Promise<unknown> {
    return Promise.all(dependsOn.map((type) => this.entry(type).ready));
  }

  private add(type: ServiceType<unknown>, ready: Promise<unknown>, instance?: unknown): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is registered twice`);
    const entry: Entry = { ready, instance, settled: instance !== undefined };
    ready.then(
      (value) => {
        entry.instance = value;
        entry.settled = true;
      },
      (failure: unknown) => {
        entry.failure = failure ?? 'failed';
        entry.settled = true;
      },
    );
    this.entries.set(type, entry);
  }
}
