/**
 * Written as an array field's value: the store appends each element that the array
 * does not hold yet. Elements are passed down as given, not walked.
 */
export class ArrayUnion {
  readonly elements: readonly unknown[];

  constructor(elements: readonly unknown[]) {
    this.elements = [...elements];
  }
}
