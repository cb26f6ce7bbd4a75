/** The only state of `SampleUpdateBloc`: it never leaves it. */
export class SampleUpdateState {}
