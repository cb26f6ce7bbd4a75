/**
 * Written as an array field's value: the store removes every element equal to one
 * of these. Elements are passed down as given, not walked.
 */
export class ArrayRemove {
  readonly elements: readonly unknown[];

  constructor(elements: readonly unknown[]) {
    this.elements = [...elements];
  }
}
