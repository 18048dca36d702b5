/**
 * A platform facility that each execution context sets up once at its start (the page through
 * the bridge, the host and the service on Node, tests with what they need), and that the system
 * opens where it uses it.
 */
export class ContextFacility<T> {
  private make: (() => T) | undefined;

  constructor(private readonly description: string) {}

  use(make: () => T): void {
    this.make = make;
  }

  open(): T {
    if (this.make === undefined)
      throw new Error(`no ${this.description} has been set up for this execution context`);
    return this.make();
  }
}
