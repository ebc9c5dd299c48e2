import type { PackageInfo } from '../platform/packageInfo';

/** The build facts of the package, asked of the platform once per run. */
export class BuildFacts {
  private facts: Promise<PackageInfo> | undefined;

  constructor(private readonly source: () => PackageInfo | Promise<PackageInfo>) {}

  load(): Promise<PackageInfo> {
    this.facts ??= Promise.resolve()
      .then(this.source)
      .catch((error: unknown) => {
        // A failed answer is asked again by the next opening.
        this.facts = undefined;
        throw error;
      });
    return this.facts;
  }
}
